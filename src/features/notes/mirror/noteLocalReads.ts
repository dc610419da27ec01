/*
 * Ties one database to the mirror's read functions, so a caller asks for notes without passing the
 * database itself. Each method hands its arguments unchanged to one function of noteMirror.ts, and
 * nothing is cached here, so a repeated call queries again and sees the rows as they then stand.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import {
  getMirroredJournal,
  getMirroredNote,
  listMentionsByType,
  listMirroredNotes,
  listMirroredTags,
  listNoteMentions,
  listNotesForTag,
  listNotesMentioning,
  type NoteMentionRow,
  type NoteWindowRow,
  searchMirroredNotes,
} from "./noteMirror.ts";

/**
 * Both numbers are clamped by the reading functions: an omitted limit means 100 rows, and a limit
 * below 1 still reads one.
 */
type Page = { limit?: number; offset?: number };

/** The notes the device holds, read without the network: the screens' offline answers. */
export interface NoteLocalReads {
  list(options?: {
    limit?: number;
    /**
     * The updatedAt and noteId of the last row already shown; the next page starts just after it.
     */
    cursor?: { updatedAt: number; noteId: string };
  }): Promise<NoteWindowRow[]>;
  note(noteId: string): Promise<NoteWindowRow | null>;
  journalByTitle(title: string): Promise<NoteWindowRow | null>;
  /**
   * A query without letters or digits answers an empty list.
   */
  search(
    query: string,
    options?: Page & { noteKind?: string },
  ): Promise<{ noteId: string; title: string; snippet: string }[]>;
  tags(options?: Page): Promise<string[]>;
  notesForTag(tag: string, options?: Page): Promise<NoteWindowRow[]>;
  mentions(noteId: string, options?: Page & { mentionType?: string }): Promise<NoteMentionRow[]>;
  mentionsByType(mentionType: string, options?: Page): Promise<NoteMentionRow[]>;
  notesForEntity(mentionType: string, entityId: string, options?: Page): Promise<NoteWindowRow[]>;
}

export function noteLocalReads(db: SqlExecutor): NoteLocalReads {
  return {
    list: (options) => listMirroredNotes(db, options),
    note: (noteId) => getMirroredNote(db, noteId),
    journalByTitle: (title) => getMirroredJournal(db, title),
    search: (query, options) => searchMirroredNotes(db, query, options),
    tags: (options) => listMirroredTags(db, options),
    notesForTag: (tag, options) => listNotesForTag(db, tag, options),
    mentions: (noteId, options) => listNoteMentions(db, noteId, options),
    mentionsByType: (mentionType, options) => listMentionsByType(db, mentionType, options),
    notesForEntity: (mentionType, entityId, options) =>
      listNotesMentioning(db, mentionType, entityId, options),
  };
}
