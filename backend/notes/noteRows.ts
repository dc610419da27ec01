/*
 * Reduces stored notes to what clients receive, and filters, orders and pages lists of them. These
 * are plain functions that hold no state and leave the notes unchanged.
 */
import type { StoredNote } from "./noteStore.ts";

// The shapes the pages read of a note, and the orders and pages they read them in.

/** The record the pages read: everything but the document and its log. */
export function noteRecord(note: StoredNote) {
  // Fields not named here go out to the client, so a new field on StoredNote is exposed unless it
  // is added to this list.
  const { docJson: _doc, log: _log, logStart: _start, history: _history, ...record } = note;
  return { ...record, hasContactMentions: note.mentions.some((m) => m.mentionType === "contact") };
}

export function windowRow(note: StoredNote) {
  return {
    _id: note._id,
    noteId: note._id,
    title: note.title,
    type: note.type,
    noteType: note.type === "journal" || note.type === "prep" ? note.type : null,
    isPinned: note.isPinned,
    isDeleted: note.isDeleted,
    searchText: note.searchText,
    previewText: note.previewText,
    linkedMeetingId: note.linkedMeetingId,
    version: note.version,
    revision: note.revision,
    tags: note.tags,
    hasContactMentions: note.mentions.some((m) => m.mentionType === "contact"),
    mentionsFingerprint: note.mentions.map((m) => `${m.mentionType}:${m.entityId}`).join("|"),
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
  };
}

/**
 * Equal times fall back to the id, so notes saved in the same millisecond keep a fixed order from
 * page to page.
 */
export const byUpdatedDesc = (a: StoredNote, b: StoredNote) =>
  b.updatedAt - a.updatedAt || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

/**
 * The cursor is an offset in text form; a missing or non-numeric one starts at the top. With 25
 * items in tens, the cursors run "10", "20", then "25" with isDone true.
 */
export function pageOf<T>(items: T[], opts: { numItems: number; cursor: string | null }) {
  const start = opts.cursor ? Number(opts.cursor) || 0 : 0;
  const page = items.slice(start, start + opts.numItems);
  const next = start + page.length;
  return { page, isDone: next >= items.length, continueCursor: String(next) };
}

export function kindMatches(note: StoredNote, kind: string | undefined): boolean {
  if (kind === undefined) return true;
  const own = note.type === "journal" || note.type === "prep" ? note.type : "note";
  return own === kind;
}
