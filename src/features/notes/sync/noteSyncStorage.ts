/*
 * Stores the sync state of notes in SQLite: an ordered queue of operations per note, one cached
 * document per note, and a cursor holding the version reached. Changes that must agree with one
 * another, such as settling a batch and caching its result, run in one transaction. Small helpers
 * take the executor as an argument, so the same write serves alone or inside a larger transaction.
 * Every document write or deletion also updates the note's mention rows.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { storeNoteMentions } from "../mirror/noteMentionRows.ts";
import {
  type CachedNoteDoc,
  type NoteOutboxOp,
  parseOutboxPayload,
  type UnnumberedNoteOutboxOp,
} from "./noteOutboxOp.ts";

// The durable half of note sync: the queued operations, the cached documents and the cursors,
// in the workspace's apps database.

export interface NoteSyncStorage {
  /**
   * Ordered by each note's oldest queued row, so the longest waiting note comes first. Notes with
   * unreadable payloads are included.
   */
  listOutboxNotes(): Promise<string[]>;
  /** The notes whose deletion waits in the queue: lists leave them out before the server hears. */
  listDeletingNotes(): Promise<string[]>;
  /**
   * In ascending number order, without the rows whose payload does not parse. An empty answer
   * therefore does not prove that the note has no rows.
   */
  peekOutbox(noteId: string): Promise<NoteOutboxOp[]>;
  /**
   * Queues an operation under the next number of its note, above both the queue's highest and
   * `after`, chosen in the insert itself: tabs sharing the file never take the same number.
   */
  appendOutbox(op: UnnumberedNoteOutboxOp, after?: number): Promise<number>;
  /**
   * Removes every operation numbered `opSeq` or lower.
   */
  removeOutbox(noteId: string, opSeq: number): Promise<void>;
  /** Marks the queued create as possibly on the server, before it is first sent. */
  markCreateSent(noteId: string, opSeq: number): Promise<void>;
  replaceOutbox(noteId: string, ops: readonly NoteOutboxOp[]): Promise<void>;
  /**
   * Replaces the queue with steps rebased onto `version` and caches that version's document, in
   * one step: a page closed between the two would leave steps whose base the cache never holds.
   */
  replaceOutboxAndPutDoc(
    noteId: string,
    ops: readonly NoteOutboxOp[],
    docJson: string,
    version: number,
  ): Promise<void>;
  /**
   * Settles the queue up to `opSeq` with the document it led to. Batches queued after it that
   * were still built on `replaced.version` (another tab's editor recording in the same instant)
   * keep `replaced.docJson` as the document they were built on, so they merge rather than stall.
   */
  removeOutboxAndCommitDoc(
    noteId: string,
    opSeq: number,
    docJson: string,
    version: number,
    replaced?: CachedNoteDoc,
  ): Promise<void>;
  getDoc(noteId: string): Promise<CachedNoteDoc | null>;
  putDoc(noteId: string, docJson: string, version: number): Promise<void>;
  deleteDoc(noteId: string): Promise<void>;
  /**
   * Answers false and changes nothing while the note has a queued row, readable or not. Otherwise
   * it stores the document, or drops it when null, and sets the cursor to `version` in either
   * case.
   */
  commitDocIfOutboxEmpty(noteId: string, docJson: string | null, version: number): Promise<boolean>;
  /**
   * Answers 0 for a note without a cursor, the same as one stored at 0.
   */
  getCursor(noteId: string): Promise<number>;
  setCursor(noteId: string, version: number): Promise<void>;
  /**
   * Notes without a cursor are left out of the map, so callers supply their own default.
   */
  getCursors(noteIds: readonly string[]): Promise<Map<string, number>>;
  remapNoteId(localId: string, serverId: string): Promise<void>;
  /**
   * Rewrites queued deletes numbered above `afterOpSeq` that expect exactly `fromRevision`. Other
   * expectations stay, since they were not made against that revision.
   */
  carryDeleteExpectations(
    noteId: string,
    afterOpSeq: number,
    fromRevision: number,
    toRevision: number,
  ): Promise<void>;
  hasAnyOutbox(): Promise<boolean>;
}

type OutboxRow = { note_id: string; op_seq: number; kind: string; payload: string };

/**
 * The number and note id are written twice, in the columns and in the payload. They must agree, or
 * the row is not read back as an operation.
 */
async function insertOp(db: SqlExecutor, op: NoteOutboxOp): Promise<void> {
  await db.execute("INSERT INTO note_outbox (note_id, op_seq, kind, payload) VALUES (?, ?, ?, ?)", [
    op.noteId,
    op.opSeq,
    op.kind,
    JSON.stringify(op),
  ]);
}

// One statement reads the top and inserts above it, so no other writer can come between.
const APPEND_NEXT_SQL = `INSERT INTO note_outbox (note_id, op_seq, kind, payload)
  SELECT ?, next.seq, ?, json_set(?, '$.opSeq', next.seq)
  FROM (SELECT max(coalesce(max(op_seq), 0), ?) + 1 AS seq FROM note_outbox WHERE note_id = ?) AS next
  RETURNING op_seq`;

