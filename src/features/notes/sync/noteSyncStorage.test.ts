/*
 * Runs the storage against a real test database, newly opened for each test and closed after it.
 * The first group covers the queue: numbering, settling, committing with a document and cursor,
 * and moving a note to another id. The second reads the mention rows directly from their table, to
 * show that they follow the stored document through each of those paths. Some tests write rows
 * with plain SQL to reach states the storage methods do not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readNoteMentionLists } from "../mirror/noteMentionRows.ts";
import type { UnnumberedNoteOutboxOp } from "./noteOutboxOp.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import { openNotesTestDb } from "./notesAppsDb.testkit.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
});
afterEach(() => db.close());

/**
 * Builds an unnumbered steps operation, since storage picks the number. The value n goes into the
 * step text, so repeated appends differ.
 */
const steps = (noteId: string, n = 1): UnnumberedNoteOutboxOp => ({
  kind: "steps",
  noteId,
  sessionId: "s",
  baseVersion: 1,
  steps: [`{"n":${n}}`],
});

describe("note sync storage", () => {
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
    // Inserted directly, because appending would write the matching number into the payload. The
    // row itself is always note n, number 1, so the first two cases disagree with their own row.
    await db.client.execute(
      "INSERT INTO note_outbox (note_id, op_seq, kind, payload) VALUES ('n', 1, ?, ?)",
      [payload.kind, JSON.stringify(payload)],
    );
    // A second row that is not even JSON: reading must skip it rather than throw.
    await db.client.execute(
      "INSERT INTO note_outbox (note_id, op_seq, kind, payload) VALUES ('n', 3, 'x', 'not json')",
    );
    expect(await storage.peekOutbox("n")).toEqual([]);
    // The listing looks at rows, not payloads, so a note whose operations are all unreadable still
    // counts as queued.
    expect(await storage.listOutboxNotes()).toEqual(["n"]);
  });

  it("removes up to an operation and keeps the later ones in order", async () => {
    for (const n of [1, 2, 3, 4, 5]) await storage.appendOutbox(steps("n", n));
    // The bound is inclusive: 3 itself goes, and 4 and 5 keep their numbers.
    await storage.removeOutbox("n", 3);
    expect((await storage.peekOutbox("n")).map((op) => op.opSeq)).toEqual([4, 5]);
  });

  it("numbers appends above the queue and the caller's mark, each once when they arrive together", async () => {
    // The queue is empty, so the mark decides: the number is 6 + 1 = 7. Without it the first would
    // be 1.
    expect(await storage.appendOutbox(steps("n"), 6)).toBe(7);
    // Two engines over one file, neither waiting for the other.
    const numbers = await Promise.all([1, 2, 3, 4].map((n) => storage.appendOutbox(steps("n", n))));
    // Sorted because the calls may finish in any order; what matters is that 8 to 11 are each
    // given once.
    expect([...numbers].sort((x, y) => x - y)).toEqual([8, 9, 10, 11]);
    const queued = await storage.peekOutbox("n");
    expect(queued.map((op) => op.opSeq)).toEqual([7, 8, 9, 10, 11]);
    // Numbering is per note, so another note starts at 1 despite the eleven used here.
    expect(await storage.appendOutbox(steps("other"))).toBe(1);
  });

  it("commits an accepted batch with its document and cursor in one step", async () => {
    await storage.appendOutbox(steps("n"));
    await storage.appendOutbox(steps("n"));
    // Settles only operation 1. The second stays queued while the document and the cursor both
    // reach 7.
    await storage.removeOutboxAndCommitDoc("n", 1, "{doc}", 7);
    expect((await storage.peekOutbox("n")).map((op) => op.opSeq)).toEqual([2]);
    expect(await storage.getDoc("n")).toEqual({ docJson: "{doc}", version: 7 });
    expect(await storage.getCursor("n")).toBe(7);
  });

  it("lands a pulled document only while nothing is queued, and a null one drops the cache", async () => {
    await storage.putDoc("n", "{old}", 3);
    await storage.setCursor("n", 3);
    await storage.appendOutbox(steps("n"));
    // A refusal must leave both the document and the cursor as they were, which the next two
    // checks confirm.
    expect(await storage.commitDocIfOutboxEmpty("n", "{new}", 5)).toBe(false);
    expect(await storage.getDoc("n")).toEqual({ docJson: "{old}", version: 3 });
    expect(await storage.getCursor("n")).toBe(3);
    await storage.removeOutbox("n", 1);
    // With the queue emptied the same call goes through; the null document removes the row, and
    // the cursor takes the given 0.
    expect(await storage.commitDocIfOutboxEmpty("n", null, 0)).toBe(true);
    expect(await storage.getDoc("n")).toBeNull();
    expect(await storage.getCursor("n")).toBe(0);
  });

  it("moves a local note's queue, document and cursor to its server id, after the server id's own", async () => {
    await storage.appendOutbox({
      kind: "create",
      noteId: "local",
      clientRequestId: "r1",
      title: "T",
      noteType: null,
    });
    await storage.appendOutbox(steps("local"));
    // Gives the server id a queue of its own, so the moved operations have to be renumbered: its
    // top is 1, and the local 1 and 2 become 2 and 3.
    await storage.appendOutbox({ kind: "delete", noteId: "server" });
    await storage.putDoc("local", "{d}", 1);
    await storage.setCursor("local", 1);
    await storage.remapNoteId("local", "server");
    const moved = await storage.peekOutbox("server");
    expect(moved.map((op) => [op.kind, op.opSeq, op.noteId])).toEqual([
      ["delete", 1, "server"],
      ["create", 2, "server"],
      ["steps", 3, "server"],
    ]);
    // The payload travels with the operation; only the note id and number are rewritten.
    expect(moved[1]).toMatchObject({ clientRequestId: "r1" });
    expect(await storage.peekOutbox("local")).toEqual([]);
    expect(await storage.getDoc("server")).toEqual({ docJson: "{d}", version: 1 });
    // The local id is absent from the map, not present with 0, because its cursor row has moved.
    expect(await storage.getCursors(["server", "local"])).toEqual(new Map([["server", 1]]));
  });

  it("carries queued delete expectations past own writes only after the given operation", async () => {
    await storage.appendOutbox({ kind: "delete", noteId: "n", expectedRevision: 7 });
    await storage.appendOutbox(steps("n"));
    await storage.appendOutbox({ kind: "delete", noteId: "n", expectedRevision: 7 });
    await storage.appendOutbox({ kind: "delete", noteId: "n", expectedRevision: 6 });
    // Only the third operation meets both conditions: it comes after number 2 and expects 7, so it
    // becomes 8. The first is too early, and the fourth expects 6.
    await storage.carryDeleteExpectations("n", 2, 7, 8);
    expect(
      (await storage.peekOutbox("n")).map((op) => (op.kind === "delete" ? op.expectedRevision : null)),
    ).toEqual([7, null, 8, 6]);
  });
});

