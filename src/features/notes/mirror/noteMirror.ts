/*
 * Keeps notes in SQLite tables and answers lists, lookups and searches from them. Window rows are
 * compared by updatedAt, version and revision before they are written, eviction removes notes that
 * a window no longer accounts for, and both tell the listeners registered on that database object
 * to read again. Mentions arrive separately through replaceNoteMentions, which announces nothing,
 * so a caller that wants lists refreshed afterwards must announce it. Reads share one column list
 * and one row conversion, so a note has the same shape whichever query found it.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// The notes window mirrored into the apps database: metadata, tags, mentions and a full-text
// index, so lists, mentions and search work offline. Rows only move forward: an older snapshot
// never overwrites a newer row.

export interface NoteWindowRow {
  noteId: string;
  title: string;
  /**
   * Null is a plain note, which searchMirroredNotes selects by the kind "note".
   */
  noteType: "journal" | "prep" | null;
  isPinned: boolean;
  /**
   * True makes the row a tombstone: an upsert removes the note's rows instead of storing it.
   */
  isDeleted: boolean;
  searchText: string;
  previewText: string;
  linkedMeetingId: string | null;
  version: number;
  /**
   * Counts as 0 when absent, both in comparisons and in the stored row.
   */
  revision?: number;
  /**
   * Not stored by the mirror; rows read back have null here.
   */
  mentionsFingerprint: string | null;
  createdAt: number;
  updatedAt: number;
  tags: string[];
}

export interface NoteMentionRow {
  noteId: string;
  mentionType: string;
  entityId: string;
  /**
   * Stored here as plain text; readNoteMentionLists parses it as JSON for company mentions.
   */
  metadata: string | null;
}

/**
 * Compared field by field in this order, so version matters just when the times are equal, and
 * revision when both are.
 */
type Order = { updatedAt: number; version: number; revision: number };
/**
 * Asked before a write transaction starts. Answering false stops the work that remains, while
 * transactions already committed stay.
 */
type IsLive = () => boolean;

/**
 * Weak keys let a discarded database object take its listeners with it. Subscribers and writers
 * have to use the same object to meet.
 */
const listeners = new WeakMap<object, Set<() => void>>();

/**
 * Answers a function that removes the callback. The set holds a function once, so registering it
 * twice still gives one call, and the first removal ends it.
 */
export function onNoteMirrorChanged(db: SqlExecutor, callback: () => void): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(callback);
  return () => set.delete(callback);
}

/**
 * Callbacks run synchronously inside the writer's call, in the order they were added.
 */
function announce(db: SqlExecutor): void {
  for (const callback of listeners.get(db) ?? []) callback();
}

/** For writers of the mirror outside this module: the lists read it again. */
export const announceNoteMirrorChanged = announce;

/**
 * Five items in chunks of 2 give lengths 2, 2 and 1. An empty list gives no chunks, so the loops
 * built on this run no statement for it.
 */
function chunkList<T>(list: readonly T[], size: number): T[][] {
  // A size of 0 would keep the loop below from advancing.
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`chunkList size must be a positive integer, got ${size}`);
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Trims tags, drops blanks and keeps the first of any repeats. The insert into note_tags has no
 * conflict clause, so repeats have to be gone before it runs.
 */
