import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MemoryMarkdownEditor } from "./MemoryMarkdownEditor.tsx";

const MARKDOWN = "# AI memory\n";

describe("the memory editor's save state", () => {
  it.each([
    ["nothing edited", null, "Saved", true],
    ["an edit", `${MARKDOWN}\nNotes outside any entry\n`, "Edited", false],
  ])("after %s the status and the Save button agree", (_case, typed, status, off) => {
    render(<MemoryMarkdownEditor markdown={MARKDOWN} revision="r1" entryCount={0} readOnly={false} />);
    if (typed !== null) fireEvent.change(screen.getByLabelText("memory.md"), { target: { value: typed } });
    expect(screen.getByText(status)).toBeDefined();
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    expect(save.disabled).toBe(off);
    // A Save that cannot run does not wear the primary fill, faded or not.
    expect(save.className.includes("button-primary-fill")).toBe(!off);
  });
});
