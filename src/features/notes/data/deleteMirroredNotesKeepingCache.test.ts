/*
 * Seeds one note through the mirror's own upsert, adds its cached document by hand, deletes the
 * note and counts what is left under its id in four tables. Each test gets its own database,
 * opened before it and closed after it.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { onNoteMirrorChanged, upsertNoteWindowRows } from "../mirror/noteMirror.ts";
import { openNotesTestDb } from "../sync/notesAppsDb.testkit.ts";
import { deleteMirroredNotesKeepingCache } from "./deleteMirroredNotesKeepingCache.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
beforeEach(async () => {
  db = await openNotesTestDb();
});
afterEach(() => db.close());

it("drops a note from the mirror, telling the lists at once, but keeps the cached document its outbox still builds on", async () => {
  const { client } = db;
  await upsertNoteWindowRows(client, [
    {
      noteId: "local:1",
      title: "Plan",
      noteType: null,
      isPinned: false,
      isDeleted: false,
      searchText: "plan",
      previewText: "",
      linkedMeetingId: null,
      version: 1,
      mentionsFingerprint: null,
      createdAt: 1,
      updatedAt: 1,
      tags: ["q3"],
    },
  ]);
  // The upsert is not relied on for the cached document, so this row goes in directly; without it
  // the last count could not be 1.
  await client.execute("INSERT INTO note_doc_cache (note_id, doc_json, version) VALUES (?, ?, ?)", [
    "local:1",
    "{}",
    1,
  ]);
  // Listening starts after the seeding, so the upsert's own changes are not counted.
  let told = 0;
  const stop = onNoteMirrorChanged(client, () => {
    told += 1;
  });
  await deleteMirroredNotesKeepingCache(client, "local:1");
  stop();
  // One announcement for the whole delete, not one for each table emptied.
  expect(told).toBe(1);
  const count = async (table: string) =>
    (await client.sql<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE note_id = ?`, ["local:1"]))[0]
      ?.n;
  expect(
    await Promise.all(["note_meta_mirror", "note_tags", "note_search_fts", "note_doc_cache"].map(count)),
  ).toEqual([0, 0, 0, 1]);
});