function normalizeNoteTags(tags: readonly string[] | null | undefined): string[] {
  const out: string[] = [];
  for (const tag of tags ?? []) {
    const trimmed = tag.trim();
    if (trimmed && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

/** 1 when a is newer, -1 when b is, 0 when neither. */
function compareOrder(a: Order, b: Order): number {
  // A zero difference falls through to the next field: (100, 3, 0) against (100, 2, 9) gives 0,
  // then 1, and the revisions are not consulted.
  return Math.sign(a.updatedAt - b.updatedAt || a.version - b.version || a.revision - b.revision);
}

/**
 * Stands for a note that is not stored; any finite updatedAt beats it.
 */
const OLDEST: Order = { updatedAt: Number.NEGATIVE_INFINITY, version: 0, revision: 0 };
const orderOf = (row: NoteWindowRow): Order => ({
  updatedAt: row.updatedAt,
  version: row.version,
  revision: row.revision ?? 0,
});
/**
 * Placeholders for an IN list: 3 gives "?,?,?".
 */
const marks = (n: number) => Array.from({ length: n }, () => "?").join(",");

/**
 * The stored order of each id that has a row. An id missing from the map has no row, and callers
 * rely on that difference.
 */
async function storedOrders(db: SqlExecutor, ids: readonly string[]): Promise<Map<string, Order>> {
  const out = new Map<string, Order>();
  for (const chunk of chunkList(ids, 200)) {
    const rows = await db.sql<{ note_id: string; updated_at: number; version: number; revision: number }>(
      `SELECT note_id, updated_at, version, revision FROM note_meta_mirror WHERE note_id IN (${marks(chunk.length)})`,
      chunk,
    );
    for (const row of rows)
      out.set(row.note_id, {
        updatedAt: Number(row.updated_at),
        version: Number(row.version),
        revision: Number(row.revision),
      });
  }
  return out;
}

// A window's rows go in one transaction: on the page's file storage each commit costs about as
// much as writing a thousand rows, so runs of a few hundred made a 5,000-note window ten times
// slower than its writes. A window the provider asks for is far smaller than a run.
const WRITE_RUN = 5000;

/**
 * Tables cleared when a note is evicted or deleted outright. A tombstone in an upsert clears its
 * metadata, tags, mentions and search row, and leaves the cached document and cursor.
 */
const LOCAL_TABLES = [
  "note_meta_mirror",
  "note_tags",
  "note_mentions_mirror",
  "note_doc_cache",
  "note_cursors",
  "note_search_fts",
];

/**
 * Table names are placed directly in the SQL, so they must be constants of this module; ids are
 * bound. The caller supplies the transaction that makes the deletes across tables take effect
 * together.
 */
async function deleteNoteRows(
  db: SqlExecutor,
  ids: readonly string[],
  tables: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  for (const table of tables)
    await db.execute(`DELETE FROM ${table} WHERE note_id IN (${marks(ids.length)})`, ids);
}

/**
 * Works in two passes. The first picks one winner per note from the batch and the stored orders;
 * the second reads those orders again inside the write transaction and compares once more, since
 * another writer may have moved a row in between. A live row must be strictly newer to be written,
 * so repeating a snapshot changes nothing, while a tombstone also wins a tie.
 */
export async function upsertNoteWindowRows(
  db: SqlExecutor,
  rows: readonly NoteWindowRow[],
  options: { isLive?: IsLive } = {},
): Promise<void> {
  if (rows.length === 0) return;
  const isLive = options.isLive ?? (() => true);
  const ids = [...new Set(rows.map((row) => row.noteId))];
  // Mentions can exist for a note without a metadata row, so they are looked up separately; a
  // tombstone for such a note still has something to delete.
  const withMentions = new Set<string>();
  const tombstoned = [...new Set(rows.filter((row) => row.isDeleted).map((row) => row.noteId))];
  // One read transaction for the whole batch: on the page's file storage every statement outside
  // a transaction takes and releases the file on its own.
  const stored = await db.transaction(async (tx) => {
    const orders = await storedOrders(tx, ids);
    for (const chunk of chunkList(tombstoned, 200)) {
      const found = await tx.sql<{ note_id: string }>(
        `SELECT DISTINCT note_id FROM note_mentions_mirror WHERE note_id IN (${marks(chunk.length)})`,
        chunk,
      );
      for (const row of found) withMentions.add(row.note_id);
    }
    return orders;
  });
  const winners = new Map<string, NoteWindowRow>();
  // Kept even when a newer live row wins, because the write below needs to know that the note was
  // deleted in between.
  const newestTombstone = new Map<string, NoteWindowRow>();
  for (const row of rows) {
    const current = winners.get(row.noteId);
    // Once the batch has a winner for this note, comparing with it is enough, as it has already
    // held its own against the stored order. With (100, 1, 1) stored, a live row at 101 wins, and
    // a tombstone at 101 that follows it ties and takes its place.
    const best = current ? orderOf(current) : (stored.get(row.noteId) ?? OLDEST);
    const cmp = compareOrder(orderOf(row), best);
    if (row.isDeleted) {
      if (cmp >= 0) winners.set(row.noteId, row);
      const seen = newestTombstone.get(row.noteId);
      if (!seen || compareOrder(orderOf(row), orderOf(seen)) > 0) newestTombstone.set(row.noteId, row);
    } else if (cmp > 0) winners.set(row.noteId, row);
  }
  // A tombstone for a note with neither a row nor mentions has nothing to remove; dropping it
  // avoids an empty write and a needless announcement.
  for (const [noteId, row] of winners) {
    if (row.isDeleted && !stored.has(noteId) && !withMentions.has(noteId)) winners.delete(noteId);
  }
  if (winners.size === 0) return;
  let changed = false;
  // If a later run throws, the earlier ones are already committed, so the announcement sits in the
  // finally block.
  try {
    for (const run of chunkList([...winners.values()], WRITE_RUN)) {
      if (!isLive()) break;
      const wrote = await db.transaction(async (tx) => {
        const now = await storedOrders(
          tx,
          run.map((row) => row.noteId),
        );
        const deleted: string[] = [];
        const written: NoteWindowRow[] = [];
        const clearMentions: string[] = [];
        for (const row of run) {
          const current = now.get(row.noteId);
          // Without a stored row the incoming one counts as newer. For a tombstone this still
          // queues the deletes, which is how mentions without a metadata row get removed.
          const cmp = current ? compareOrder(orderOf(row), current) : 1;
          if (row.isDeleted) {
            if (cmp >= 0) deleted.push(row.noteId);
            continue;
          }
          if (cmp <= 0) continue;
          const tomb = newestTombstone.get(row.noteId);
          // The note was deleted and came back, so mentions from before the deletion must go. With
          // a row stored at 100, a tombstone at 110 and a live row at 120, they are cleared; had
          // the stored row been at 115, it would be newer than the tombstone and its mentions
          // would stay.
          if (tomb && (!current || compareOrder(orderOf(tomb), current) >= 0)) clearMentions.push(row.noteId);
          written.push(row);
        }
        // Another writer got ahead of the whole run; false keeps it from counting as a change.
        if (deleted.length === 0 && written.length === 0) return false;
        // The run's writes go to the database in one exchange.
        const batch: { sql: string; parameters: unknown[] }[] = [];
        // Queues deletes instead of running them. The batch keeps the order in which statements
        // are pushed, so a delete has to be queued before the insert that replaces its rows.
        const removeRows = (ids: readonly string[], tables: readonly string[]) => {
          if (ids.length === 0) return;
          for (const table of tables)
            batch.push({
              sql: `DELETE FROM ${table} WHERE note_id IN (${marks(ids.length)})`,
              parameters: [...ids],
            });
        };
        removeRows(deleted, ["note_meta_mirror", "note_mentions_mirror", "note_search_fts"]);
        removeRows(clearMentions, ["note_mentions_mirror"]);
        // Each row binds 11 values, since is_deleted is written as a literal 0, so a part of 80
        // rows binds at most 880.
        for (const part of chunkList(written, 80)) {
          batch.push({
            sql: `INSERT INTO note_meta_mirror (note_id, title, note_type, is_pinned, is_deleted, search_text, preview_text, linked_meeting_id, version, created_at, updated_at, revision) VALUES ${part.map(() => "(?,?,?,?,0,?,?,?,?,?,?,?)").join(",")} ON CONFLICT(note_id) DO UPDATE SET title = excluded.title, note_type = excluded.note_type, is_pinned = excluded.is_pinned, is_deleted = 0, search_text = excluded.search_text, preview_text = excluded.preview_text, linked_meeting_id = excluded.linked_meeting_id, version = excluded.version, created_at = excluded.created_at, updated_at = excluded.updated_at, revision = excluded.revision`,
            parameters: part.flatMap((row) => [
              row.noteId,
              row.title,
              row.noteType,
              row.isPinned ? 1 : 0,
              row.searchText,
              row.previewText,
              row.linkedMeetingId,
              row.version,
              row.createdAt,
              row.updatedAt,
              row.revision ?? 0,
            ]),
          });
        }
        // Only notes that had a row can have tags or a full-text row to replace (the full-text
        // table cannot look a note up by id without reading all of it).
        const touched = [...deleted, ...written.map((row) => row.noteId)].filter((id) => now.has(id));
        // Must be queued before the two inserts below, or it would remove the new tags and search
        // rows together with the old ones.
        removeRows(touched, ["note_tags", "note_search_fts"]);
        // One pair per note and tag; 450 pairs bind 900 values.
        const tagRows = written.flatMap((row) => normalizeNoteTags(row.tags).map((tag) => [row.noteId, tag]));
        for (const part of chunkList(tagRows, 450)) {
          batch.push({
            sql: `INSERT INTO note_tags (note_id, tag) VALUES ${part.map(() => "(?,?)").join(",")}`,
            parameters: part.flat(),
          });
        }
        // A full-text table has no unique key on note_id, so this is a plain insert and relies on
        // the delete above to keep a rewritten note from being found twice.
        for (const part of chunkList(written, 300)) {
          batch.push({
            sql: `INSERT INTO note_search_fts (note_id, title, search_text) VALUES ${part.map(() => "(?,?,?)").join(",")}`,
            parameters: part.flatMap((row) => [row.noteId, row.title, row.searchText]),
          });
        }
        await tx.batch(batch);
        return true;
      });
      if (wrote) changed = true;
    }
  } finally {
    if (changed) announce(db);
  }
}

export interface WindowBounds {
  presentIds: Set<string>;
  /**
   * Exclusive lower limit for eviction. Undefined means there is none, and positive infinity means
   * nothing may be evicted.
   */
  oldestUpdatedAt: number | undefined;
  /**
   * Inclusive upper limit for eviction; undefined means there is none.
   */
  newestUpdatedAt: number | undefined;
}

/**
 * Works out which stored times a window can speak for. Rows at 10 and 30 that may have more give
 * the range 10 to 30. An explicit false for windowHasMore lifts the lower limit, since an older
 * note would have been in the window; undefined is treated like true. A given revision replaces
 * the newest row's time as the upper limit, so notes updated after it are left alone.
 */
export function noteWindowBounds(
  rows: readonly { noteId: string; updatedAt: number }[],
  windowHasMore: boolean | undefined,
  windowRevision?: number,
): WindowBounds {
  const times = rows.map((row) => row.updatedAt);
  return {
    presentIds: new Set(rows.map((row) => row.noteId)),
    oldestUpdatedAt:
      windowHasMore === false ? undefined : times.length ? Math.min(...times) : Number.POSITIVE_INFINITY,
    newestUpdatedAt: windowRevision ?? (times.length ? Math.max(...times) : undefined),
  };
}

/**
 * Walks the notes within the bounds in pages of 200 and deletes those that are neither in the
 * window nor in keepIds. Answers the evicted ids, including those removed before isLive turned
 * false.
 */
export async function evictNotesOutsideWindow(
  db: SqlExecutor,
  bounds: WindowBounds,
  keepIds: ReadonlySet<string>,
  options: { isLive?: IsLive } = {},
): Promise<string[]> {
  const isLive = options.isLive ?? (() => true);
  const evicted: string[] = [];
  // The last row visited, not an offset: deleting rows would shift the later ones forward, and an
  // offset would then jump over some of them.
  let after: { updatedAt: number; noteId: string } | null = null;
  for (;;) {
    const where: string[] = [];
    const params: unknown[] = [];
    if (after) {
      where.push("(updated_at > ? OR (updated_at = ? AND note_id > ?))");
      params.push(after.updatedAt, after.updatedAt, after.noteId);
    }
    if (bounds.oldestUpdatedAt !== undefined) {
      // An infinite bound means nothing can be evicted.
      if (!Number.isFinite(bounds.oldestUpdatedAt)) break;
      // Strictly greater, because a note that shares the window's oldest time may simply have
      // fallen past the end of the page.
      where.push("updated_at > ?");
      params.push(bounds.oldestUpdatedAt);
    }
    if (bounds.newestUpdatedAt !== undefined) {
      where.push("updated_at <= ?");
      params.push(bounds.newestUpdatedAt);
    }
    const page = await db.sql<{ note_id: string; updated_at: number }>(
      `SELECT note_id, updated_at FROM note_meta_mirror ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY updated_at, note_id LIMIT 200`,
      params,
    );
    if (page.length === 0) break;
    const last = page[page.length - 1] as { note_id: string; updated_at: number };
    // Moves on before any filtering, so a page made up wholly of kept notes still leads to the
    // next page and not to the same one again.
    after = { updatedAt: Number(last.updated_at), noteId: last.note_id };
    const out = page.map((row) => row.note_id).filter((id) => !bounds.presentIds.has(id) && !keepIds.has(id));
    if (out.length === 0) continue;
    if (!isLive()) return evicted;
    await db.transaction((tx) => deleteNoteRows(tx, out, LOCAL_TABLES));
    evicted.push(...out);
    // Told page by page, since each page is its own committed transaction.
    announce(db);
  }
  return evicted;
}

/**
 * Shows a metadata edit in the mirror before the backend answers. The ordering keys stay, so the
 * window's row for the landed edit still wins; answers the fields as they were, to put back when
 * the edit is refused.
 */
export async function patchMirroredNoteFields(
  db: SqlExecutor,
  noteId: string,
  fields: { isPinned?: boolean; title?: string },
  /** Only when the row still shows these, so an undo never overwrites a newer row. */
  onlyIf?: { isPinned?: boolean; title?: string },
): Promise<{ isPinned?: boolean; title?: string } | null> {
  const sets: string[] = [];
  const params: unknown[] = [];
  if (fields.isPinned !== undefined) {
    sets.push("is_pinned = ?");
    params.push(fields.isPinned ? 1 : 0);
  }
  if (fields.title !== undefined) {
    sets.push("title = ?");
    params.push(fields.title);
  }
  // Null means that nothing was changed: here because no field was given, below because the note
  // is absent or no longer shows what onlyIf expects.
  if (sets.length === 0) return null;
  // Reading, checking and updating share a transaction, so the row cannot change between the check
  // and the write.
  const before = await db.transaction(async (tx) => {
    const [old] = await tx.sql<{ is_pinned: number; title: string }>(
      "SELECT is_pinned, title FROM note_meta_mirror WHERE note_id = ?",
      [noteId],
    );
    if (!old) return null;
    if (onlyIf?.isPinned !== undefined && (Number(old.is_pinned) === 1) !== onlyIf.isPinned) return null;
    if (onlyIf?.title !== undefined && old.title !== onlyIf.title) return null;
    await tx.execute(`UPDATE note_meta_mirror SET ${sets.join(", ")} WHERE note_id = ?`, [...params, noteId]);
    // Answers just the patched fields: pinning an unpinned note gives { isPinned: false }, which
    // can be passed back as the fields of an undo, with the edit itself as onlyIf.
    return {
      ...(fields.isPinned === undefined ? {} : { isPinned: Number(old.is_pinned) === 1 }),
      ...(fields.title === undefined ? {} : { title: old.title }),
    };
  });
  if (before) announce(db);
  return before;
}

/**
 * Removes the notes from the local tables in runs of 200 distinct ids. Each run commits and
 * announces on its own, whether or not the mirror held those notes; an empty list does neither.
 */
export async function deleteMirroredNotes(db: SqlExecutor, noteIds: readonly string[]): Promise<void> {
  for (const run of chunkList([...new Set(noteIds)], 200)) {
    await db.transaction((tx) => deleteNoteRows(tx, run, LOCAL_TABLES));
    announce(db);
  }
}

/**
 * noteIds sets the scope: the listed notes lose their old mentions and get the given ones, a
 * listed note without rows ends with none, and rows for unlisted notes are ignored.
 */
export async function replaceNoteMentions(
  db: SqlExecutor,
  mentions: readonly NoteMentionRow[],
  noteIds: readonly string[],
  options: { isLive?: IsLive } = {},
): Promise<void> {
  const isLive = options.isLive ?? (() => true);
  for (const run of chunkList([...new Set(noteIds)], 200)) {
    if (!isLive()) return;
    const inRun = new Set(run);
    // Filtering keeps the given order, and so does the insert. readNoteMentionLists sorts by rowid
    // and depends on this for document order.
    const rows = mentions.filter((row) => inRun.has(row.noteId));
    // Delete and insert commit together, so a failed insert leaves the old mentions in place.
    await db.transaction(async (tx) => {
      await deleteNoteRows(tx, run, ["note_mentions_mirror"]);
      for (const part of chunkList(rows, 200)) {
        await tx.execute(
          `INSERT INTO note_mentions_mirror (note_id, mention_type, entity_id, metadata) VALUES ${part.map(() => "(?,?,?,?)").join(",")}`,
          part.flatMap((row) => [row.noteId, row.mentionType, row.entityId, row.metadata]),
        );
      }
    });
  }
}

/**
 * A row selected with META_COLUMNS. Its tags subquery refers to m.note_id, so a query that uses it
 * has to give note_meta_mirror the alias m.
 */
type MetaRow = {
  note_id: string;
  title: string;
  note_type: string | null;
  is_pinned: number;
  is_deleted: number;
  search_text: string;
  preview_text: string;
  linked_meeting_id: string | null;
  version: number;
  created_at: number;
  updated_at: number;
  revision: number;
  tags_json: string;
};

// Each row carries its tags, so a list of any length is one statement (the primary key keeps a
// note's tags in order).
const META_COLUMNS =
  "note_id, title, note_type, is_pinned, is_deleted, search_text, preview_text, linked_meeting_id, version, created_at, updated_at, revision, coalesce((SELECT json_group_array(tag) FROM (SELECT tag FROM note_tags t WHERE t.note_id = m.note_id ORDER BY tag)), '[]') AS tags_json";

/**
 * Converts a database row to the shape callers use: 0 and 1 become booleans, and a note type other
 * than journal or prep reads as null. The empty tag list is recognised by its text, which spares a
 * JSON parse for untagged notes.
 */
function windowRow(row: MetaRow): NoteWindowRow {
  return {
    noteId: row.note_id,
    title: row.title,
    noteType: row.note_type === "journal" || row.note_type === "prep" ? row.note_type : null,
    isPinned: Number(row.is_pinned) === 1,
    isDeleted: Number(row.is_deleted) === 1,
    searchText: row.search_text,
    previewText: row.preview_text,
    linkedMeetingId: row.linked_meeting_id,
    version: Number(row.version),
    revision: Number(row.revision),
    mentionsFingerprint: null,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    tags: row.tags_json === "[]" ? [] : (JSON.parse(row.tags_json) as string[]),
  };
}

/**
 * Undefined gives 100, 2.9 gives 2, and 0 or a negative number gives 1.
 */
const limitOf = (limit: number | undefined) => Math.max(1, Math.floor(limit ?? 100));
const offsetOf = (offset: number | undefined) => Math.max(0, Math.floor(offset ?? 0));

export async function listMirroredNotes(
  db: SqlExecutor,
  options: { limit?: number; cursor?: { updatedAt: number; noteId: string } } = {},
): Promise<NoteWindowRow[]> {
  const params: unknown[] = [];
  let where = "";
  // Matches the mixed sort order, time descending and id ascending. After the cursor (5, "a") come
  // notes at time 5 with a larger id, then those with earlier times.
  if (options.cursor) {
    where = "WHERE updated_at < ? OR (updated_at = ? AND note_id > ?)";
    params.push(options.cursor.updatedAt, options.cursor.updatedAt, options.cursor.noteId);
  }
  const rows = await db.sql<MetaRow>(
    `SELECT ${META_COLUMNS} FROM note_meta_mirror m ${where} ORDER BY updated_at DESC, note_id ASC LIMIT ?`,
    [...params, limitOf(options.limit)],
  );
  return rows.map(windowRow);
}

/**
 * Null reads the whole mirror without a limit. Otherwise the ids travel as one JSON parameter, so
 * their number does not change the statement; unknown ids are left out and the result is sorted by
 * time, not in the order asked.
 */
export async function readMirroredNotes(
  db: SqlExecutor,
  noteIds: readonly string[] | null,
): Promise<NoteWindowRow[]> {
  const order = "ORDER BY updated_at DESC, note_id ASC";
  if (noteIds === null)
    return (await db.sql<MetaRow>(`SELECT ${META_COLUMNS} FROM note_meta_mirror m ${order}`)).map(windowRow);
  const rows = await db.sql<MetaRow>(
    `SELECT ${META_COLUMNS} FROM note_meta_mirror m WHERE note_id IN (SELECT value FROM json_each(?)) ${order}`,
    [JSON.stringify([...new Set(noteIds)])],
  );
  return rows.map(windowRow);
}

/** The mirrored notes, deleted ones left out, attached to any of these meetings. */
export async function listNotesLinkedToMeetings(
  db: SqlExecutor,
  meetingIds: readonly string[],
): Promise<NoteWindowRow[]> {
  if (meetingIds.length === 0) return [];
  // Has no limit, so it answers as many notes as the meetings have, oldest creation first.
  const rows = await db.sql<MetaRow>(
    `SELECT ${META_COLUMNS} FROM note_meta_mirror m WHERE is_deleted = 0 AND linked_meeting_id IN (SELECT value FROM json_each(?)) ORDER BY created_at ASC, note_id ASC`,
    [JSON.stringify([...new Set(meetingIds)])],
  );
  return rows.map(windowRow);
}

/** One mirrored note, or null when the mirror does not hold it. */
export async function getMirroredNote(db: SqlExecutor, noteId: string): Promise<NoteWindowRow | null> {
  return (await readMirroredNotes(db, [noteId]))[0] ?? null;
}

/** The journal note of this exact title that was created first, or null. */
export async function getMirroredJournal(db: SqlExecutor, title: string): Promise<NoteWindowRow | null> {
  // The id settles a tie in creation time, so repeated reads pick the same note.
  const [row] = await db.sql<MetaRow>(
    `SELECT ${META_COLUMNS} FROM note_meta_mirror m WHERE note_type = 'journal' AND title = ? ORDER BY created_at ASC, note_id ASC LIMIT 1`,
    [title],
  );
  return row ? windowRow(row) : null;
}

type Page = { limit?: number; offset?: number };

/** The distinct tags of the mirrored notes, in ascending order. */
export async function listMirroredTags(db: SqlExecutor, options: Page = {}): Promise<string[]> {
  const rows = await db.sql<{ tag: string }>(
    "SELECT DISTINCT tag FROM note_tags ORDER BY tag LIMIT ? OFFSET ?",
    [limitOf(options.limit), offsetOf(options.offset)],
  );
  return rows.map((row) => row.tag);
}

/** The notes that carry the tag, newest first. */
export async function listNotesForTag(
  db: SqlExecutor,
  tag: string,
  options: Page = {},
): Promise<NoteWindowRow[]> {
  const rows = await db.sql<MetaRow>(
    `SELECT ${META_COLUMNS} FROM note_meta_mirror m WHERE note_id IN (SELECT note_id FROM note_tags WHERE tag = ?) ORDER BY updated_at DESC, note_id ASC LIMIT ? OFFSET ?`,
    [tag.trim(), limitOf(options.limit), offsetOf(options.offset)],
  );
  return rows.map(windowRow);
}

type MentionDbRow = { note_id: string; mention_type: string; entity_id: string; metadata: string | null };
const mentionRow = (row: MentionDbRow): NoteMentionRow => ({
  noteId: row.note_id,
  mentionType: row.mention_type,
  entityId: row.entity_id,
  metadata: row.metadata,
});

/** One note's mentions, of one kind when asked, by kind then entity. */
export async function listNoteMentions(
  db: SqlExecutor,
  noteId: string,
  options: Page & { mentionType?: string } = {},
): Promise<NoteMentionRow[]> {
  // The optional condition adds a placeholder between the note id and the limit, so its value has
  // to be added at that same position below.
  const byType = options.mentionType === undefined ? "" : "AND mention_type = ?";
  const rows = await db.sql<MentionDbRow>(
    `SELECT note_id, mention_type, entity_id, metadata FROM note_mentions_mirror WHERE note_id = ? ${byType} ORDER BY mention_type, entity_id LIMIT ? OFFSET ?`,
    [
      noteId,
      ...(options.mentionType === undefined ? [] : [options.mentionType]),
      limitOf(options.limit),
      offsetOf(options.offset),
    ],
  );
  return rows.map(mentionRow);
}

/** Every mention of one kind across the mirrored notes, by note then entity. */
export async function listMentionsByType(
  db: SqlExecutor,
  mentionType: string,
  options: Page = {},
): Promise<NoteMentionRow[]> {
  const rows = await db.sql<MentionDbRow>(
    "SELECT note_id, mention_type, entity_id, metadata FROM note_mentions_mirror WHERE mention_type = ? ORDER BY note_id, entity_id LIMIT ? OFFSET ?",
    [mentionType, limitOf(options.limit), offsetOf(options.offset)],
  );
  return rows.map(mentionRow);
}

/**
 * A text that changes whenever a mirrored note comes or goes or its mentions change: each note's
 * id with its mentions, in one fixed order.
 */
export async function noteMentionsKey(db: SqlExecutor): Promise<string> {
  // Two notes, the first with one mention, give "a:contact/c1|b:". The inner selects sort the
  // mentions and the notes before joining them, so the same rows give the same text whatever order
  // they were written in.
  const rows = await db.sql<{ key: string | null }>(
    `SELECT group_concat(entry, '|') AS key FROM (SELECT m.note_id || ':' || coalesce((SELECT group_concat(mention, ',') FROM (SELECT n.mention_type || '/' || n.entity_id AS mention FROM note_mentions_mirror n WHERE n.note_id = m.note_id ORDER BY mention)), '') AS entry FROM note_meta_mirror m ORDER BY m.note_id)`,
  );
  // Joining no rows gives null in SQL, so an empty mirror has the empty key.
  return rows[0]?.key ?? "";
}

/** The notes with a mention of this entity, newest first, each once. */
export async function listNotesMentioning(
  db: SqlExecutor,
  mentionType: string,
  entityId: string,
  options: { limit?: number; offset?: number } = {},
): Promise<NoteWindowRow[]> {
  // The subquery tests membership, so a note with several matching mentions still appears once,
  // and limit and offset count notes.
  const rows = await db.sql<MetaRow>(
    `SELECT ${META_COLUMNS} FROM note_meta_mirror m WHERE note_id IN (SELECT note_id FROM note_mentions_mirror WHERE mention_type = ? AND entity_id = ?) ORDER BY updated_at DESC, note_id ASC LIMIT ? OFFSET ?`,
    [mentionType, entityId, limitOf(options.limit), offsetOf(options.offset)],
  );
  return rows.map(windowRow);
}

/**
 * The full-text expression of a search: every run of letters and digits (of any script) is one
 * prefix term, so "Café-menu" asks for café* AND menu*, the same pieces the index stored.
 */
export function noteSearchExpression(queryText: string): string {
  // Lower-casing also keeps a typed "OR" or "NOT" from acting as an operator, since full-text
  // queries recognise those in capitals. Quotes and other query syntax are dropped along with the
  // punctuation.
  const pieces = queryText.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return pieces.map((piece) => `${piece}*`).join(" AND ");
}

export async function searchMirroredNotes(
  db: SqlExecutor,
  queryText: string,
  options: { limit?: number; offset?: number; noteKind?: string } = {},
): Promise<{ noteId: string; title: string; snippet: string }[]> {
  const expression = noteSearchExpression(queryText);
  // Text without letters or digits has nothing to look up, so no query is run.
  if (!expression) return [];
  const params: unknown[] = [expression];
  let kind = "";
  // Plain notes are stored with a null type, which an equality test would not match, so this kind
  // needs its own condition.
  if (options.noteKind === "note")
    kind = "AND note_id IN (SELECT note_id FROM note_meta_mirror WHERE note_type IS NULL)";
  else if (options.noteKind !== undefined) {
    kind = "AND note_id IN (SELECT note_id FROM note_meta_mirror WHERE note_type = ?)";
    // Follows the expression in the list because its placeholder comes after MATCH in the
    // statement.
    params.push(options.noteKind);
  }
  // Column 2, counted from zero, is search_text, so the snippet shows up to 12 tokens of the body,
  // without marks around the match. Ordering by rank puts the best matches first.
  const rows = await db.sql<{ note_id: string; title: string; snippet: string }>(
    `SELECT note_id, title, snippet(note_search_fts, 2, '', '', '…', 12) AS snippet FROM note_search_fts WHERE note_search_fts MATCH ? ${kind} ORDER BY rank LIMIT ? OFFSET ?`,
    [...params, limitOf(options.limit), offsetOf(options.offset)],
  );
  return rows.map((row) => ({ noteId: row.note_id, title: row.title, snippet: row.snippet }));
}