/**
 * With a queue top of 2 and `after` at 6 the number is 7; with a top of 9 it is 10. The note id is
 * bound twice, once for the new row and once for the lookup of the top.
 */
async function appendNextOp(db: SqlExecutor, op: UnnumberedNoteOutboxOp, after: number): Promise<number> {
  const [row] = await db.sql<{ op_seq: number }>(APPEND_NEXT_SQL, [
    op.noteId,
    op.kind,
    JSON.stringify(op),
    after,
    op.noteId,
  ]);
  if (!row) throw new Error(`The outbox did not queue the operation for note ${op.noteId}.`);
  return Number(row.op_seq);
}

// A note's mention rows change with its stored document, in the same transaction.
function putDocIn(db: SqlExecutor, noteId: string, docJson: string, version: number): Promise<void> {
  // Callers already in a transaction pass it in, so this one nests inside theirs and the document
  // and mentions still stand or fall with the outer work.
  return db.transaction(async (tx) => {
    await tx.execute(
      "INSERT INTO note_doc_cache (note_id, doc_json, version) VALUES (?, ?, ?) ON CONFLICT(note_id) DO UPDATE SET doc_json = excluded.doc_json, version = excluded.version",
      [noteId, docJson, version],
    );
    await storeNoteMentions(tx, noteId, docJson);
  });
}

function deleteDocIn(db: SqlExecutor, noteId: string): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute("DELETE FROM note_doc_cache WHERE note_id = ?", [noteId]);
    // No document means no mentions, so null clears the note's rows.
    await storeNoteMentions(tx, noteId, null);
  });
}

async function setCursorIn(db: SqlExecutor, noteId: string, version: number): Promise<void> {
  await db.execute(
    "INSERT INTO note_cursors (note_id, version) VALUES (?, ?) ON CONFLICT(note_id) DO UPDATE SET version = excluded.version",
    [noteId, version],
  );
}

