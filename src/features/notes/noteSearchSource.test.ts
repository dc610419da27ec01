/*
 * Runs the note source over the word search on a test database, so matching, ordering and the
 * mapping to palette results are checked together. The rows are written once through the mirror's
 * own upsert, and the tests only read them, so the cases do not depend on one another.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchNotesByWords } from "./data/noteTitleQueries.ts";
import { type NoteWindowRow, upsertNoteWindowRows } from "./mirror/noteMirror.ts";
import { createNoteSource } from "./noteSearchSource.ts";
import { openNotesTestDb } from "./sync/notesAppsDb.testkit.ts";

let opened: Awaited<ReturnType<typeof openNotesTestDb>>;
let client: SqlClient;
/**
 * The client is read when a search runs, not when this helper is defined, because beforeAll
 * assigns it only later.
 */
const search = (query: string, limit = 10) =>
  createNoteSource((text, most) => searchNotesByWords(client, text, most))(query, limit);

/**
 * The overrides are spread last and win over the defaults, so each row below names only the fields
 * its cases rely on.
 */
const note = (noteId: string, title: string, over: Partial<NoteWindowRow> = {}): NoteWindowRow => ({
  noteId,
  title,
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: "",
  previewText: "",
  linkedMeetingId: null,
  version: 1,
  mentionsFingerprint: null,
  createdAt: 1,
  updatedAt: 100,
  tags: [],
  ...over,
});

beforeAll(async () => {
  opened = await openNotesTestDb();
  client = opened.client;
  // n6 and, after its second upsert, n4 have the latest update times, so either would come ahead
  // of the expected results for "plan" if its deletion were ignored.
  await upsertNoteWindowRows(client, [
    note("n1", "Launch plan", { updatedAt: 300, previewText: "Launch plan\nShip on Friday." }),
    note("n2", "Plan for the offsite", { updatedAt: 200, searchText: "budget" }),
    note("n3", "Journal 2026-06-01", { updatedAt: 400, noteType: "journal" }),
    note("n4", "Planning retired", { updatedAt: 500 }),
    note("n5", "Ünïcode plans", { updatedAt: 100 }),
    note("n6", "Plan B", { updatedAt: 700 }),
  ]);
  // Marked deleted and not yet let go of.
  await client.execute("UPDATE note_meta_mirror SET is_deleted = 1 WHERE note_id = 'n6'");
  // Deleted since: the mirror lets go of it.
  await upsertNoteWindowRows(client, [note("n4", "Planning retired", { updatedAt: 600, isDeleted: true })]);
});
afterAll(() => opened.close());

describe("the palette's note source", () => {
  // For "plan" the order follows the update times: n1 at 300, n2 at 200, n5 at 100. n5 matches
  // because "plans" starts with the word, and the limit of 2 cuts it off as the oldest.
  it.each([
    ["a word of the title, latest changed first", "plan", 10, ["note:n1", "note:n2", "note:n5"]],
    ["the start of a word, in any letter case", "LAUN", 10, ["note:n1"]],
    ["every word, each a word start", "plan off", 10, ["note:n2"]],
    ["a journal note by its day", "2026", 10, ["note:n3"]],
    ["a word of the body alone", "budget", 10, ["note:n2"]],
    ["words split between the title and the body", "offsite budg", 10, ["note:n2"]],
    ["a word in neither: nothing", "plan dinner", 10, []],
    ["the middle of a word: nothing", "aunch", 10, []],
    ["nothing to search for", "#*", 10, []],
    ["at most the limit", "plan", 2, ["note:n1", "note:n2"]],
  ])("finds %s", async (_, query, limit, ids) => {
    expect((await search(query, limit)).map((result) => result.id)).toEqual(ids);
  });

  it("opens the note and previews its start", async () => {
    // Only n1 has a word starting with "launch", so the first result is the note to look at.
    const [found] = await search("launch");
    expect(found).toMatchObject({
      type: "note",
      title: "Launch plan",
      uri: "/agenda/notes/n1",
      data: { id: "n1", title: "Launch plan", bodyPlainText: "Launch plan\nShip on Friday." },
    });
  });
});
