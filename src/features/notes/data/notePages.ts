import type { UnansweredQueryPath } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { listMirroredNotes, listNotesForTag, type NoteWindowRow } from "../mirror/noteMirror.ts";
import { type NoteRecord, type NoteRowLike, toNoteRecord } from "./noteRecord.ts";

// Pages of notes for the screens that read notes a page at a time: the backend's pages while it
// answers, this device's mirror while it cannot. A cursor says which of the two made it, so a
// page read offline is never continued on the server, nor the other way round.

const LOCAL_PREFIX = "local:";

export type LocalCursor = { updatedAt: number; noteId: string } | { offset: number };

export const isLocalCursor = (cursor: string | null | undefined): cursor is string =>
  typeof cursor === "string" && cursor.startsWith(LOCAL_PREFIX);

export const localCursorText = (cursor: LocalCursor): string => LOCAL_PREFIX + JSON.stringify(cursor);

/** The offline cursor a text holds, or null when it is none or does not hold a valid one. */
export function parseLocalCursor(cursor: string | null | undefined): LocalCursor | null {
  if (!isLocalCursor(cursor)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cursor.slice(LOCAL_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const value = parsed as Record<string, unknown>;
  if (typeof value.updatedAt === "number" && typeof value.noteId === "string")
    return { updatedAt: value.updatedAt, noteId: value.noteId };
  if (typeof value.offset === "number" && Number.isInteger(value.offset) && value.offset >= 0)
    return { offset: value.offset };
  return null;
}

export interface NotesPage {
  notes: NoteRecord[];
  nextCursor: string | null;
  /** How many notes of the kind the backend holds, when it said so (the mirror's pages do not). */
  totalCount?: number;
}

interface ServerPage {
  page: NoteRowLike[];
  isDone: boolean;
  continueCursor: string | null;
  totalCount?: number;
}

export type OneShotRead = <T>(path: UnansweredQueryPath, args: Record<string, unknown>) => Promise<T>;

function recordsOf(rows: readonly NoteRowLike[]): NoteRecord[] {
  const seen = new Set<string>();
  const out: NoteRecord[] = [];
  for (const row of rows) {
    const record = toNoteRecord(row);
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record);
  }
  return out;
}

/** A page of the notes that mention an entity; a cursor that does not move ends the reading. */
export async function readMentionPage(
  read: OneShotRead,
  userArgs: { forUserId?: string },
  mentionType: string,
  entityId: string,
  options: { cursor: string | null; numItems: number; noteKind?: string },
  onPage?: (rows: NoteRowLike[]) => void,
): Promise<NotesPage> {
  const answer = await read<ServerPage>("notes.noteWindow.listByMentionPage", {
    ...userArgs,
    mentionType,
    entityId,
    ...(options.noteKind ? { noteKind: options.noteKind } : {}),
    paginationOpts: { cursor: options.cursor, numItems: options.numItems },
  });
  onPage?.(answer.page);
  const stalled = answer.continueCursor === options.cursor;
  if (stalled && !answer.isDone)
    console.warn(`[NotesConvexProvider] ${mentionType} mention read stopped: the cursor did not advance`);
  return {
    notes: recordsOf(answer.page),
    nextCursor: answer.isDone || stalled ? null : answer.continueCursor,
  };
}

export interface NotesPageQuery {
  /** "note", "journal" or "prep"; every kind when absent. */
  noteKind?: string;
  tag?: string;
  cursor: string | null;
  numItems: number;
}

export interface NotesPageDeps {
  isOnline(): boolean;
  read: OneShotRead | null;
  userArgs: { forUserId?: string } | "skip";
  db: SqlExecutor | null;
  /** Every hosted page, handed over once so that the mirror learns its notes. */
  onPage(rows: NoteRowLike[]): void;
}

const kindPasses = (row: NoteWindowRow, noteKind: string | undefined) =>
  !noteKind || (noteKind === "note" ? row.noteType === null : row.noteType === noteKind);

async function queryLocalPage(db: SqlExecutor, query: NotesPageQuery): Promise<NotesPage> {
  const cursor = parseLocalCursor(query.cursor);
  const size = Math.max(1, Math.floor(query.numItems));
  if (query.tag) {
    // The tag's notes are read by position: the mirror finds them through its tag table.
    const offset = cursor && "offset" in cursor ? cursor.offset : 0;
    const rows = await listNotesForTag(db, query.tag, { limit: size + 1, offset });
    const page = rows.slice(0, size);
    return {
      notes: recordsOf(page.filter((row) => kindPasses(row, query.noteKind) && !row.isDeleted)),
      nextCursor: rows.length > size ? localCursorText({ offset: offset + size }) : null,
    };
  }
  const after = cursor && "noteId" in cursor ? cursor : undefined;
  const rows = await listMirroredNotes(db, { limit: size + 1, ...(after ? { cursor: after } : {}) });
  const page = rows.slice(0, size);
  const last = page.at(-1);
  return {
    notes: recordsOf(page.filter((row) => kindPasses(row, query.noteKind) && !row.isDeleted)),
    nextCursor:
      last && rows.length > size ? localCursorText({ updatedAt: last.updatedAt, noteId: last.noteId }) : null,
  };
}

/** A page of notes of a kind, or of those with a tag, from the backend or, offline, the mirror. */
export async function queryNotesPage(deps: NotesPageDeps, query: NotesPageQuery): Promise<NotesPage> {
  const { read, userArgs } = deps;
  const offline = !deps.isOnline() || !read || userArgs === "skip" || isLocalCursor(query.cursor);
  if (offline) return deps.db ? queryLocalPage(deps.db, query) : { notes: [], nextCursor: null };
  if (query.tag)
    return readMentionPage(
      read,
      userArgs,
      "tag",
      query.tag,
      {
        cursor: query.cursor,
        numItems: query.numItems,
        ...(query.noteKind ? { noteKind: query.noteKind } : {}),
      },
      deps.onPage,
    );
  const answer = await read<ServerPage>("notes.noteWindow.listKindPage", {
    ...userArgs,
    ...(query.noteKind ? { noteKind: query.noteKind } : {}),
    paginationOpts: { cursor: query.cursor, numItems: query.numItems },
  });
  deps.onPage(answer.page);
  const stalled = answer.continueCursor === query.cursor;
  return {
    notes: recordsOf(answer.page),
    nextCursor: answer.isDone || stalled ? null : answer.continueCursor,
    ...(typeof answer.totalCount === "number" ? { totalCount: answer.totalCount } : {}),
  };
}
