/*
 * Renders the excerpts block and drives its mention toggle by button name, reading the text
 * content to see which excerpts are present. One case covers several excerpts, the other a single
 * one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { NoteExcerpt } from "./activityItem.ts";
import { NoteExcerptsBlock } from "./NoteExcerptsBlock.tsx";

/**
 * One bullet line in three segments, so the mention sits between two plain texts.
 */
const excerpt = (text: string): NoteExcerpt => [
  { kind: "bullet", depth: 1, segments: [{ text: "Met " }, { text: "@Ada", mention: true }, { text: text }] },
];

describe("NoteExcerptsBlock", () => {
  it("shows the first excerpt with the mention marked, and the others on request", () => {
    render(<NoteExcerptsBlock excerpts={[excerpt(" first"), excerpt(" second"), excerpt(" third")]} />);
    // The bullet is aria-hidden but still part of textContent, and segments join without added
    // spaces.
    expect(screen.getByTestId("note-excerpts").textContent).toBe("•Met @Ada first");
    expect(screen.getAllByText("@Ada")[0]?.tagName).toBe("MARK");
    // Three excerpts minus the one already shown gives 2.
    fireEvent.click(screen.getByRole("button", { name: "2 more mentions" }));
    expect(screen.getByTestId("note-excerpts").textContent).toContain("second");
    fireEvent.click(screen.getByRole("button", { name: "Fewer mentions" }));
    expect(screen.getByTestId("note-excerpts").textContent).not.toContain("second");
  });

  it("offers no more mentions for a single excerpt", () => {
    render(<NoteExcerptsBlock excerpts={[excerpt(" only")]} />);
    expect(screen.queryByRole("button", { name: /more mention/ })).toBeNull();
  });
});
