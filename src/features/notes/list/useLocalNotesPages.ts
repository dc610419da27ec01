import { useCallback, useEffect, useRef, useState } from "react";
import type { PageStatus } from "../../../kit/index.ts";
import type { NotesPage, NotesPageQuery } from "../data/notePages.ts";
import type { NoteRecord } from "../data/noteRecord.ts";
import type { NoteWindowRow } from "../mirror/noteMirror.ts";

// While the backend cannot be reached the notes list reads this device's copies a page at a time,
// as it reads the backend's: the newest notes at once, older ones as the list is scrolled.

export interface LocalNotesPages {
  rows: readonly NoteWindowRow[];
  status: PageStatus;
  loadMore(): void;
}

interface PagesState {
  key: string | null;
  rows: NoteWindowRow[];
  cursor: string | null;
  status: PageStatus;
}

const fresh = (key: string | null): PagesState => ({
  key,
  rows: [],
  cursor: null,
  status: "LoadingFirstPage",
});

/** A page's record as a list row; the list shows the device's own row of the note where it has one. */
const rowOf = (note: NoteRecord): NoteWindowRow => ({
  noteId: note.id,
  title: note.title,
  noteType: note.type,
  isPinned: note.isPinned,
  isDeleted: note.isDeleted,
  searchText: note.bodyPlainText ?? "",
  previewText: "",
  linkedMeetingId: note.linkedMeetingId,
  version: 0,
  revision: note.revision,
  mentionsFingerprint: note.mentionsFingerprint,
  createdAt: note.createdAt,
  updatedAt: note.updatedAt,
  tags: note.tags,
});

/**
 * Pages of free notes (of one tag, when given) read from this device while `key` is set; a new key
 * starts over. One page is asked for at a time, and an answer for an earlier key is dropped.
 */
export function useLocalNotesPages({
  key,
  tag,
  pageSize,
  readPage,
}: {
  key: string | null;
  tag: string | null;
  pageSize: number;
  readPage: (query: NotesPageQuery) => Promise<NotesPage>;
}): LocalNotesPages {
  const [state, setState] = useState<PagesState>(() => fresh(key));
  const inFlight = useRef<number | null>(null);
  const requests = useRef(0);
  const latest = useRef({ tag, pageSize, readPage });
  latest.current = { tag, pageSize, readPage };

  const request = useCallback((forKey: string, cursor: string | null) => {
    const token = ++requests.current;
    inFlight.current = token;
    const { tag: readTag, pageSize: numItems, readPage: read } = latest.current;
    const landed = (next: (old: PagesState) => PagesState) => {
      if (inFlight.current !== token) return;
      inFlight.current = null;
      setState((old) => (old.key === forKey ? next(old) : old));
    };
    read({ noteKind: "note", ...(readTag ? { tag: readTag } : {}), cursor, numItems }).then(
      (page) =>
        landed((old) => {
          const present = new Set(old.rows.map((row) => row.noteId));
          const added = page.notes.filter((note) => !present.has(note.id)).map(rowOf);
          return {
            key: forKey,
            rows: [...old.rows, ...added],
            cursor: page.nextCursor,
            status: page.nextCursor === null ? "Exhausted" : "CanLoadMore",
          };
        }),
      (error: unknown) => {
        if (inFlight.current === token)
          console.error("[useMeetingsNotesList] reading a local notes page failed:", error);
        landed((old) => ({ ...old, status: "Error" }));
      },
    );
  }, []);

  useEffect(() => {
    inFlight.current = null;
    setState(fresh(key));
    if (key !== null) request(key, null);
  }, [key, request]);

  const current = state.key === key ? state : fresh(key);
  const loadMore = useCallback(() => {
    if (current.key === null || current.status !== "CanLoadMore" || inFlight.current !== null) return;
    setState((old) => (old.key === current.key ? { ...old, status: "LoadingMore" } : old));
    request(current.key, current.cursor);
  }, [current.key, current.status, current.cursor, request]);
  return { rows: current.rows, status: current.status, loadMore };
}
