/*
 * Renders the memory editor with its save call mocked and checks what a user would see: the status
 * text, the Save button, the problem list and the conflict notice. The first group covers state
 * worked out from the text alone, with no save made. The second clicks Save and looks at both the
 * arguments sent and how each kind of answer is shown. The props stay the same within a test, so
 * text that changes after a save or a reload comes from the editor's own state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above the other statements, so the mock function must be hoisted too, or
 * the factory would use it before it exists. The editor is imported after both and so gets the
 * mocked API.
 */
const save = vi.hoisted(() => vi.fn());
vi.mock("./memoryApi.ts", () => ({ memoryApi: { saveMemoryMarkdown: save } }));

const { MemoryMarkdownEditor } = await import("./MemoryMarkdownEditor.tsx");

const MARKDOWN = "# AI memory\n";
/**
 * Three entries under two topics, matching the entryCount of 3 passed below. The text ends in a
 * newline, so appending "- Evenings\n" adds a fourth entry under Timing.
 */
const STORED = "# AI memory\n\n## Subject\n- Short subjects win\n\n## Timing\n- Tuesdays work\n- Mornings\n";
const area = () => screen.getByLabelText("memory.md") as HTMLTextAreaElement;
const type = (value: string) => fireEvent.change(area(), { target: { value } });
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
/**
 * The async act lets the mocked save resolve and its state updates render before the test goes on.
 */
const clickSave = () => act(async () => fireEvent.click(saveButton()));

// Drops recorded calls as well as the mocked answer, so indexes such as calls[0] count from the
// start of each test.
beforeEach(() => save.mockReset());

describe("the memory editor's save state", () => {
  // A null means no typing at all. The typed row changes the text but no entry, so the status is
  // the plain "Edited" rather than a count.
  it.each([
    ["nothing edited", null, "Saved", true],
    ["an edit", `${MARKDOWN}\nNotes outside any entry\n`, "Edited", false],
  ])("after %s the status and the Save button agree", (_case, typed, status, off) => {
    render(<MemoryMarkdownEditor markdown={MARKDOWN} revision="r1" entryCount={0} readOnly={false} />);
    if (typed !== null) type(typed);
    expect(screen.getByText(status)).toBeDefined();
    expect(saveButton().disabled).toBe(off);
    // A Save that cannot run does not wear the primary fill, faded or not.
    expect(saveButton().className.includes("button-primary-fill")).toBe(!off);
  });

  // Moving keeps the same three entries under their topics, so nothing counts as added or removed.
  // In the second row "Ask one question" is new and both Timing entries are gone, which gives 1
  // and 2.
  it.each([
    [
      "moving entries",
      "# AI memory\n\n## Timing\n- Mornings\n- Tuesdays work\n\n## Subject\n- Short subjects win\n",
      "Edited",
    ],
    [
      "adding one and deleting two",
      "# AI memory\n\n## Subject\n- Short subjects win\n- Ask one question\n",
      "1 added · 2 removed",
    ],
  ])("sums up %s", (_case, text, summary) => {
    render(<MemoryMarkdownEditor markdown={STORED} revision="r1" entryCount={3} readOnly={false} />);
    type(text);
    expect(screen.getByText(summary)).toBeDefined();
  });

  it("lists the text's own problems and blocks saving while they stand", () => {
    render(<MemoryMarkdownEditor markdown={STORED} revision="r1" entryCount={3} readOnly={false} />);
    type("# AI memory\n\n## Weather\n- Sunny\n");
    expect(screen.getByRole("list", { name: "Problems" }).textContent).toBe("Line 3 · Not a topic heading");
    expect(area().getAttribute("aria-invalid")).toBe("true");
    expect(saveButton().disabled).toBe(true);
    // One line past the limit of 500. The message has to stand alone, with no problem reported for
    // the single lines.
    type(Array.from({ length: 501 }, () => "x").join("\n"));
    expect(screen.getByRole("list", { name: "Problems" }).textContent).toBe("Over 500 lines in one save");
  });
});

describe("saving the memory", () => {
  it("sends a retried edit with the same key and a changed edit with a new one", async () => {
    save.mockResolvedValue({ ok: false, error: { kind: "failed" } });
    render(<MemoryMarkdownEditor markdown={STORED} revision="r1" entryCount={3} readOnly={false} />);
    type(`${STORED}- Evenings\n`);
    await clickSave();
    expect(screen.getByText("Couldn't save memory")).toBeDefined();
    await clickSave();
    type(`${STORED}- Evenings too\n`);
    await clickSave();
    // The fourth argument is the save key. Calls 0 and 1 send the same text and share a key; the
    // typing before call 2 replaces it.
    const keys = save.mock.calls.map((call) => call[3]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(save.mock.calls[0]?.slice(0, 2)).toEqual([STORED, "r1"]);
  });

  it("holds a conflict with the edits kept until Reload puts the stored text in their place", async () => {
    const elsewhere = "# AI memory\n\n## Other\n- Changed elsewhere\n";
    // The refusal carries the text and revision now stored, which is all Reload needs; no second
    // read is mocked.
    save.mockResolvedValue({ ok: false, error: { kind: "changed", markdown: elsewhere, revision: "r2" } });
    render(<MemoryMarkdownEditor markdown={STORED} revision="r1" entryCount={3} readOnly={false} />);
    type(`${STORED}- Evenings\n`);
    await clickSave();
    expect(screen.getByRole("alert").textContent).toContain("Memory changed elsewhere");
    expect(area().value).toBe(`${STORED}- Evenings\n`);
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(area().value).toBe(elsewhere);
    expect(screen.queryByRole("alert")).toBeNull();
    type(`${elsewhere}- Again\n`);
    save.mockResolvedValue({ ok: true, value: { markdown: `${elsewhere}- Again\n`, revision: "r3" } });
    await clickSave();
    // After Reload the base is the other text at r2, although the props still say STORED at r1.
    expect(save.mock.calls.at(-1)?.slice(0, 3)).toEqual([elsewhere, "r2", `${elsewhere}- Again\n`]);
    expect(screen.getByText("Saved")).toBeDefined();
  });

  // The third value is the expected aria-invalid: null means the attribute is absent, since a
  // refusal over rights says nothing against the text.
  it.each([
    [{ kind: "forbidden" }, "Only the account owner can edit memory", null],
    [{ kind: "invalid", problems: [{ line: 4, code: "too_long" }] }, "Line 4 · Over 160 characters", "true"],
  ])("tells a refused save: %o", async (error, text, invalid) => {
    save.mockResolvedValue({ ok: false, error });
    render(<MemoryMarkdownEditor markdown={STORED} revision="r1" entryCount={3} readOnly={false} />);
    type(`${STORED}- Evenings\n`);
    await clickSave();
    expect(screen.getByText(text)).toBeDefined();
    // The text is marked invalid while the service's problems stand, as while its own do.
    expect(area().getAttribute("aria-invalid")).toBe(invalid);
  });

  it("offers no footer and no typing to a viewer who may not edit", () => {
    render(<MemoryMarkdownEditor markdown={STORED} revision="r1" entryCount={3} readOnly />);
    expect(area().readOnly).toBe(true);
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });
});
