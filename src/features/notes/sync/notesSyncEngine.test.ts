import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb, typedStep } from "./notesAppsDb.testkit.ts";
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

describe("snapshot submissions", () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  function engineWithServer() {
    const snapshots: { noteId: string; version: number }[] = [];
    let online = true;
    const transport = {
      async submitSteps() {
        if (!online) throw new Error("offline");
        return { status: "synced" as const };
      },
      async submitSnapshot(noteId: string, _content: string, version: number) {
        snapshots.push({ noteId, version });
        return undefined;
      },
    } as unknown as NoteSyncTransport;
    const engine = createNotesSyncEngine({
      storage,
      transport,
      sessionId: "s",
      snapshotDelayMs: 1_000,
      warn: () => {},
    });
    return {
      engine,
      snapshots,
      setOnline(value: boolean) {
        online = value;
      },
    };
  }

  it("offers the note's document once after its batches were accepted, not while edits are queued", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const { engine, snapshots, setOnline } = engineWithServer();
    await engine.outbox.recordSteps("n1", 1, [typedStep("one")]);
    await engine.drain();
    await engine.outbox.recordSteps("n1", 2, [typedStep("two")]);
    await engine.drain();
    setOnline(false);
    await engine.outbox.recordSteps("n1", 3, [typedStep("three")]);
    await engine.drain();

    await vi.advanceTimersByTimeAsync(1_000);
    expect(snapshots).toEqual([]);
    setOnline(true);
    await engine.drain();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(snapshots).toEqual([{ noteId: "n1", version: 4 }]);
    engine.dispose();
  });

  it("sends nothing after the engine was disposed", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const { engine, snapshots } = engineWithServer();
    await engine.outbox.recordSteps("n1", 1, [typedStep("one")]);
    await engine.drain();
    engine.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(snapshots).toEqual([]);
  });
});
