/*
 * Checks the pure helpers behind the notes list filter: which notes pass, which count is shown,
 * how the Tags sidebar section is built and how a tag is toggled. It also checks which notes view
 * a path lights. The helpers take plain values, so the cases need no rendering; the sidebar cases
 * use spies to see which callback a row or footer entry fires.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type NoteCounterSummary,
  noteCategoryCounts,
  noteListCount,
  notesTagsSection,
  passesNoteFilter,
  toggledTag,
} from "./noteListFilter.ts";
import { activeNotesView } from "./notesViewsSection.ts";

/**
 * The category counts read only notes.note and linked.note from this, so the journal and prep
 * numbers must not leak into the expected totals.
 */
const summary: NoteCounterSummary = {
  ready: true,
  notes: { note: 5, journal: 2, prep: 1 },
  linked: { note: 2 },
  tags: [
    { tag: "work", noteKind: "note", count: 2 },
    { tag: "work", noteKind: "journal", count: 4 },
    { tag: "alpha", noteKind: "note", count: 2 },
    { tag: "zero", noteKind: "note", count: 0 },
    { tag: "home", noteKind: "note", count: 3 },
  ],
};

describe("the notes list filter", () => {
  it.each([
    ["all", [], { linkedMeetingId: null, tags: [] }, true],
    ["meetings", [], { linkedMeetingId: null, tags: [] }, false],
    ["meetings", [], { linkedMeetingId: "m1", tags: [] }, true],
    ["other", [], { linkedMeetingId: "m1", tags: [] }, false],
    ["all", ["a", "b"], { linkedMeetingId: null, tags: ["b", "a", "c"] }, true],
    ["all", ["a", "b"], { linkedMeetingId: null, tags: ["a"] }, false],
  ] as const)("%s with tags %j lets %j through: %s", (category, tags, note, passes) => {
    expect(passesNoteFilter(note, { category, tags })).toBe(passes);
  });

  it("counts the categories from a ready summary only", () => {
    // All is 5 and meetings 2, so other is the remainder, 5 - 2 = 3.
    expect(noteCategoryCounts(summary)).toEqual({ all: 5, meetings: 2, other: 3 });
    expect(noteCategoryCounts({ ...summary, ready: false })).toBeNull();
    expect(noteCategoryCounts(undefined)).toBeNull();
  });

  it("shows the category count, a lone tag's count, else the rows once complete", () => {
    const counts = noteCategoryCounts(summary);
    const tags = [
      { tag: "home", count: 3 },
      { tag: "alpha", count: 2 },
      { tag: "work", count: 2 },
    ];
    // With rows at 7 and isComplete false, a result of 7 can only appear once a case turns
    // isComplete on.
    const base = { counts, tags, summaryPresent: true, rows: 7, isComplete: false };
    expect(noteListCount({ ...base, filter: { category: "other", tags: [] } })).toBe(3);
    expect(noteListCount({ ...base, filter: { category: "all", tags: ["home"] } })).toBe(3);
    // A lone tag missing from the list counts as 0, not unknown, because the summary is present.
    expect(noteListCount({ ...base, filter: { category: "all", tags: ["gone"] } })).toBe(0);
    // Two tags have no ready count: adding 3 and 2 would count a note carrying both twice. The
    // answer stays undefined until all rows are loaded.
    expect(noteListCount({ ...base, filter: { category: "all", tags: ["home", "work"] } })).toBeUndefined();
    expect(
      noteListCount({ ...base, isComplete: true, filter: { category: "all", tags: ["home", "work"] } }),
    ).toBe(7);
  });
});

describe("the Tags sidebar section", () => {
  const build = (chosen: string[]) => {
    const onToggle = vi.fn();
    const onShowAll = vi.fn();
    const section = notesTagsSection({
      tags: [
        { tag: "home", count: 1 },
        { tag: "work", count: 3 },
      ],
      chosen,
      // A swatch derived from the tag stands in for real colours, so the section needs no theme
      // here.
      swatchOf: (tag) => `#${tag}`,
      onToggle,
      onShowAll,
    });
    return { section, onToggle, onShowAll };
  };

  // The chosen tag must stay listed even when its count is gone, or the user would have no row
  // with which to unselect it.
  it("keeps a chosen tag the list no longer holds, with count 0, and offers Show all", () => {
    const { section, onShowAll, onToggle } = build(["gone"]);
    expect(section?.rows.map((row) => [row.label, row.count, row.state, row.ariaLabel])).toEqual([
      ["home", 1, "excluded", "home, 1 note"],
      ["work", 3, "excluded", "work, 3 notes"],
      ["gone", 0, "active", "gone, 0 notes"],
    ]);
    // Optional chaining lets a missing footer reach the assertion below, which then fails because
    // the spy was never called.
    section?.footer?.[0]?.onSelect();
    expect(onShowAll).toHaveBeenCalled();
    section?.rows[0]?.onSelect();
    expect(onToggle).toHaveBeenCalledWith("home");
  });

  it("has idle rows and no footer while nothing is chosen, and is absent with nothing to list", () => {
    const { section } = build([]);
    expect(section?.id).toBe("notes-tags");
    expect(section?.rows.every((row) => row.state === "idle")).toBe(true);
    expect(section?.footer).toBeUndefined();
    expect(
      notesTagsSection({ tags: [], chosen: [], swatchOf: String, onToggle() {}, onShowAll() {} }),
    ).toBeNull();
  });

  it("adds and removes a chosen tag", () => {
    expect(toggledTag(["a"], "b")).toEqual(["a", "b"]);
    expect(toggledTag(["a", "b"], "a")).toEqual(["b"]);
  });
});

describe("the notes views section", () => {
  // The journalling path shares its first letters with the journal view but is a different
  // segment, so it must light all notes.
  it.each([
    ["/agenda/notes", "all"],
    ["/agenda/notes/abc", "all"],
    ["/agenda/notes/journal", "journal"],
    ["/agenda/notes/journal/2025-03-05", "journal"],
    ["/agenda/notes/journalling", "all"],
    ["/agenda/notes/tags/work", "tags"],
  ])("%s lights %s", (path, view) => {
    expect(activeNotesView(path)).toBe(view);
  });
});
