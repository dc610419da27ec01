import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../frame/remote/backendHooks.tsx";
import { usePageFill } from "../../kit/index.ts";
import { useCacheServerNotes } from "./data/useCacheServerNotes.ts";
import {
  type NoteListFilter,
  noteFilterKey,
  passesNoteFilter,
  type TagCount,
} from "./list/noteListFilter.ts";
import { chooseReadTag, mergeNoteListRows } from "./list/noteListRows.ts";
import { useLocalNotesPages } from "./list/useLocalNotesPages.ts";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { useMirroredNotes } from "./useMirroredNotes.ts";

export const NOTE_LIST_PAGE_SIZE = 50;

export interface MeetingsNotesList {
  /** Rows that pass the filter, newest edit first. */
  notes: NoteWindowRow[];
  /** Every note the list knows, filtered or not, for the note the route names. */
  known: NoteWindowRow[];
  isComplete: boolean;
  isLoaded: boolean;
  onEndReached(): void;
}

/**
 * The free notes for the notes list: the hosted pages while the backend answers, this device's
 * mirror while it cannot, the mirror's newest notes at once and older ones as pages come.
 */
export function useMeetingsNotesList({
  filter,
  tags,
  summaryPresent,
}: {
  filter: NoteListFilter;
  tags: readonly TagCount[];
  summaryPresent: boolean;
}): MeetingsNotesList {
  const { engine, db, mirrorVersion, online, hasOlderNotes, cacheServerNotes, queryNotesPage } = useNotes();
  const mirror = useMirroredNotes();
  const userArgs = useConvexUserArgs("notes");
  const filterKey = noteFilterKey(filter);
  // Chosen again when the filter changes or the counts first arrive, not on every count change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter key and the summary's arrival are the triggers
  const readTag = useMemo(() => chooseReadTag(filter.tags, tags), [filterKey, summaryPresent]);
  const reads = userArgs !== "skip" && summaryPresent;
  const linked = filter.category === "all" ? {} : { linked: filter.category === "meetings" };
  const byKind = useActingPaginatedQuery<NoteWindowRow>(
    "notes.noteWindow.listKindPage",
    reads && !readTag ? { ...userArgs, noteKind: "note", ...linked } : "skip",
    { initialNumItems: NOTE_LIST_PAGE_SIZE },
  );
  const byTag = useActingPaginatedQuery<NoteWindowRow>(
    "notes.noteWindow.listByMentionPage",
    reads && readTag ? { ...userArgs, mentionType: "tag", entityId: readTag, noteKind: "note" } : "skip",
    { initialNumItems: NOTE_LIST_PAGE_SIZE },
  );
  const page = readTag ? byTag : byKind;
  useCacheServerNotes(reads ? page.results : null, engine ? cacheServerNotes : null);

  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    if (!engine) return;
    let current = true;
    // A queued delete removes the note's mirror row, so a change of the mirror is the signal.
    void mirrorVersion;
    engine.storage.listDeletingNotes().then(
      (ids) => current && setDeleting(new Set(ids)),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [engine, mirrorVersion]);

  const serverMode = reads && page.status !== "LoadingFirstPage";
  const localMode = !serverMode && !online && Boolean(db);
  const local = useLocalNotesPages({
    key: localMode ? `local\u0000${readTag ?? ""}` : null,
    tag: readTag,
    pageSize: NOTE_LIST_PAGE_SIZE,
    readPage: queryNotesPage,
  });
  const mirrorComplete = Boolean(db) && mirror.isLoaded && !hasOlderNotes;
  // A failed first local page leaves nothing to wait for: the list shows that it is empty.
  const localComplete = local.status === "Exhausted" || (local.status === "Error" && local.rows.length === 0);
  const isComplete =
    (serverMode && page.status === "Exhausted") || mirrorComplete || (localMode && localComplete);
  const server = serverMode ? page.results : localMode ? local.rows : NO_ROWS;
  const known = useMemo(
    () =>
      mergeNoteListRows({
        server,
        mirror: mirror.notes,
        deleting,
        complete: isComplete,
        filter: ALL,
      }),
    [server, mirror.notes, deleting, isComplete],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter key stands for the filter
  const notes = useMemo(() => known.filter((row) => passesNoteFilter(row, filter)), [known, filterKey]);
  const windowMode = !serverMode && !localMode && !summaryPresent;
  const isLoaded =
    userArgs === "skip" ||
    serverMode ||
    mirrorComplete ||
    (windowMode && mirror.isLoaded) ||
    (localMode && local.status !== "LoadingFirstPage" && mirror.isLoaded);
  const canLoadMore = serverMode && page.status === "CanLoadMore" && !mirrorComplete;
  const localStatus = local.status === "Error" ? "Exhausted" : local.status;
  usePageFill({
    status: serverMode ? page.status : localMode ? localStatus : "Exhausted",
    loadMore: serverMode ? page.loadMore : local.loadMore,
    rowCount: notes.length,
    minRows: NOTE_LIST_PAGE_SIZE,
    pageSize: NOTE_LIST_PAGE_SIZE,
    fillKey: `${filterKey}\u0000${readTag ?? ""}\u0000${localMode ? "local" : "server"}`,
    enabled: !mirrorComplete,
  });
  return {
    notes,
    known,
    isComplete,
    isLoaded,
    onEndReached: () => {
      if (canLoadMore) page.loadMore(NOTE_LIST_PAGE_SIZE);
      else if (localMode && !mirrorComplete) local.loadMore();
    },
  };
}

const NO_ROWS: NoteWindowRow[] = [];
const ALL: NoteListFilter = { category: "all", tags: [] };
