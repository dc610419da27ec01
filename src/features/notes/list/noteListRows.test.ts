/*
 * Checks how hosted rows and this device's mirrored rows merge into one list, and which chosen tag
 * is used for the hosted read. Rows are built with only the fields a case cares about, and most
 * cases compare just the ids, in order, so sorting is checked along with membership.
 */
import { describe, expect, it } from "vitest";
import type { NoteWindowRow } from "../mirror/noteMirror.ts";
import { chooseReadTag, mergeNoteListRows } from "./noteListRows.ts";

const row = (noteId: string, updatedAt: number, extra: Partial<NoteWindowRow> = {}): NoteWindowRow => ({
  noteId,
  title: noteId,
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: "",
  previewText: "",
  linkedMeetingId: null,
  version: 1,
  mentionsFingerprint: null,
  createdAt: 0,
  updatedAt,
  tags: [],
  ...extra,
});

const all = { category: "all" as const, tags: [] };
const ids = (rows: NoteWindowRow[]) => rows.map((r) => r.noteId);

describe("the notes list's rows", () => {
  // The oldest hosted row has time 50, which sets the cut-off: m8 at 80 may show at once, while m1
  // at 10 waits for completion.
  const server = [row("s9", 90), row("s5", 50)];
  // s5 is in both sources with a different title, which shows whose copy wins.
  const mirror = [row("m8", 80), row("m1", 10), row("s5", 50, { title: "renamed here" })];

  it.each([
    ["holds back mirrored notes older than the oldest page until the pages end", false, ["s9", "m8", "s5"]],
    ["shows every mirrored note once the list is complete", true, ["s9", "m8", "s5", "m1"]],
  ])("%s", (_, complete, expected) => {
    expect(ids(mergeNoteListRows({ server, mirror, deleting: new Set(), complete, filter: all }))).toEqual(
      expected,
    );
  });

  it("takes this device's record of a paged note, and leaves out notes whose delete is queued", () => {
    const rows = mergeNoteListRows({
      server: [...server, row("gone", 70)],
      mirror,
      deleting: new Set(["gone"]),
      complete: false,
      filter: all,
    });
    expect(rows.find((r) => r.noteId === "s5")?.title).toBe("renamed here");
    expect(ids(rows)).not.toContain("gone");
  });

  it("shows no mirrored note before any page came, unless the mirror is complete", () => {
    // With no hosted row the cut-off stays at infinity, so no mirrored time can reach it.
    expect(
      mergeNoteListRows({ server: [], mirror, deleting: new Set(), complete: false, filter: all }),
    ).toEqual([]);
  });

  it("keeps only notes that pass the filter", () => {
    // Both notes carry the tag x, but only a has a meeting, so b fails on the category alone.
    const linked = [row("a", 3, { linkedMeetingId: "ev", tags: ["x"] }), row("b", 2, { tags: ["x"] })];
    const filter = { category: "meetings" as const, tags: ["x"] };
    expect(
      ids(mergeNoteListRows({ server: linked, mirror: [], deleting: new Set(), complete: true, filter })),
    ).toEqual(["a"]);
  });

  // An uncounted tag counts as 0, so unknown beats big with its 9.
  it.each([
    [["big", "small"], "small"],
    [["big", "unknown"], "unknown"],
    [[], null],
  ])("reads the chosen tag with the fewest notes: %j gives %s", (chosen, expected) => {
    expect(
      chooseReadTag(chosen, [
        { tag: "big", count: 9 },
        { tag: "small", count: 2 },
      ]),
    ).toBe(expected);
  });
});
