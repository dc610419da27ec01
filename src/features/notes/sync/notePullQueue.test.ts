/*
 * Exercises the pull queue against a real note storage on a test database, with a scripted
 * transport in place of the server. A test seeds cached documents, cursors or queued edits, calls
 * reconcile with the versions the server is said to hold, then reads back what was stored. Arrays
 * filled by the transport and by onDocUpdated show which pulls were made and which updates reached
 * the editors. The cached document's version and the note's cursor are separate values here, and
 * several cases depend on whether they agree.
 */
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { Transform } from "prosemirror-transform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NotePullQueue } from "./notePullQueue.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { PullResult } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb } from "./notesAppsDb.testkit.ts";

/**
 * An empty text gives a paragraph with no children, because ProseMirror does not allow empty text
 * nodes.
 */
const docOf = (text: string) =>
  JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: [
          {
            type: "blockContainer",
            attrs: { id: "a" },
            content: [{ type: "paragraph", content: text ? [{ type: "text", text }] : [] }],
          },
        ],
      },
    ],
  });
/** Steps that append each text to the paragraph, one step per text. */
const appending = (docJson: string, ...texts: string[]) => {
  const tr = new Transform(noteSchema.nodeFromJSON(JSON.parse(docJson)));
  // The document is read again on each round, so each text lands after the one before. The
  // paragraph's content starts at position 3, inside three opening tokens, and its nodeSize counts
  // two tokens of its own, so nodeSize + 1 is the end of its text: for "hi", 4 + 1 = 5.
  for (const text of texts) tr.insert(tr.doc.child(0).child(0).child(0).nodeSize + 1, noteSchema.text(text));
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
};
/**
 * Undefined passes through, so a note with no cached document stays distinct from one whose text
 * is empty.
 */
const textOf = (docJson: string | undefined) =>
  docJson === undefined ? undefined : noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(docJson)));

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
});
afterEach(() => db.close());

/**
 * Both transport calls use the same answer function, so a test scripts a note's result once,
 * whichever way it is pulled. The optional many turns the number of requests into the number of
 * results returned, to imitate a short batch.
 */
function harness(answer: (noteId: string, since: number) => PullResult, many?: (count: number) => number) {
  const singles: [string, number][] = [];
  const batches: number[] = [];
  const told: { noteId: string; text: string | undefined; version: number }[] = [];
  const queue = new NotePullQueue({
    storage,
    schema: noteSchema,
    transport: {
      pullNoteState: async (noteId, since) => {
        singles.push([noteId, since]);
        return answer(noteId, since);
      },
      pullNoteStateMany: async (requests) => {
        batches.push(requests.length);
        const results = requests.map((request) => answer(request.noteId, request.sinceVersion));
        return results.slice(0, many ? many(requests.length) : results.length);
      },
    },
    onDocUpdated: (noteId, docJson, version) => told.push({ noteId, text: textOf(docJson), version }),
  });
  return { queue, singles, batches, told };
}

/**
 * Reads the document's version and the cursor independently, so an expectation fails if only one
 * of them moved.
 */
const cached = async (noteId: string) => {
  const doc = await storage.getDoc(noteId);
  return { text: textOf(doc?.docJson), version: doc?.version, cursor: await storage.getCursor(noteId) };
};

