import { describe, expect, it } from "vitest";
import type { NoteWindowRow } from "../notes/index.ts";
import type { MeetingNoteRow } from "./meetingNotes.ts";
import { mergeMeetingNotes } from "./useMeetingLinkedNotes.ts";

const device = (noteId: string, change: Partial<NoteWindowRow> = {}): NoteWindowRow => ({
  noteId,
  title: noteId,
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: "",
  previewText: "",
  linkedMeetingId: "m1",
  version: 1,
  mentionsFingerprint: null,
  createdAt: 1,
  updatedAt: 1,
  tags: [],
  ...change,
});
const server = (id: string, change: Partial<MeetingNoteRow> = {}): MeetingNoteRow => ({
  _id: id,
  title: id,
  linkedMeetingId: "m1",
  ...change,
});

describe("the notes of a meeting", () => {
  it.each<[string, NoteWindowRow[], MeetingNoteRow[], Partial<MeetingNoteRow>[]]>([
    [
      "a note made on the device offline",
      [device("local-1", { noteType: "prep" })],
      [],
      [{ _id: "local-1", type: "prep" }],
    ],
    ["the device's first, then the server's own", [device("a")], [server("b")], [{ _id: "a" }, { _id: "b" }]],
    [
      "one note both hold, with the device's title and the server's summary",
      [device("a", { title: "Renamed here" })],
      [server("a", { title: "Old", summary: "Agreed the plan", clientRecordingId: "r1" })],
      [{ _id: "a", title: "Renamed here", summary: "Agreed the plan", clientRecordingId: "r1" }],
    ],
    [
      "no deleted note from either side",
      [device("a", { isDeleted: true })],
      [server("b", { isDeleted: true })],
      [],
    ],
    [
      "the device's newest edit first, each with the server's kind where the device keeps none",
      [device("old", { updatedAt: 1 }), device("new", { updatedAt: 5 })],
      [server("old", { type: "meeting" })],
      [{ _id: "new" }, { _id: "old", type: "meeting" }],
    ],
  ])("lists %s", (_case, local, remote, expected) => {
    const merged = mergeMeetingNotes(local, remote);
    expect(merged).toEqual(expected.map((note) => expect.objectContaining(note)));
  });
});
