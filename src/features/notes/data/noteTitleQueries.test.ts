/*
 * Runs the note menus' lookups against a database opened anew for each test. Rows go in through
 * the mirror's upsert, then the title search, the single-title lookup and the tag completions read
 * them back through the same client. The cases check that typed text counts as plain characters
 * and that a whole-title match outranks a newer partial one.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NoteWindowRow, upsertNoteWindowRows } from "../mirror/noteMirror.ts";
import { openNotesTestDb } from "../sync/notesAppsDb.testkit.ts";
import { readTagsContaining } from "./noteTagQueries.ts";
import { findNoteByTitle, searchNoteTitles } from "./noteTitleQueries.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let client: SqlClient;
beforeEach(async () => {
  db = await openNotesTestDb();
  client = db.client;
});
afterEach(() => db.close());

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

describe("typed text in the note menus", () => {
  // In SQL LIKE, % stands for any run of characters and _ for any single one, so an unescaped
  // "50%" would also find "500 leads" and "a_b" would also find "axb plan".
  it.each([
    { typed: "50%", stored: ["50% off", "500 leads"], found: ["50% off"] },
    { typed: "a_b", stored: ["a_b plan", "axb plan"], found: ["a_b plan"] },
    { typed: "c:\\", stored: ["c:\\ drive", "c: drive"], found: ["c:\\ drive"] },
  ])("matches $typed literally, not as a pattern", async ({ typed, stored, found }) => {
    // The decoy is stored second and gets updatedAt 101 against 100, so a lookup that wrongly
    // matched both could not pass by preferring the newer.
    await upsertNoteWindowRows(
      client,
      stored.map((title, at) =>
        note(`n${at}`, title, { updatedAt: 100 + at, tags: [title.replaceAll(" ", "-")] }),
      ),
    );
    const titles = async (rows: Promise<{ title: string }[]>) => (await rows).map((row) => row.title);
    expect(await titles(searchNoteTitles(client, "other", typed))).toEqual(found);
    expect((await findNoteByTitle(client, typed))?.title).toBe(found[0]);
    // Tags were stored with hyphens for spaces, so "50% off" is expected back as "50%-off".
    expect(await readTagsContaining(client, typed)).toEqual(found.map((title) => title.replaceAll(" ", "-")));
  });

  it("names the note whose whole title is the name before a newer one that only holds it", async () => {
    await upsertNoteWindowRows(client, [
      note("exact", "Roadmap", { updatedAt: 100 }),
      note("newer", "Roadmap review", { updatedAt: 200 }),
    ]);
    // The lower-case name also shows that the whole-title match ignores case.
    expect((await findNoteByTitle(client, "roadmap"))?.note_id).toBe("exact");
  });
});