describe("the note pull queue", () => {
  it("applies the steps since a cached version that matches the cursor, and tells the editors", async () => {
    // This commit also sets the cursor to 12, so document and cursor agree and the steps can be
    // applied directly. Three steps take version 12 to 15.
    await storage.commitDocIfOutboxEmpty("n", docOf("hi"), 12);
    const { queue, singles, told } = harness(() => ({
      kind: "steps",
      steps: appending(docOf("hi"), " a", " b", " c"),
      version: 15,
    }));
    await queue.reconcile([{ noteId: "n", version: 15 }]);
    expect(await cached("n")).toEqual({ text: "hi a b c", version: 15, cursor: 15 });
    expect(told).toEqual([{ noteId: "n", text: "hi a b c", version: 15 }]);
    expect(singles).toEqual([]);
  });

  it("fetches a note in full when its cached document is not at the cursor the steps start from", async () => {
    await storage.commitDocIfOutboxEmpty("n", docOf("old"), 11);
    // Moves only the cursor, leaving the document at 11.
    await storage.setCursor("n", 12);
    const { queue, singles } = harness((_id, since) =>
      since === 0
        ? { kind: "snapshot", content: docOf("server"), version: 15, trailingSteps: [] }
        : // Steps built on version 12: applied to the version 11 copy they would make a wrong document.
          { kind: "steps", steps: appending(docOf("old"), "!"), version: 15 },
    );
    await queue.reconcile([{ noteId: "n", version: 15 }]);
    // Asking from version 0 is what makes the scripted answer a snapshot instead of steps.
    expect(singles).toEqual([["n", 0]]);
    expect(await cached("n")).toEqual({ text: "server", version: 15, cursor: 15 });
  });

  it("pulls no note with queued edits, and commits nothing when edits were queued during the pull", async () => {
    await storage.commitDocIfOutboxEmpty("queued", docOf("mine"), 3);
    // The operation holds no steps, yet its presence in the outbox is enough to keep the note from
    // being pulled.
    await storage.appendOutbox({
      kind: "steps",
      noteId: "queued",
      sessionId: "s",
      baseVersion: 3,
      steps: [],
    });
    await storage.commitDocIfOutboxEmpty("late", docOf("mine"), 3);
    const { queue, batches, told } = harness((noteId) => {
      // The answer is synchronous, so the append is started without being awaited. It begins
      // before the snapshot is handed back, which puts the edit ahead of the queue's commit.
      if (noteId === "late")
        void storage.appendOutbox({ kind: "steps", noteId, sessionId: "s", baseVersion: 3, steps: [] });
      return { kind: "snapshot", content: docOf("theirs"), version: 9, trailingSteps: [] };
    });
    await queue.reconcile([
      { noteId: "queued", version: 9 },
      { noteId: "late", version: 9 },
    ]);
    // Only "late" was requested; "queued" was left out before the batch was built.
    expect(batches).toEqual([1]);
    expect(await cached("queued")).toEqual({ text: "mine", version: 3, cursor: 3 });
    expect(await cached("late")).toEqual({ text: "mine", version: 3, cursor: 3 });
    expect(told).toEqual([]);
  });

  it.each([
    {
      label: "120 notes behind become batches of 50, 50 and 20",
      notes: 120,
      short: 0,
      batches: [50, 50, 20],
    },
    { label: "a batch answering 49 of 50 falls back to 50 single pulls", notes: 50, short: 1, batches: [50] },
  ])("$label", async ({ notes, short, batches: expected }) => {
    const ids = Array.from({ length: notes }, (_, i) => `n${i}`);
    const { queue, batches, singles } = harness(
      () => ({ kind: "snapshot", content: docOf("x"), version: 2, trailingSteps: [] }),
      (count) => count - short,
    );
    await queue.reconcile(ids.map((noteId) => ({ noteId, version: 2 })));
    expect(batches).toEqual(expected);
    // One missing result discards the whole batch: all 50 notes are asked again singly, not just
    // the one left unanswered.
    expect(singles.length).toBe(short === 0 ? 0 : notes);
    expect((await storage.getCursors(ids)).size).toBe(notes);
  });

  // Each failure is a factory, so every throw gets a new error.
  it.each([
    ["offline", () => new TypeError("Failed to fetch")],
    ["answered by a server error", () => Object.assign(new Error("Server Error"), { status: 500 })],
  ])("leaves a note whose pull failed, %s, for the next pass and lands the others", async (_how, failure) => {
    let failing = true;
    const pulled: string[] = [];
    const snapshot = (noteId: string): PullResult => ({
      kind: "snapshot",
      content: docOf(`text of ${noteId}`),
      version: 2,
      trailingSteps: [],
    });
    const queue = new NotePullQueue({
      storage,
      schema: noteSchema,
      transport: {
        pullNoteState: async (noteId) => {
          pulled.push(noteId);
          // While failing is set, every batch is refused but only n1 fails when asked alone.
          if (failing && noteId === "n1") throw failure();
          return snapshot(noteId);
        },
        pullNoteStateMany: async (requests) => {
          pulled.push(`batch of ${requests.length}`);
          if (failing) throw failure();
          return requests.map((request) => snapshot(request.noteId));
        },
      },
      onDocUpdated: () => {},
    });
    const notes = ["n0", "n1", "n2"].map((noteId) => ({ noteId, version: 2 }));
    // The batch fails, each note is asked alone, and one of those fails too.
    await queue.reconcile(notes);
    expect(pulled).toEqual(["batch of 3", "n0", "n1", "n2"]);
    expect(await cached("n0")).toEqual({ text: "text of n0", version: 2, cursor: 2 });
    expect(await cached("n2")).toEqual({ text: "text of n2", version: 2, cursor: 2 });
    expect(await cached("n1")).toEqual({ text: undefined, version: undefined, cursor: 0 });

    failing = false;
    // Emptied in place because the transport closures keep writing to this same array.
    pulled.length = 0;
    await queue.reconcile(notes);
    // n0 and n2 already have cursor 2, so only n1 is still behind.
    expect(pulled).toEqual(["batch of 1"]);
    expect(await cached("n1")).toEqual({ text: "text of n1", version: 2, cursor: 2 });
  });

  it("asks nothing for notes at their window version", async () => {
    await storage.setCursor("n", 4);
    const { queue, batches, singles } = harness(() => ({ kind: "current" }));
    // "n" has its cursor at the given version, and "m" comes with no version to compare, so
    // neither causes a call.
    await queue.reconcile([{ noteId: "n", version: 4 }, { noteId: "m" }]);
    expect([batches, singles]).toEqual([[], []]);
  });

  it("drops a note deleted elsewhere, raises the cursor of a current one and skips a snapshot that cannot apply", async () => {
    await storage.commitDocIfOutboxEmpty("gone", docOf("x"), 2);
    await storage.setCursor("same", 1);
    await storage.commitDocIfOutboxEmpty("bad", docOf("kept"), 1);
    const { queue, told } = harness((noteId): PullResult => {
      if (noteId === "gone") return { kind: "missing" };
      if (noteId === "same") return { kind: "current" };
      // The content is valid, but ProseMirror cannot decode a step of an unregistered type, so the
      // snapshot is refused as a whole and the old copy stays.
      return {
        kind: "snapshot",
        content: docOf("new"),
        version: 5,
        trailingSteps: ['{"stepType":"nonsense"}'],
      };
    });
    await queue.reconcile([
      { noteId: "gone", version: 3 },
      { noteId: "same", version: 6 },
      { noteId: "bad", version: 5 },
    ]);
    expect(await cached("gone")).toEqual({ text: undefined, version: undefined, cursor: 0 });
    // A "current" answer carries no version, so the cursor takes the 6 passed to reconcile.
    expect(await storage.getCursor("same")).toBe(6);
    expect(await cached("bad")).toEqual({ text: "kept", version: 1, cursor: 1 });
    expect(told).toEqual([]);
  });

  it("runs one pass at a time, and once more afterwards with the versions asked for meanwhile", async () => {
    // Replaced at once by the real resolver, since a Promise runs its executor synchronously.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const versions: number[] = [];
    const queue = new NotePullQueue({
      storage,
      schema: noteSchema,
      transport: {
        pullNoteState: async () => {
          // Holds the first pass open until release; once the gate has resolved, later pulls go
          // straight through.
          await gate;
          versions.push(versions.length + 1);
          return { kind: "current" };
        },
      },
      onDocUpdated: () => {},
    });
    const first = queue.reconcile([{ noteId: "n", version: 1 }]);
    expect(queue.inFlight).toBe(true);
    // Arrives while the first pass is still waiting at the gate, so its version 2 has to be kept
    // for the following pass.
    const second = queue.reconcile([{ noteId: "n", version: 2 }]);
    release();
    await Promise.all([first, second]);
    // These numbers count the pulls; they are not note versions. The cursor reaching 2 is what
    // shows the second pass used the later request.
    expect(versions).toEqual([1, 2]);
    expect(await storage.getCursor("n")).toBe(2);
    expect(queue.inFlight).toBe(false);
  });
});
