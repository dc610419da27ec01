/*
 * Checks the note sync storage against a database opened anew for each test. The cases cover the
 * queue of operations per note, the cached document and the cursor, and above all the calls that
 * must change several of them together. Most go through the storage's own methods; only the
 * unreadable rows are inserted with raw SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NoteOutboxOp } from "./noteOutboxOp.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import { openNotesTestDb } from "./notesAppsDb.testkit.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
// The storage is built on this test's client, so the database has to be open first.
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
});
// Returning the promise makes Vitest wait for the close before it goes on.
afterEach(() => db.close());

/**
 * Builds a valid steps operation whose single step carries its sequence number, so operations
 * differ in content as well as in order.
 */
const steps = (noteId: string, opSeq: number): NoteOutboxOp => ({
  kind: "steps",
  noteId,
  opSeq,
  sessionId: "s",
  baseVersion: 1,
  steps: [`{"n":${opSeq}}`],
});

describe("note sync storage", () => {
  // Every payload is inserted in a row for note `n` with sequence number 1. The first two disagree
  // with that row, and the other three agree with it but hold a field of the wrong form.
  it.each([
    ["a payload naming another note", { noteId: "other", opSeq: 1, kind: "delete" }],
    ["a payload with another sequence number", { noteId: "n", opSeq: 2, kind: "delete" }],
    [
      "a steps payload whose steps are not texts",
      { noteId: "n", opSeq: 1, kind: "steps", sessionId: "s", baseVersion: 1, steps: [1] },
    ],
    [
      "a create with an unknown note type",
      { noteId: "n", opSeq: 1, kind: "create", clientRequestId: "c", title: "t", noteType: "task" },
    ],
    [
      "a delete expecting a fractional revision",
      { noteId: "n", opSeq: 1, kind: "delete", expectedRevision: 1.5 },
    ],
  ])("does not read %s as an operation", async (_label, payload) => {
    // The `kind` column is taken from the payload, so the two agree and the rejection must come
    // from the payload's other fields.
    await db.client.execute(
      "INSERT INTO note_outbox (note_id, op_seq, kind, payload) VALUES ('n', 1, ?, ?)",
      [payload.kind, JSON.stringify(payload)],
    );
    // A second row covers text that isn't JSON at all: reading the queue must skip it rather than
    // throw.
    await db.client.execute(
      "INSERT INTO note_outbox (note_id, op_seq, kind, payload) VALUES ('n', 3, 'x', 'not json')",
    );
    expect(await storage.peekOutbox("n")).toEqual([]);
    // The note is still listed, since its rows stay in the table even though none of them can be
    // read.
    expect(await storage.listOutboxNotes()).toEqual(["n"]);
  });

  it("removes up to an operation and keeps the later ones in order", async () => {
    for (const seq of [1, 2, 3, 4, 5]) await storage.appendOutbox(steps("n", seq));
    // The bound is inclusive: 3 removes operations 1, 2 and 3.
    await storage.removeOutbox("n", 3);
    expect((await storage.peekOutbox("n")).map((op) => op.opSeq)).toEqual([4, 5]);
  });

  it("commits an accepted batch with its document and cursor in one step", async () => {
    await storage.appendOutbox(steps("n", 1));
    await storage.appendOutbox(steps("n", 2));
    // Operation 1 was accepted at version 7. The three checks below show that it left the queue,
    // that operation 2 stayed, and that document and cursor both moved to 7.
    await storage.removeOutboxAndCommitDoc("n", 1, "{doc}", 7);
    expect((await storage.peekOutbox("n")).map((op) => op.opSeq)).toEqual([2]);
    expect(await storage.getDoc("n")).toEqual({ docJson: "{doc}", version: 7 });
    expect(await storage.getCursor("n")).toBe(7);
  });

  it("lands a pulled document only while nothing is queued, and a null one drops the cache", async () => {
    await storage.putDoc("n", "{old}", 3);
    await storage.setCursor("n", 3);
    await storage.appendOutbox(steps("n", 1));
    // One queued operation is enough to refuse the pulled document, and the refusal leaves both
    // the document and the cursor at version 3.
    expect(await storage.commitDocIfOutboxEmpty("n", "{new}", 5)).toBe(false);
    expect(await storage.getDoc("n")).toEqual({ docJson: "{old}", version: 3 });
    expect(await storage.getCursor("n")).toBe(3);
    await storage.removeOutbox("n", 1);
    // With the queue empty the same call succeeds. A null document removes the cached one instead
    // of storing a null, and the cursor is set to the given 0.
    expect(await storage.commitDocIfOutboxEmpty("n", null, 0)).toBe(true);
    expect(await storage.getDoc("n")).toBeNull();
    expect(await storage.getCursor("n")).toBe(0);
  });

  it("moves a local note's queue, document and cursor to its server id, after the server id's own", async () => {
    await storage.appendOutbox({
      kind: "create",
      noteId: "local",
      opSeq: 1,
      clientRequestId: "r1",
      title: "T",
      noteType: null,
    });
    await storage.appendOutbox(steps("local", 2));
    // The server id already has an operation 1, so the two local ones can't keep their numbers: 1
    // and 2 become 2 and 3.
    await storage.appendOutbox({ kind: "delete", noteId: "server", opSeq: 1 });
    await storage.putDoc("local", "{d}", 1);
    await storage.setCursor("local", 1);
    await storage.remapNoteId("local", "server");
    const moved = await storage.peekOutbox("server");
    // The note id inside each operation must change as well, since a payload naming another note
    // than its row is not read.
    expect(moved.map((op) => [op.kind, op.opSeq, op.noteId])).toEqual([
      ["delete", 1, "server"],
      ["create", 2, "server"],
      ["steps", 3, "server"],
    ]);
    // The create keeps its client request id through the move.
    expect(moved[1]).toMatchObject({ clientRequestId: "r1" });
    expect(await storage.peekOutbox("local")).toEqual([]);
    expect(await storage.getDoc("server")).toEqual({ docJson: "{d}", version: 1 });
    // The old id is absent from the map rather than present with a zero.
    expect(await storage.getCursors(["server", "local"])).toEqual(new Map([["server", 1]]));
  });

  it("carries queued delete expectations past own writes only after the given operation", async () => {
    await storage.appendOutbox({ kind: "delete", noteId: "n", opSeq: 1, expectedRevision: 7 });
    await storage.appendOutbox(steps("n", 2));
    await storage.appendOutbox({ kind: "delete", noteId: "n", opSeq: 3, expectedRevision: 7 });
    await storage.appendOutbox({ kind: "delete", noteId: "n", opSeq: 4, expectedRevision: 6 });
    // Changes expectations from 7 to 8 after operation 2. Operation 1 also expects 7 but comes too
    // early, operation 3 matches and becomes 8, and operation 4 expects 6 and stays as it is.
    await storage.carryDeleteExpectations("n", 2, 7, 8);
    expect(
      (await storage.peekOutbox("n")).map((op) => (op.kind === "delete" ? op.expectedRevision : null)),
    ).toEqual([7, null, 8, 6]);
  });
});
