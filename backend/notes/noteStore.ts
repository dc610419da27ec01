import { randomUUID } from "node:crypto";
import { isPlaceholderNoteTitle } from "@halverine/note-editor";
import { type FunctionContext, ReactiveError } from "../reactive/functions.ts";
import type { NoteHistoryEntry } from "./noteHistory.ts";

// The notes store: per note a record (title, kind, tags, pin, revision, deleted flag), its
// document with a version that counts accepted steps, and a bounded log of the latest steps
// with the client that sent each, so that a client behind can rebase instead of starting over.

export const NOTES = "notes";
const REQUESTS = "noteRequests";

export type NoteKind = "journal" | "prep" | null;

export interface StoredNote {
  _id: string;
  title: string;
  /** The user gave the title; otherwise a free note's title follows its first line. */
  titleGiven?: boolean;
  /** "journal", "prep", null for a free note; transcript notes keep "meeting" or "recording". */
  type: NoteKind | "meeting" | "recording";
  linkedMeetingId: string | null;
  linkCaptureId: string | null;
  clientRecordingId: string | null;
  transcript?: string;
  /** Moves when the recording's transcript is replaced; 1 for the first. */
  transcriptGeneration?: number;
  transcriptStamp?: string;
  /** The summary target the generated summary was last written for. */
  summaryFor?: { revision: number; generation: number } | null;
  /** The revision reached by steps that only gave the empty note the block an editor adds to it. */
  firstBlockRevision?: number;
  tags: string[];
  isPinned: boolean;
  isDeleted: boolean;
  revision: number;
  /** The document; null until the first snapshot seeds it. */
  docJson: string | null;
  version: number;
  /** Version of the document before the first step of `log`. */
  logStart: number;
  log: { step: string; clientId: string }[];
  searchText: string;
  previewText: string;
  mentions: { mentionType: string; entityId: string; metadata?: string }[];
  history: NoteHistoryEntry[];
  createdAt: number;
  updatedAt: number;
}

export function refuse(message: string, code: string): never {
  throw new ReactiveError(message, { code });
}

export function normalizeTags(list: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const tag of list ?? []) {
    const trimmed = tag.trim();
    if (trimmed && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

export function ownNote(ctx: FunctionContext, owner: string, noteId: string): StoredNote | null {
  const row = ctx.db.get<StoredNote>(NOTES, noteId);
  return row && row.owner === owner ? row.value : null;
}

export function save(ctx: FunctionContext, owner: string, note: StoredNote): void {
  ctx.db.put<StoredNote>({
    table: NOTES,
    id: note._id,
    owner,
    sortKey: String(note.createdAt).padStart(16, "0") + note._id,
    value: note,
  });
}

export function newNote(
  ctx: FunctionContext,
  fields: Partial<StoredNote> & Pick<StoredNote, "title" | "type">,
): StoredNote {
  const at = ctx.now();
  return {
    _id: randomUUID(),
    linkedMeetingId: null,
    linkCaptureId: null,
    clientRecordingId: null,
    tags: [],
    isPinned: false,
    isDeleted: false,
    revision: 1,
    docJson: null,
    version: 0,
    logStart: 0,
    log: [],
    searchText: "",
    previewText: "",
    mentions: [],
    history: [],
    createdAt: at,
    updatedAt: at,
    titleGiven: !isPlaceholderNoteTitle(fields.title),
    ...fields,
  };
}

export function createWithRequest(
  ctx: FunctionContext,
  owner: string,
  clientRequestId: string | undefined,
  make: () => StoredNote,
): { noteId: string; created: boolean } {
  const key = clientRequestId ? `${owner}:${clientRequestId}` : null;
  if (key) {
    const earlier = ctx.db.get<{ noteId: string }>(REQUESTS, key);
    if (earlier && earlier.owner === owner) return { noteId: earlier.value.noteId, created: false };
  }
  const note = make();
  save(ctx, owner, note);
  if (key) ctx.db.put({ table: REQUESTS, id: key, owner, sortKey: note._id, value: { noteId: note._id } });
  return { noteId: note._id, created: true };
}

export function liveNotes(ctx: FunctionContext, owner: string): StoredNote[] {
  return ctx.db
    .list<StoredNote>(NOTES, owner, { limit: 1_000_000 })
    .map((row) => row.value)
    .filter((note) => !note.isDeleted);
}
