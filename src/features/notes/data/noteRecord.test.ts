/*
 * Checks how rows of different shapes become note records and window rows, and how the records are
 * then sorted into lists. The same row goes through both conversions, since hosted rows, mirror
 * rows and notes still being made all have to end in the same two forms. The list tests combine
 * the window's records with locally made ones, where the id decides what counts as the same note.
 */
import { describe, expect, it } from "vitest";
import { noteRecordLists } from "../useNoteRecords.ts";
import {
  findJournalByTitle,
  type NoteRecord,
  optimisticNoteRecord,
  toNoteRecord,
  toNoteWindowRow,
} from "./noteRecord.ts";

/**
 * The overrides go on after the conversion, so they replace record fields directly and are not
 * normalised.
 */
const record = (id: string, over: Partial<NoteRecord> = {}): NoteRecord => ({
  ...toNoteRecord({ _id: id, title: id, createdAt: 1, updatedAt: 1 }),
  ...over,
});

describe("note records", () => {
  // The sparse row shows the fallbacks: noteId serves as the id, updatedAt takes createdAt's 5,
  // and missing text is null in the record but "" in the window row. In the third case noteType
  // null wins over type "recording", so a noteType that is present but null still decides.
  it.each([
    {
      label: "a hosted row with every field",
      row: {
        _id: "n1",
        title: "Plan",
        type: "journal",
        searchText: "body",
        previewText: "bo",
        isPinned: true,
        hasContactMentions: true,
        mentionsFingerprint: "contact:c1",
        tags: ["q3"],
        version: 4,
        revision: 7,
        createdAt: 10,
        updatedAt: 20,
      },
      record: {
        id: "n1",
        _id: "n1",
        type: "journal",
        bodyPlainText: "body",
        hasContactMentions: true,
        revision: 7,
      },
      windowRow: { noteId: "n1", noteType: "journal", searchText: "body", version: 4, revision: 7 },
    },
    {
      label: "a sparse mirror row",
      row: { noteId: "n2", noteType: "prep", createdAt: 5 },
      record: {
        id: "n2",
        type: "prep",
        bodyPlainText: null,
        revision: 0,
        isPinned: false,
        tags: [],
        updatedAt: 5,
      },
      windowRow: {
        noteId: "n2",
        noteType: "prep",
        searchText: "",
        previewText: "",
        version: 0,
        mentionsFingerprint: null,
      },
    },
    {
      label: "a transcript note, free to the notes screens",
      row: { _id: "n3", type: "recording", noteType: null, searchText: "" },
      record: { type: null, bodyPlainText: null, linkedMeetingId: null },
      windowRow: { noteType: null, isDeleted: false },
    },
  ])("$label", ({ row, record: expected, windowRow }) => {
    // Only the fields listed in a case are compared; others may differ without failing it.
    expect(toNoteRecord(row)).toMatchObject(expected);
    expect(toNoteWindowRow(row)).toMatchObject(windowRow);
  });

  it("refuses a row without an id", () => {
    // Without an id the record could be neither listed nor matched with its window row, so the
    // conversion throws.
    expect(() => toNoteRecord({ title: "x" })).toThrow(/without an id/);
  });

  it("dates a note being made now and never deleted", () => {
    // The time is passed in as 42 and fills both dates.
    const made = optimisticNoteRecord(
      { id: "local-1", userId: "u", title: "T", type: null, tags: ["a"] },
      42,
    );
    expect(made).toMatchObject({ createdAt: 42, updatedAt: 42, isDeleted: false, tags: ["a"], revision: 0 });
    // A record must itself be accepted as a row, so that a note being made can go into the mirror
    // in the same way.
    expect(toNoteWindowRow(made)).toMatchObject({ noteId: "local-1", updatedAt: 42, tags: ["a"] });
  });

  // The first two cases put the losing note first or give it the earlier time, so taking the first
  // match or the oldest one regardless of deletion would fail.
  it.each([
    {
      label: "the first created of two",
      notes: [
        record("b", { type: "journal", title: "2026-03-08", createdAt: 9 }),
        record("a", { type: "journal", title: "2026-03-08", createdAt: 3 }),
      ],
      expected: "a",
    },
    {
      label: "a deleted one passed over",
      notes: [
        record("a", { type: "journal", title: "2026-03-08", createdAt: 1, isDeleted: true }),
        record("b", { type: "journal", title: "2026-03-08", createdAt: 2 }),
      ],
      expected: "b",
    },
    {
      label: "a free note of that title is no journal",
      notes: [record("a", { title: "2026-03-08" })],
      expected: undefined,
    },
  ])("finds the day's journal: $label", ({ notes, expected }) => {
    expect(findJournalByTitle(notes, "2026-03-08")?.id).toBe(expected);
  });
});

describe("the records the provider holds", () => {
  it("keeps a note being made until the window lists it, and leaves deleted ones out", () => {
    // Local notes are keyed by id, the key that the window's records are matched on.
    const local = new Map([["local-1", record("local-1", { updatedAt: 50 })]]);
    const lists = noteRecordLists(
      [
        record("n1", { updatedAt: 10 }),
        record("j1", { type: "journal", updatedAt: 30 }),
        record("gone", { isDeleted: true, updatedAt: 99 }),
      ],
      local,
    );
    // Newest first by updatedAt, 50, 30, 10, whatever order they came in. The deleted note's 99
    // would have put it at the front.
    expect(lists.notes.map((n) => n.id)).toEqual(["local-1", "j1", "n1"]);
    // The journal is left out here, while the list of all notes above includes it.
    expect(lists.regularNotes.map((n) => n.id)).toEqual(["local-1", "n1"]);
    expect(lists.journalNotes.map((n) => n.id)).toEqual(["j1"]);
    // A deleted note must be missing from the lookup too, or it could still be found by its id.
    expect(lists.idToNote.has("gone")).toBe(false);
  });

  it("takes the window's record over the local one of the same id", () => {
    const lists = noteRecordLists(
      [record("n1", { title: "server" })],
      new Map([["n1", record("n1", { title: "local" })]]),
    );
    // Once the window lists the id, the local record is out of date and must not hide the newer
    // title.
    expect(lists.idToNote.get("n1")?.title).toBe("server");
  });
});
