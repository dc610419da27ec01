/*
 * Checks `withNoteOpened` directly, without rendering the hook, for an append and a replacement in
 * place.
 */
import { describe, expect, it } from "vitest";
import type { NoteRecord } from "./data/noteRecord.ts";
import { type DrawerOpenNote, withNoteOpened } from "./useDrawerOpenNotes.ts";

const entry = (id: string, contact: string): DrawerOpenNote => ({
  note: { id } as NoteRecord,
  linkedContact: { id: contact, name: contact },
});

describe("opening a note in the drawer", () => {
  it.each([
    { name: "a new note goes last", open: [entry("a", "x")], add: entry("b", "y"), want: ["a:x", "b:y"] },
    {
      name: "a note already open is replaced where it stands, not opened twice",
      open: [entry("a", "x"), entry("b", "y")],
      add: entry("a", "z"),
      want: ["a:z", "b:y"],
    },
  ])("$name", ({ open, add, want }) => {
    // Joining note and contact ids shows the order and the winning entry at once: reopening "a"
    // with contact "z" must give "a:z", still ahead of "b:y".
    expect(withNoteOpened(open, add).map((item) => `${item.note.id}:${item.linkedContact?.id}`)).toEqual(
      want,
    );
  });
});
