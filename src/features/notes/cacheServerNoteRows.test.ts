/*
 * Runs the caching function against a test database, with the outbox and the function sharing one
 * storage, so a delete recorded through the outbox shows up in the list of waiting deletes. One
 * test queues the delete before the call, the other in the middle of it, which covers the two
 * looks the function takes. The mirror's titles are read back afterwards.
 */
import { noteSchema } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cacheServerNoteRows } from "./cacheServerNoteRows.ts";
import { listMirroredNotes, type NoteWindowRow, upsertNoteWindowRows } from "./mirror/noteMirror.ts";
import { NoteOutbox } from "./sync/noteOutbox.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./sync/noteSyncStorage.ts";
import { openNotesTestDb } from "./sync/notesAppsDb.testkit.ts";

// The hosted rows a screen reads, kept in a real apps database beside a real outbox.

const row = (noteId: string, title: string): NoteWindowRow => ({
  noteId,
  title,
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: title,
  previewText: "",
  linkedMeetingId: null,
  version: 2,
  revision: 3,
  mentionsFingerprint: null,
  createdAt: 1,
  updatedAt: 2,
  tags: [],
});

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
let outbox: NoteOutbox;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
  // The transport is an empty object because these tests only queue deletes and never send them.
  outbox = new NoteOutbox({
    storage,
    transport: {} as never,
    schema: noteSchema,
    sessionId: "s",
    onConflict: () => {},
    warn: () => {},
  });
});
afterEach(() => db.close());

const titles = async () => (await listMirroredNotes(db.client)).map((note) => note.title).sort();

describe("caching hosted note rows", () => {
  it("keeps the rows a screen read, except a note whose delete still waits", async () => {
    // Queued before the call, so the first look already names "n-gone" and its row is filtered out
    // before the write.
    await outbox.recordDelete("n-gone", 3);
    await cacheServerNoteRows({ db: db.client, listDeletingNotes: () => storage.listDeletingNotes() }, [
      row("n-kept", "Kept"),
      row("n-gone", "Deleted offline"),
    ]);
    expect(await titles()).toEqual(["Kept"]);
  });

  it("takes a row out again when its delete is queued while the rows are written", async () => {
    await upsertNoteWindowRows(db.client, [row("n-gone", "Deleted meanwhile")]);
    let looks = 0;
    await cacheServerNoteRows(
      {
        db: db.client,
        async listDeletingNotes() {
          looks += 1;
          // The list is read before the delete is recorded, so the first look returns an empty
          // list and the row is written. The second look then finds "n-gone" among the written ids
          // and removes it.
          const deleting = await storage.listDeletingNotes();
          // The user deletes the note just after the first look, as the list drops its row.
          if (looks === 1) await outbox.recordDelete("n-gone", 3);
          return deleting;
        },
      },
      [{ ...row("n-gone", "Deleted meanwhile"), updatedAt: 5, version: 3, revision: 4 }],
    );
    expect(await titles()).toEqual([]);
    // Taking the row out of the mirror must leave the queued delete in place.
    expect(await storage.listDeletingNotes()).toEqual(["n-gone"]);
  });
});