export function createNoteSyncStorage(db: SqlExecutor): NoteSyncStorage {
  // Takes the executor so that a transaction can read the queue through itself, in step with its
  // own writes.
  const peek = async (tx: SqlExecutor, noteId: string) => {
    const rows = await tx.sql<OutboxRow>(
      "SELECT note_id, op_seq, kind, payload FROM note_outbox WHERE note_id = ? ORDER BY op_seq",
      [noteId],
    );
    return rows.map(parseOutboxPayload).filter((op): op is NoteOutboxOp => op !== null);
  };
  return {
    async listOutboxNotes() {
      const rows = await db.sql<{ note_id: string }>(
        "SELECT note_id, min(rowid) AS first FROM note_outbox GROUP BY note_id ORDER BY first",
      );
      return rows.map((row) => row.note_id);
    },
    async listDeletingNotes() {
      const rows = await db.sql<{ note_id: string }>(
        "SELECT DISTINCT note_id FROM note_outbox WHERE kind = 'delete'",
      );
      return rows.map((row) => row.note_id);
    },
    peekOutbox: (noteId) => peek(db, noteId),
    appendOutbox: (op, after = 0) => appendNextOp(db, op, after),
    async removeOutbox(noteId, opSeq) {
      await db.execute("DELETE FROM note_outbox WHERE note_id = ? AND op_seq <= ?", [noteId, opSeq]);
    },
    async markCreateSent(noteId, opSeq) {
      // The flag is set through json('true') to become a JSON boolean; a plain 'true' would be
      // stored as text. Only a create with a valid payload is touched.
      await db.execute(
        `UPDATE note_outbox SET payload = json_set(payload, '$.mayHaveLeft', json('true'))
         WHERE note_id = ? AND op_seq = ? AND kind = 'create' AND json_valid(payload)`,
        [noteId, opSeq],
      );
    },
    replaceOutbox: (noteId, ops) =>
      db.transaction(async (tx) => {
        // The old rows go first, because the replacements bring their own numbers and may reuse
        // the same ones.
        await tx.execute("DELETE FROM note_outbox WHERE note_id = ?", [noteId]);
        for (const op of ops) await insertOp(tx, op);
      }),
    replaceOutboxAndPutDoc: (noteId, ops, docJson, version) =>
      db.transaction(async (tx) => {
        await tx.execute("DELETE FROM note_outbox WHERE note_id = ?", [noteId]);
        for (const op of ops) await insertOp(tx, op);
        await putDocIn(tx, noteId, docJson, version);
      }),
    removeOutboxAndCommitDoc: (noteId, opSeq, docJson, version, replaced) =>
      db.transaction(async (tx) => {
        await tx.execute("DELETE FROM note_outbox WHERE note_id = ? AND op_seq <= ?", [noteId, opSeq]);
        // Runs after the settled rows are gone and touches only later steps whose base is the
        // replaced version. A batch that already names the document it was built on keeps it, so a
        // second commit cannot overwrite the first one's record.
        if (replaced)
          await tx.execute(
            `UPDATE note_outbox SET payload = json_set(payload, '$.builtOnDocJson', ?)
             WHERE note_id = ? AND op_seq > ? AND kind = 'steps' AND json_valid(payload)
               AND json_extract(payload, '$.baseVersion') = ? AND json_type(payload, '$.builtOnDocJson') IS NULL`,
            [replaced.docJson, noteId, opSeq, replaced.version],
          );
        await putDocIn(tx, noteId, docJson, version);
        await setCursorIn(tx, noteId, version);
      }),
    async getDoc(noteId) {
      const [row] = await db.sql<{ doc_json: string; version: number }>(
        "SELECT doc_json, version FROM note_doc_cache WHERE note_id = ?",
        [noteId],
      );
      return row ? { docJson: row.doc_json, version: Number(row.version) } : null;
    },
    putDoc: (noteId, docJson, version) => putDocIn(db, noteId, docJson, version),
    deleteDoc: (noteId) => deleteDocIn(db, noteId),
    commitDocIfOutboxEmpty: (noteId, docJson, version) =>
      db.transaction(async (tx) => {
        // Checked inside the transaction that writes, so the answer and the commit belong
        // together. Any row counts, whatever its payload.
        const [queued] = await tx.sql("SELECT 1 FROM note_outbox WHERE note_id = ? LIMIT 1", [noteId]);
        if (queued) return false;
        if (docJson === null) await deleteDocIn(tx, noteId);
        else await putDocIn(tx, noteId, docJson, version);
        await setCursorIn(tx, noteId, version);
        return true;
      }),
    async getCursor(noteId) {
      const [row] = await db.sql<{ version: number }>("SELECT version FROM note_cursors WHERE note_id = ?", [
        noteId,
      ]);
      return row ? Number(row.version) : 0;
    },
    setCursor: (noteId, version) => setCursorIn(db, noteId, version),
    async getCursors(noteIds) {
      const out = new Map<string, number>();
      const ids = [...new Set(noteIds)];
      // Keeps the number of bound parameters per statement at 200 or fewer: 450 distinct ids take
      // three queries. With no ids there is no query and the map is empty.
      for (let i = 0; i < ids.length; i += 200) {
        const chunk = ids.slice(i, i + 200);
        const rows = await db.sql<{ note_id: string; version: number }>(
          `SELECT note_id, version FROM note_cursors WHERE note_id IN (${chunk.map(() => "?").join(",")})`,
          chunk,
        );
        for (const row of rows) out.set(row.note_id, Number(row.version));
      }
      return out;
    },
    remapNoteId: (localId, serverId) =>
      db.transaction(async (tx) => {
        // Read before the local rows are deleted below, since they are inserted again from this
        // list.
        const moved = await peek(tx, localId);
        const [top] = await tx.sql<{ top: number | null }>(
          "SELECT max(op_seq) AS top FROM note_outbox WHERE note_id = ?",
          [serverId],
        );
        // The maximum over no rows is null, which means no shift. With a top of 1, local
        // operations 1 and 2 become 2 and 3, so their order holds and no number collides.
        const offset = top?.top == null ? 0 : Number(top.top);
        await tx.execute("DELETE FROM note_outbox WHERE note_id = ?", [localId]);
        // Operations the server id already holds stay first; the moved ones follow in their order.
        for (const op of moved) await insertOp(tx, { ...op, noteId: serverId, opSeq: op.opSeq + offset });
        const [doc] = await tx.sql("SELECT 1 FROM note_doc_cache WHERE note_id = ?", [serverId]);
        // The server id's own document is kept and the local copy dropped with its mentions.
        // Without one, the local row is renamed, and its mention rows have to be renamed with it.
        if (doc) await deleteDocIn(tx, localId);
        else {
          await tx.execute("UPDATE note_doc_cache SET note_id = ? WHERE note_id = ?", [serverId, localId]);
          await tx.execute("UPDATE note_mentions_mirror SET note_id = ? WHERE note_id = ?", [
            serverId,
            localId,
          ]);
        }
        // Decided apart from the document: an existing cursor of the server id stays as it is,
        // even if the local one is higher.
        const [cursor] = await tx.sql("SELECT 1 FROM note_cursors WHERE note_id = ?", [serverId]);
        if (cursor) await tx.execute("DELETE FROM note_cursors WHERE note_id = ?", [localId]);
        else await tx.execute("UPDATE note_cursors SET note_id = ? WHERE note_id = ?", [serverId, localId]);
      }),
    carryDeleteExpectations: (noteId, afterOpSeq, fromRevision, toRevision) =>
      db.transaction(async (tx) => {
        for (const op of await peek(tx, noteId)) {
          // A delete that carries no expected revision never equals `fromRevision`, so it is left
          // as it is.
          if (op.kind !== "delete" || op.opSeq <= afterOpSeq || op.expectedRevision !== fromRevision)
            continue;
          await tx.execute("UPDATE note_outbox SET payload = ? WHERE note_id = ? AND op_seq = ?", [
            JSON.stringify({ ...op, expectedRevision: toRevision }),
            noteId,
            op.opSeq,
          ]);
        }
      }),
    async hasAnyOutbox() {
      const [row] = await db.sql("SELECT 1 FROM note_outbox LIMIT 1");
      return row !== undefined;
    },
  };
}
