import { afterEach, beforeEach, expect, it } from "vitest";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb } from "./notesAppsDb.testkit.ts";
import { createNotesSyncEngine } from "./notesSyncEngine.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
});
afterEach(() => db.close());

const offline = new Proxy({} as NoteSyncTransport, {
  get: () => () => Promise.reject(new Error("offline")),
});

it("a new note whose create cannot be queued fails whole, leaving no document in the cache", async () => {
  const engine = createNotesSyncEngine({
    storage: {
      ...storage,
      appendOutbox: () => Promise.reject(new Error("disk full")),
    },
    transport: offline,
    sessionId: "s",
    warn: () => {},
  });
  await expect(engine.createNote("Untitled Note", { initialDocJson: undefined })).rejects.toThrow(
    "disk full",
  );
  expect(await db.client.sql("SELECT note_id FROM note_doc_cache")).toEqual([]);
  expect(await storage.listOutboxNotes()).toEqual([]);
});