describe("mention rows of stored documents", () => {
  const docWith = (...inline: object[]) =>
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: inline }] });
  const tag = (name: string) => ({ type: "noteTag", attrs: { tag: name } });
  const contact = (id: string) => ({ type: "contactMention", attrs: { contactId: id, label: id } });
  const company = (name: string, id = "") => ({
    type: "companyMention",
    attrs: { companyName: name, companyId: id, companyDomain: "" },
  });
  // Ordered by rowid so the rows come back in the order they were inserted, which the expectations
  // rely on.
  const mentionsOf = (noteId: string) =>
    db.client.sql<{ mention_type: string; entity_id: string; metadata: string | null }>(
      "SELECT mention_type, entity_id, metadata FROM note_mentions_mirror WHERE note_id = ? ORDER BY rowid",
      [noteId],
    );

  it("follow the document through every way it is stored, remapped and dropped", async () => {
    // The tag q3 appears twice in the document but yields one row. A company given without an id
    // is stored under its name; with an id, as in the Beta case below, the id is used.
    await storage.putDoc("local:1", docWith(tag("q3"), contact("c1"), tag("q3"), company("Acme Corp")), 1);
    expect(await mentionsOf("local:1")).toEqual([
      { mention_type: "tag", entity_id: "q3", metadata: null },
      { mention_type: "contact", entity_id: "c1", metadata: null },
      { mention_type: "company", entity_id: "Acme Corp", metadata: '{"companyName":"Acme Corp"}' },
    ]);
    // The server id has no document yet, so the rows move along with the local one.
    await storage.remapNoteId("local:1", "n1");
    expect(await mentionsOf("local:1")).toEqual([]);
    expect(await mentionsOf("n1")).toHaveLength(3);

    await storage.appendOutbox(steps("n1"));
    // The new document mentions one company, so the three earlier rows must be gone, not added to.
    await storage.removeOutboxAndCommitDoc("n1", 1, docWith(company("Beta", "co-2")), 2);
    expect(await mentionsOf("n1")).toEqual([
      { mention_type: "company", entity_id: "co-2", metadata: '{"companyName":"Beta"}' },
    ]);
    expect(await storage.commitDocIfOutboxEmpty("n1", docWith(contact("c2")), 3)).toBe(true);
    expect((await mentionsOf("n1")).map((row) => row.entity_id)).toEqual(["c2"]);
    // A document that does not parse mentions nothing rather than keeping the old rows.
    await storage.putDoc("n1", "{not json", 4);
    expect(await mentionsOf("n1")).toEqual([]);

    await storage.putDoc("n2", docWith(tag("a")), 1);
    // Both ways of dropping a document are covered: direct deletion here, and a commit of null for
    // n3.
    await storage.deleteDoc("n2");
    expect(await mentionsOf("n2")).toEqual([]);
    await storage.putDoc("n3", docWith(tag("b")), 1);
    expect(await storage.commitDocIfOutboxEmpty("n3", null, 0)).toBe(true);
    expect(await mentionsOf("n3")).toEqual([]);
  });

  it("read back as the Mentions panel's lists: each once, in document order, companies by name", async () => {
    const task = {
      type: "taskMention",
      attrs: { taskId: "t1", taskTitle: "Call", taskDueDate: null, taskStatus: "todo" },
    };
    // Contact c2 stands both first and second to last; the list keeps its first position.
    // Companies come back by name even where the row is stored under an id.
    await storage.putDoc(
      "n5",
      docWith(
        contact("c2"),
        tag("q3"),
        company("Beta", "co-2"),
        task,
        contact("c1"),
        contact("c2"),
        company("Acme Corp"),
      ),
      1,
    );
    expect(await readNoteMentionLists(db.client, "n5")).toEqual({
      tags: ["q3"],
      contactIds: ["c2", "c1"],
      companyNames: ["Beta", "Acme Corp"],
      taskIds: ["t1"],
    });
    // A note without rows reads as four empty lists, not as null or an error.
    expect(await readNoteMentionLists(db.client, "never-stored")).toEqual({
      tags: [],
      contactIds: [],
      companyNames: [],
      taskIds: [],
    });
  });

  // The counterpart of the move above: the target's document wins, so merging the local rows would
  // list a tag its text does not contain.
  it("a remap onto a note that has its document drops the local note's rows", async () => {
    await storage.putDoc("local:2", docWith(tag("old")), 1);
    await storage.putDoc("n4", docWith(tag("kept")), 2);
    await storage.remapNoteId("local:2", "n4");
    expect(await mentionsOf("local:2")).toEqual([]);
    expect((await mentionsOf("n4")).map((row) => row.entity_id)).toEqual(["kept"]);
  });
});
