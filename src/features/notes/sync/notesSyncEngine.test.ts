/*
 * Runs the sync engine against a freshly migrated database per test, with small fake transports in
 * place of the server. Edits are recorded into the outbox, `drain` offers them to the transport,
 * and acceptance sets off acknowledgements, "commit" updates and a delayed snapshot. The tests
 * check what remains queued, what subscribers hear and what the transport receives. Tests that
 * need a note put its document in storage at version 1 first, since recorded steps build on that
 * version.
 */
import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import { Step, type Transform } from "prosemirror-transform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb, typedStep } from "./notesAppsDb.testkit.ts";
import { createNoteSyncEngine } from "./notesSyncEngine.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
});
afterEach(() => db.close());

/**
 * Every property read yields a rejecting function, so any transport method fails without being
 * listed. That includes `then`, so this object must not itself be awaited or returned from an
 * async function.
 */
const offline = new Proxy({} as NoteSyncTransport, {
  get: () => () => Promise.reject(new Error("offline")),
});

// `createNote` stores the document before queuing the create, so a failed append has to delete
// that document again and still reject with the append's own error.
it("a new note whose create cannot be queued fails whole, leaving no document in the cache", async () => {
  const engine = createNoteSyncEngine({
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
  // The local id is generated inside `createNote` and lost with the rejection, so the whole table
  // is checked instead of one note.
  expect(await db.client.sql("SELECT note_id FROM note_doc_cache")).toEqual([]);
  expect(await storage.listOutboxNotes()).toEqual([]);
});

describe("snapshot submissions", () => {
  // Only the timeout functions are faked, which is what the snapshot delay uses; everything else
  // keeps running in real time.
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  function engineWithServer() {
    const snapshots: { noteId: string; version: number }[] = [];
    let online = true;
    const transport = {
      // An accepted answer carries no version: the engine counts it from the batch, so one step on
      // version 1 gives version 2.
      async submitSteps() {
        if (!online) throw new Error("offline");
        return { status: "synced" as const };
      },
      async submitSnapshot(noteId: string, _content: string, version: number) {
        snapshots.push({ noteId, version });
        return undefined;
      },
    } as unknown as NoteSyncTransport;
    const engine = createNoteSyncEngine({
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

  // The first accepted batch starts the timer and the second finds it running, so two batches
  // share one submission. The third batch stays queued while offline. When the timer fires it sees
  // the queue and starts another delay instead of sending; once back online, the single snapshot
  // carries version 4, from 1 plus three steps.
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

  // The accepted batch has already started a timer, so this fails if `dispose` leaves it running
  // and the callback still sends.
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

describe("document transforms", () => {
  // The step inserts at the front of the block group, so the latest block comes first in the text.
  const addBlock = (text: string) => (tr: Transform) => {
    tr.step(Step.fromJSON(noteSchema, JSON.parse(typedStep(text))));
  };
  const texts = async (engine: ReturnType<typeof createNoteSyncEngine>, noteId: string) =>
    (await engine.getDocWithPending(noteId)).doc.textContent;

  // Rows can share one `opId` because remembered answers live in the engine, and each row creates
  // its own.
  it.each([
    { name: "a change is queued", transform: addBlock("hello"), answer: { status: "queued" }, queued: 1 },
    { name: "no change is a noop", transform: () => {}, answer: { status: "noop" }, queued: 0 },
    {
      name: "a throwing transform is an error",
      transform: () => {
        throw new Error("no such block");
      },
      answer: { status: "error", message: "transform failed: no such block" },
      queued: 0,
    },
    {
      name: "skipIf true records nothing",
      transform: addBlock("hello"),
      // Asked only after the transform has produced steps, so the change is built and then
      // discarded.
      skipIf: () => true,
      answer: { status: "skipped" },
      queued: 0,
    },
  ])("$name", async ({ transform, skipIf, answer, queued }) => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const engine = createNoteSyncEngine({ storage, transport: offline, sessionId: "s", warn: () => {} });
    const request = { opId: "op-1", noteId: "n1", transform, ...(skipIf ? { skipIf } : {}) };
    expect(await engine.recordNoteTransform(request)).toEqual(answer);
    expect(await storage.peekOutbox("n1")).toHaveLength(queued);
    engine.dispose();
  });

  // "first" moves the note from version 1 to 2, so the transform builds on 2. The repeated request
  // is answered from memory; running it again would queue a third entry and put "second" in the
  // text twice.
  it("builds on the queued edits and answers a repeated opId once", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const engine = createNoteSyncEngine({ storage, transport: offline, sessionId: "s", warn: () => {} });
    await engine.outbox.recordSteps("n1", 1, [typedStep("first")]);
    const request = { opId: "op-1", noteId: "n1", transform: addBlock("second") };
    expect(await engine.recordNoteTransform(request)).toEqual({ status: "queued" });
    expect(await engine.recordNoteTransform(request)).toEqual({ status: "queued" });
    const queue = await storage.peekOutbox("n1");
    expect(queue.map((op) => (op.kind === "steps" ? op.baseVersion : null))).toEqual([1, 2]);
    expect(await texts(engine, "n1")).toBe("secondfirst");
    engine.dispose();
  });

  // The message has no "transform failed:" prefix, which shows the error did not come from the
  // transform itself.
  it("answers the note's state as an error when its deletion is queued", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const engine = createNoteSyncEngine({ storage, transport: offline, sessionId: "s", warn: () => {} });
    await engine.outbox.recordDelete("n1");
    expect(
      await engine.recordNoteTransform({ opId: "op-1", noteId: "n1", transform: addBlock("x") }),
    ).toEqual({ status: "error", message: "note deletion is queued" });
    engine.dispose();
  });
});

describe("accepted batches", () => {
  const accepting = {
    submitSteps: async () => ({ status: "synced" as const }),
    submitSnapshot: async () => undefined,
  } as unknown as NoteSyncTransport;

  it("tells the note's document subscribers of the editor's confirmed document only at its version", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    // Real timers run here, so the long delay keeps the snapshot from firing before `dispose`
    // clears it.
    const engine = createNoteSyncEngine({
      storage,
      transport: accepting,
      sessionId: "s",
      snapshotDelayMs: 60_000,
      warn: () => {},
    });
    const updates: [string, number, string][] = [];
    engine.subscribeDocUpdates("n1", (docJson, version, reason) => updates.push([docJson, version, reason]));
    await engine.outbox.recordSteps("n1", 1, [typedStep("one")]);
    // The drain reaches version 2, not 5, so this document is dropped unannounced rather than kept
    // for later.
    engine.recordConfirmedDoc("n1", "stale", 5);
    await engine.drain();
    await engine.outbox.recordSteps("n1", 2, [typedStep("two")]);
    // Has to be recorded before the drain, because acceptance of version 3 is the moment it is
    // looked up.
    engine.recordConfirmedDoc("n1", "shown", 3);
    await engine.drain();
    expect(updates.filter(([, , reason]) => reason === "commit")).toEqual([["shown", 3, "commit"]]);
    engine.dispose();
  });

  // The callback runs ahead of the acknowledgements, so without its own catch a throw would keep
  // subscribers from hearing of the accepted batch.
  it("logs a throwing onDrained and still acknowledges the batch", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const warn = vi.fn();
    const engine = createNoteSyncEngine({
      storage,
      transport: accepting,
      sessionId: "s",
      snapshotDelayMs: 60_000,
      warn,
      onDrained: () => {
        throw new Error("boom");
      },
    });
    const acks: number[] = [];
    engine.subscribeAcks("n1", (_opSeq, version) => acks.push(version));
    await engine.outbox.recordSteps("n1", 1, [typedStep("one")]);
    await engine.drain();
    expect(acks).toEqual([2]);
    // The error is part of the message text, not a second argument, and the matcher compares the
    // full argument list.
    expect(warn).toHaveBeenCalledWith("note-sync engine: onDrained callback threw for n1: Error: boom");
    engine.dispose();
  });
});
