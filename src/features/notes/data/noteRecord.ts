import type { NoteWindowRow } from "../mirror/noteMirror.ts";

// The page's two shapes of a note: the record the notes screens read, and the window row the
// sync engine and the mirror take. Hosted rows, mirror rows and notes made here all become both.

export type NoteKind = "journal" | "prep" | null;

export interface NoteRecord {
  id: string;
  _id: string;
  userId: string;
  title: string;
  type: NoteKind;
  createdAt: number;
  updatedAt: number;
  isDeleted: boolean;
  isPinned: boolean;
  linkedMeetingId: string | null;
  hasContactMentions: boolean;
  mentionsFingerprint: string | null;
  tags: string[];
  bodyPlainText: string | null;
  revision: number;
}

/** A note row as the backend or the mirror gives it; fields a reader lacks are left out. */
export interface NoteRowLike {
  _id?: string;
  noteId?: string;
  userId?: string;
  title?: string;
  type?: string | null;
  noteType?: string | null;
  createdAt?: number;
  updatedAt?: number;
  isDeleted?: boolean;
  isPinned?: boolean;
  linkedMeetingId?: string | null;
  hasContactMentions?: boolean;
  mentionsFingerprint?: string | null;
  tags?: readonly string[];
  searchText?: string;
  previewText?: string;
  version?: number;
  revision?: number;
}

// Transcript notes keep their own kinds on the backend; to the notes screens they are free notes.
const kindOf = (row: NoteRowLike): NoteKind => {
  const kind = row.type !== undefined ? row.type : row.noteType;
  return kind === "journal" || kind === "prep" ? kind : null;
};

const idOf = (row: NoteRowLike): string => {
  const id = row._id ?? row.noteId;
  if (!id) throw new Error("A note row without an id cannot become a note record.");
  return id;
};

export function toNoteRecord(row: NoteRowLike): NoteRecord {
  const id = idOf(row);
  return {
    id,
    _id: id,
    userId: row.userId ?? "",
    title: row.title ?? "",
    type: kindOf(row),
    createdAt: row.createdAt ?? 0,
    updatedAt: row.updatedAt ?? row.createdAt ?? 0,
    isDeleted: row.isDeleted ?? false,
    isPinned: row.isPinned ?? false,
    linkedMeetingId: row.linkedMeetingId ?? null,
    hasContactMentions: row.hasContactMentions ?? false,
    mentionsFingerprint: row.mentionsFingerprint ?? null,
    tags: [...(row.tags ?? [])],
    bodyPlainText: row.searchText ? row.searchText : null,
    revision: row.revision ?? 0,
  };
}

export function toNoteWindowRow(row: NoteRowLike): NoteWindowRow {
  return {
    noteId: idOf(row),
    title: row.title ?? "",
    noteType: kindOf(row),
    isPinned: row.isPinned ?? false,
    isDeleted: row.isDeleted ?? false,
    searchText: row.searchText ?? "",
    previewText: row.previewText ?? "",
    linkedMeetingId: row.linkedMeetingId ?? null,
    version: row.version ?? 0,
    revision: row.revision ?? 0,
    mentionsFingerprint: row.mentionsFingerprint ?? null,
    createdAt: row.createdAt ?? 0,
    updatedAt: row.updatedAt ?? row.createdAt ?? 0,
    tags: [...(row.tags ?? [])],
  };
}

/** The record of a note this device is making, shown before the server knows it. */
export function optimisticNoteRecord(
  note: {
    id: string;
    userId: string;
    title: string;
    type: NoteKind;
    linkedMeetingId?: string | null;
    tags?: readonly string[];
  },
  now: number = Date.now(),
): NoteRecord {
  return {
    ...toNoteRecord({
      _id: note.id,
      userId: note.userId,
      title: note.title,
      type: note.type,
      linkedMeetingId: note.linkedMeetingId ?? null,
      tags: note.tags ?? [],
      revision: 0,
    }),
    createdAt: now,
    updatedAt: now,
    isDeleted: false,
  };
}

/** The day's journal note: of two with one title the one created first, deleted ones never. */
export function findJournalByTitle<T extends Pick<NoteRecord, "type" | "title" | "isDeleted" | "createdAt">>(
  notes: readonly T[],
  title: string,
): T | undefined {
  let found: T | undefined;
  for (const note of notes)
    if (note.type === "journal" && note.title === title && !note.isDeleted)
      if (!found || note.createdAt < found.createdAt) found = note;
  return found;
}
