/*
 * Pins down the small pure helpers behind the tabs' counts and titles: the task badge's text, the
 * note total, the per-tag sums and the text of a React node. None of them needs rendering.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { aggregateTagCounts, type NoteCounterSummary } from "../../../features/notes/index.ts";
import { taskTabBadge } from "./agendaTabs.ts";
import { nodeText } from "./nodeText.ts";
import { totalNoteCount } from "./noteCounters.ts";

describe("area tab counts", () => {
  // The rows cover the edges: a missing counter and zero show nothing, 100 is still exact, and a
  // capped 40 reads as "100+".
  it.each([
    [undefined, undefined],
    [{ count: 0 }, undefined],
    [{ count: 7 }, "7"],
    [{ count: 100 }, "100"],
    [{ count: 250 }, "100+"],
    [{ count: 40, capped: true }, "100+"],
  ])("open tasks %j show %s", (counter, badge) => {
    expect(taskTabBadge(counter)).toBe(badge);
  });

  const summary: NoteCounterSummary = {
    ready: true,
    notes: { note: 4, journal: 2, prep: 1 },
    tags: [
      { tag: "b", noteKind: "note", count: 2 },
      { tag: "a", noteKind: "note", count: 2 },
      { tag: "a", noteKind: "prep", count: 3 },
      { tag: "z", noteKind: "note", count: 0 },
      { tag: "c", noteKind: "journal", count: 1 },
    ],
  };

  it("sums tags per kind, drops empty ones, and orders by count then tag", () => {
    expect(totalNoteCount(summary)).toBe(7);
    // Tag "a" adds 2 from note and 3 from prep to make 5, while "z" drops out at 0.
    expect(aggregateTagCounts(summary)).toEqual([
      { tag: "a", count: 5 },
      { tag: "b", count: 2 },
      { tag: "c", count: 1 },
    ]);
    // Restricted to one kind, "a" and "b" tie at 2, so the tag's name decides although "b" comes
    // first in the input.
    expect(aggregateTagCounts(summary, "note")).toEqual([
      { tag: "a", count: 2 },
      { tag: "b", count: 2 },
    ]);
  });

  it("reads the plain text of a rendered title", () => {
    // Mixes strings, a nested number, false, null and an array, so the expected text passes
    // through each of those branches.
    const title = createElement("span", null, "Inbox ", createElement("b", null, 3), false, null, ["!", "?"]);
    expect(nodeText(title)).toBe("Inbox 3!?");
    expect(nodeText(true)).toBe("");
  });
});
