import { useCallback, useMemo, useRef, useState } from "react";
import { type NoteRecord, type NoteRowLike, toNoteRecord } from "./data/noteRecord.ts";

// The note records the provider holds in memory: the live window's notes and the notes this
// device is making, which the window does not list until the server knows them.

export interface NoteRecordLists {
  /** Every held note, deleted ones left out, newest edit first. */
  notes: readonly NoteRecord[];
  /** The free notes among them. */
  regularNotes: readonly NoteRecord[];
  journalNotes: readonly NoteRecord[];
  idToNote: ReadonlyMap<string, NoteRecord>;
}

export function noteRecordLists(
  windowNotes: readonly NoteRecord[],
  localNotes: ReadonlyMap<string, NoteRecord>,
): NoteRecordLists {
  const idToNote = new Map<string, NoteRecord>();
  // A note made here keeps its record until the window lists it under the same id.
  for (const note of windowNotes) if (!note.isDeleted) idToNote.set(note.id, note);
  for (const note of localNotes.values()) if (!idToNote.has(note.id)) idToNote.set(note.id, note);
  const notes = [...idToNote.values()].sort(
    (a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return {
    notes,
    regularNotes: notes.filter((note) => note.type === null),
    journalNotes: notes.filter((note) => note.type === "journal"),
    idToNote,
  };
}

export interface NoteRecordsState extends NoteRecordLists {
  setWindowRows(rows: readonly NoteRowLike[]): void;
  addLocalNote(note: NoteRecord, initialDocJson?: string): void;
  forgetLocalNotes(noteIds: readonly string[]): void;
  initialNoteDocFor(noteId: string): string | undefined;
  selectedNote: NoteRecord | null;
  setSelectedNote(note: NoteRecord | null): void;
  /** Drops everything held, for a new engine (another user or workspace). */
  reset(): void;
}

export function useNoteRecords(userId: string | null): NoteRecordsState {
  const [windowNotes, setWindowNotes] = useState<readonly NoteRecord[]>([]);
  const [localNotes, setLocalNotes] = useState<ReadonlyMap<string, NoteRecord>>(new Map());
  const [selectedNote, setSelectedNote] = useState<NoteRecord | null>(null);
  // The seeded documents of notes being made, for an opening that must create the hosted one.
  const initialDocs = useRef(new Map<string, string>());
  const setWindowRows = useCallback(
    (rows: readonly NoteRowLike[]) =>
      setWindowNotes(rows.map((row) => ({ ...toNoteRecord(row), userId: row.userId ?? userId ?? "" }))),
    [userId],
  );
  const addLocalNote = useCallback((note: NoteRecord, initialDocJson?: string) => {
    if (initialDocJson !== undefined) initialDocs.current.set(note.id, initialDocJson);
    setLocalNotes((old) => new Map(old).set(note.id, note));
  }, []);
  const forgetLocalNotes = useCallback((noteIds: readonly string[]) => {
    for (const id of noteIds) initialDocs.current.delete(id);
    setLocalNotes((old) => {
      if (!noteIds.some((id) => old.has(id))) return old;
      const next = new Map(old);
      for (const id of noteIds) next.delete(id);
      return next;
    });
    setSelectedNote((old) => (old && noteIds.includes(old.id) ? null : old));
  }, []);
  const initialNoteDocFor = useCallback((noteId: string) => initialDocs.current.get(noteId), []);
  const reset = useCallback(() => {
    initialDocs.current.clear();
    setWindowNotes([]);
    setLocalNotes(new Map());
    setSelectedNote(null);
  }, []);
  const lists = useMemo(() => noteRecordLists(windowNotes, localNotes), [windowNotes, localNotes]);
  return {
    ...lists,
    setWindowRows,
    addLocalNote,
    forgetLocalNotes,
    initialNoteDocFor,
    selectedNote,
    setSelectedNote,
    reset,
  };
}
