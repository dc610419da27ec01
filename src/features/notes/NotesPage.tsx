/*
 * Shows the notes list beside a detail pane, with the routed id deciding which note is open.
 * Picking, creating, deleting and going back all end in `open`, which only navigates; the new
 * `routedNoteId` then comes back as a prop and drives the rest. The filter state is shared by the
 * category control and the sidebar tags, and feeds the list query and its count. The detail side
 * shows the multi-selection, a blank while a prep redirect is checked, the note, or a placeholder,
 * in that order.
 */
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import { ListAndDetailLayout, PanePlaceholder, SegmentedControl } from "../../kit/index.ts";
import { useNoteCounterSummary, useNoteTagCounts } from "./counters/useNoteTagCounts.ts";
import { useTagColors } from "./list/NoteTagChip.tsx";
import {
  NOTE_CATEGORIES,
  type NoteCategory,
  type NoteListFilter,
  noteCategoryCounts,
  noteListCount,
  notesTagsSection,
  type TagCount,
  toggledTag,
} from "./list/noteListFilter.ts";
import { useNotesViewsSidebarSection } from "./list/notesViewsSection.ts";
import { usePrepNoteRedirect } from "./list/prepNoteRedirect.ts";
import { NewNoteButton } from "./NewNoteButton.tsx";
import { NoteDetailPane } from "./NoteDetailPane.tsx";
import { NoteList, noteListSections } from "./NoteList.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { SelectedNotesPane } from "./SelectedNotesPane.tsx";
import { createTypeAhead } from "./typeAhead.ts";
import { useMeetingsNotesList } from "./useMeetingsNotesList.ts";
import { useNoteListSelection } from "./useNoteListSelection.ts";
import {
  useDeleteRefusedNotice,
  useNoteSessionIds,
  usePrepNoteLookup,
  useRoutedNote,
} from "./useRoutedNote.ts";

/**
 * The trailing `$` is the router's catch-all segment, which `open` fills through `_splat`.
 */
const NOTES_PATH = "/agenda/notes/$";
/**
 * One shared array, so that `tagsSection` is not rebuilt on each render while the tag counts are
 * still undefined.
 */
const NO_TAGS: readonly TagCount[] = [];

