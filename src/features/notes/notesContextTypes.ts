import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { CalendarEventLink } from "./data/noteCalendarLinks.ts";
import type { NoteDocReads } from "./data/noteDocReads.ts";
import type { NotesPage, NotesPageQuery } from "./data/notePages.ts";
import type { NoteRecord } from "./data/noteRecord.ts";
import type { NoteLocalReads } from "./mirror/noteLocalReads.ts";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import type { NoteMetadataPatch } from "./sync/noteGuardedWrites.ts";
import type { NoteType } from "./sync/noteOutboxOp.ts";
import type { CreateOptions } from "./sync/noteSyncTransportTypes.ts";
import type { DocUpdateReason, NotesSyncEngine } from "./sync/notesSyncEngine.ts";
import type { DrawerOpenNote, LinkedContact } from "./useDrawerOpenNotes.ts";
import type { NoteRecordLists } from "./useNoteRecords.ts";

// What the notes provider publishes to the page: the sync engine's reach and the notes' writes.

export type CreateOfflineOptions = CreateOptions;

/** The sync engine of the signed-in user's own workspace as the page reaches it; inert without one. */
export interface NotesSyncContext {
  engine: NotesSyncEngine | null;
  getCachedDoc(noteId: string): Promise<{ docJson: string; version: number } | null>;
  subscribeDocUpdates(
    noteId: string,
    callback: (docJson: string, version: number, reason: DocUpdateReason) => void,
  ): () => void;
  /** Makes a note on this device and answers its local id; the server learns of it on a drain. */
  createNoteOffline(
    title: string,
    noteType: NoteType,
    initialDocJson?: string,
    options?: CreateOfflineOptions,
  ): Promise<string>;
  deleteNoteOffline(noteId: string, expectedRevision?: number): Promise<void>;
  /** Drops the mirror rows of notes with nothing queued; a note with unsent work stays. */
  forgetNotes(noteIds: readonly string[]): Promise<void>;
  /**
   * Hosted note rows read by a screen, kept in the mirror so that they are found offline; a note
   * whose delete waits stays gone. Nothing where the notes are not this device's.
   */
  cacheNotes(rows: readonly NoteWindowRow[]): void;
  subscribeNoteIdRemapped(callback: (localId: string, serverId: string) => void): () => void;
  /** The note's server id, waiting for the drain that makes it when the note was made here. */
  resolveNoteId(noteId: string): Promise<string>;
  /** A delete the server refused because the note changed meanwhile; the note stays. */
  subscribeDeleteRefused(callback: (noteId: string) => void): () => void;
  settlePendingSteps(noteIds: readonly string[]): Promise<void>;
  requestDrain(): void;
  subscribeOutboxStatus(callback: (isEmpty: boolean) => void): () => void;
  subscribeAcks(noteId: string, callback: (opSeq: number, version: number) => void): () => void;
  notifyOutboxDirty(): void;
  deviceLabel: string;
  /** Offline reads of the notes this device holds; null until its database is open. */
  localReads: NoteLocalReads | null;
  /** The oldest update the notes window of this workspace reached when last stored, or null. */
  readWindowBound(): number | null;
}

export interface NotesContextValue extends NotesSyncContext, NoteRecordLists, NoteDocReads {
  db: SqlClient | null;
  /** The held record, else this device's copy, else the backend's; null when none has it. */
  getNoteById(noteId: string): Promise<NoteRecord | null>;
  /** The calendar events the note is linked to; none offline or for a note not on the backend yet. */
  getCalendarEventLinksForNote(noteId: string): Promise<CalendarEventLink[]>;
  /** A page of notes of a kind or with a tag; offline pages come from the mirror. */
  queryNotesPage(query: NotesPageQuery): Promise<NotesPage>;
  /** The seeded document of a note being made here, for an opening that must create it. */
  initialNoteDocFor(noteId: string): string | undefined;
  /** The note a screen last showed; a delete of it clears it. */
  selectedNote: NoteRecord | null;
  setSelectedNote(note: NoteRecord | null): void;
  /** The notes open in windows beside the compose windows, in the order they were opened. */
  drawerOpenNotes: readonly DrawerOpenNote[];
  closeNoteInDrawer(noteId: string): void;
  /** Makes a note that mentions the contact and opens it in the drawer, linked to them. */
  createNoteForContact(contact: LinkedContact): Promise<NoteRecord>;
  /** The day's journal note id, made on the backend when missing; null offline without it. */
  getOrCreateJournal(day: string): Promise<string | null>;
  /** The screens' name for `cacheNotes`: hosted rows they read, kept for offline. */
  cacheServerNotes(rows: readonly NoteWindowRow[]): void;
  /** Changes whenever the mirror does; lists read again. */
  mirrorVersion: number;
  online: boolean;
  /** Makes an untitled note, seeded with mentions of the given tags unless a document is given. */
  createNote(options?: { stringTags?: { tag: string }[]; initialDocJson?: string }): Promise<string>;
  deleteNote(noteId: string, revision: number | undefined): Promise<boolean>;
  /** Deletes what it can; refusals and unknown revisions are told to the user, not thrown. */
  bulkDeleteNotes(
    notes: readonly (string | { id: string; revision?: number | undefined })[],
  ): Promise<{ deleted: string[] }>;
  /**
   * Pins, renames or retags a note against the revision it was read at; answers false when the
   * edit was refused. An empty title hands the title back to the first line.
   */
  updateNoteMetadata(
    noteId: string,
    patch: NoteMetadataPatch,
    options: { revision?: number | undefined },
  ): Promise<boolean>;
  currentId(noteId: string): string;
  /** The notes window does not reach back to the oldest note, so the mirror may lack some. */
  hasOlderNotes: boolean;
  /** The notes this device holds that are attached to any of these meetings, deleted ones left out. */
  getNotesLinkedToMeetings(meetingIds: readonly string[]): Promise<NoteWindowRow[]>;
}