export function NotesPage({ routedNoteId }: { routedNoteId: string | null }) {
  const navigate = useNavigate();
  const { engine, db, online, readWindowBound } = useNotes();
  const [filter, setFilter] = useState<NoteListFilter>({ category: "all", tags: [] });
  const summary = useNoteCounterSummary();
  const summaryPresent = Boolean(summary?.ready);
  // May be absent; the category options then leave out their `count` field rather than show a
  // zero.
  const counts = noteCategoryCounts(summary);
  const noteTags = useNoteTagCounts("note") ?? NO_TAGS;
  const list = useMeetingsNotesList({ filter, tags: noteTags, summaryPresent });
  // The rows and the placeholder wording follow `notes`; the open note and the multi-selection are
  // looked up in `known`.
  const { notes, known: allNotes, isLoaded } = list;
  const tagColors = useTagColors();
  // The handlers update from the old filter, so they keep the chosen category and need no
  // dependency on it.
  const tagsSection = useMemo(
    () =>
      notesTagsSection({
        tags: noteTags,
        chosen: filter.tags,
        swatchOf: (tag) => tagColors(tag).backgroundColor,
        onToggle: (tag) => setFilter((old) => ({ ...old, tags: toggledTag(old.tags, tag) })),
        onShowAll: () => setFilter((old) => ({ ...old, tags: [] })),
      }),
    [noteTags, filter.tags, tagColors],
  );
  useSidebarSection(tagsSection);
  useNotesViewsSidebarSection();
  // One clock for both `noteListSections` and `NoteList`, so the selection's rows and the drawn
  // list are worked out from the same moment.
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    document.title = "Halverine | Notes";
    // Each minute's tick re-renders the page, so whatever is worked out from `now` does not go
    // stale while the page stays open.
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);

  // Null leaves no note open. With `replace` the current history entry is overwritten instead of a
  // new one being added.
  const open = useCallback(
    (noteId: string | null, replace = false) =>
      void navigate({ to: NOTES_PATH, params: { _splat: noteId ?? "" }, replace }),
    [navigate],
  );

  const sessionIds = useNoteSessionIds(routedNoteId, open);
  useDeleteRefusedNotice();

  // A note that only took its server id is the one already open: its editor stays while typing goes on.
  const prepLookup = usePrepNoteLookup();
  // Null skips the check for local ids and for notes that already have a session. The redirect
  // replaces the history entry, so Back does not land on the redirecting address again.
  // `&section=prep` relies on `meetingRoute` already containing a query string.
  const prep = usePrepNoteRedirect(
    routedNoteId && (routedNoteId.startsWith("local-") || sessionIds.has(routedNoteId)) ? null : routedNoteId,
    prepLookup,
    ({ calendarId, eventId }) =>
      void navigate({ href: `${meetingRoute(calendarId, eventId)}&section=prep`, replace: true }),
  );

  const selected = useRoutedNote(routedNoteId, allNotes);

  const {
    multi,
    onSelect,
    clear: clearMulti,
  } = useNoteListSelection({
    rows: noteListSections(notes, now).flattenedItems,
    openedId: routedNoteId,
    open,
  });

  // Ids with no known note drop out here, and the pane choice counts what is left: two selected
  // ids with one unknown give a length of 1, so the ordinary detail stays.
  const multiSelected = useMemo(() => allNotes.filter((note) => multi.has(note.noteId)), [allNotes, multi]);
  const windowBound = online ? null : readWindowBound();
  // The note just made takes the keyboard, so typing at once writes its first line (its title)
  // rather than pressing New again; what is typed before its editor is up is kept for it.
  const [fresh, setFresh] = useState<string | null>(null);
  // Passed as an initializer, so one instance lasts for the life of the page.
  const [typeAhead] = useState(createTypeAhead);
  // Leaving the page takes any text still held and discards it.
  useEffect(() => () => void typeAhead.take(), [typeAhead]);
  // Capture starts on the press, before the note has an id; `NoteDetailPane` later collects the
  // text through `takeTyped`.
  const newButton = (
    <NewNoteButton
      onPress={typeAhead.start}
      onCreated={(noteId) => {
        setFresh(noteId);
        open(noteId);
      }}
    />
  );
  // Keeps one key across an id change: if the map leads `srv1` to `local-1`, routing to `srv1`
  // still gives `local-1`, so the editor is not treated as another note's.
  const editorSession = routedNoteId ? (sessionIds.get(routedNoteId) ?? routedNoteId) : null;
  // The second comparison covers a note that took its server id after creation: `fresh` is still
  // `local-1` while the route says `srv1`.
  const freshOpen = fresh !== null && (fresh === routedNoteId || fresh === editorSession);
  // Once another note is opened, coming back to this one leaves the focus where the user put it.
  useEffect(() => {
    // With no note routed the mark is kept, so going from the bare list to the new note does not
    // lose it.
    if (routedNoteId && fresh !== null && !freshOpen) setFresh(null);
  }, [routedNoteId, fresh, freshOpen]);

  // The check comes first, so no editor is mounted for an address about to redirect. A routed note
  // also falls through to the placeholder while `engine` or `db` is null.
  const detail = prep.checking ? (
    <div className="h-full" aria-busy="true" />
  ) : routedNoteId && engine && db ? (
    <NoteDetailPane
      noteId={routedNoteId}
      note={selected}
      sessionKey={editorSession ?? routedNoteId}
      autoFocus={freshOpen}
      takeTyped={typeAhead.take}
      onDeleted={() => {
        clearMulti();
        open(null);
      }}
      onOpenNote={(noteId: string) => open(noteId)}
    />
  ) : (
    <PanePlaceholder
      title={notes.length ? "Choose a note" : "Your notes live here"}
      text={
        notes.length
          ? "Pick a note from the list, or start a new one."
          : "Write meeting notes, plans and check lists — online or offline. Press New to start."
      }
    >
      {!online && windowBound !== null ? (
        <p className="max-w-sm text-xs text-muted">
          Offline: notes last changed before{" "}
          {new Date(windowBound).toLocaleDateString("en-US", {
            month: "short",
            day: "numeric",
            year: "numeric",
          })}{" "}
          may not be on this device.
        </p>
      ) : null}
    </PanePlaceholder>
  );

  // `detailId` uses the session id too, so the layout sees the same detail when a note's id
  // changes.
  return (
    <ListAndDetailLayout
      listTitle="Notes"
      listSize={noteListCount({
        filter,
        counts,
        tags: noteTags,
        summaryPresent,
        rows: notes.length,
        isComplete: list.isComplete,
      })}
      ListFilterBar={
        <div data-tour="notes-category-filter">
          <SegmentedControl<NoteCategory>
            label="Notes shown"
            size="small"
            full
            className="w-full"
            value={filter.category}
            onChange={(category) => setFilter((old) => ({ ...old, category }))}
            options={NOTE_CATEGORIES.map((option) => ({
              value: option.value,
              label: option.label,
              description: option.description,
              ...(counts ? { count: counts[option.value] } : {}),
            }))}
          />
        </div>
      }
      query=""
      isLoading={!isLoaded}
      collapsible
      collapseToggleMode="collapsed-header"
      collapseStorageKey="meetings-notes"
      ListHeaderAction={newButton}
      dataTourList="meetings-notes-list"
      dataTourDetail="meetings-notes-detail"
      detailId={routedNoteId ? (sessionIds.get(routedNoteId) ?? routedNoteId) : null}
      onBackToList={() => open(null)}
      List={
        <NoteList
          notes={notes}
          isLoaded={isLoaded}
          selectedId={routedNoteId}
          multiSelected={multi}
          onSelect={onSelect}
          now={now}
          endReached={list.onEndReached}
          dateMode="edited"
        />
      }
      Detail={
        multiSelected.length > 1 ? (
          <SelectedNotesPane notes={multiSelected} onDeleted={() => clearMulti()} />
        ) : (
          detail
        )
      }
    />
  );
}
