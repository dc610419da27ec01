import { NOTES_PATHS } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import { ListAndDetailLayout, SegmentedControl } from "../../kit/index.ts";
import { NoteTasksPanel, noteExtractionText, useOptionalTasks } from "../tasks/index.ts";
import { useNoteCounterSummary, useNoteTagCounts } from "./counters/useNoteTagCounts.ts";
import { NoteEditor } from "./editor/NoteEditor.tsx";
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
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { NewNoteButton } from "./NewNoteButton.tsx";
import { NoteActions } from "./NoteActions.tsx";
import { NoteHistoryPanel } from "./NoteHistoryPanel.tsx";
import { NoteLastUpdated } from "./NoteLastUpdated.tsx";
import { NoteList, type NoteSelectEvent, noteListSections } from "./NoteList.tsx";
import { NoteSidePanels } from "./NoteSidePanels.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { NoteTitleField } from "./NoteTitleField.tsx";
import { createTypeAhead } from "./typeAhead.ts";
import { useMeetingsNotesList } from "./useMeetingsNotesList.ts";
import { useNoteSyncBridge } from "./useNoteSyncBridge.ts";
import {
  useDeleteRefusedNotice,
  useNoteSessionIds,
  usePrepNoteLookup,
  useRoutedNote,
} from "./useRoutedNote.ts";

const NOTES_PATH = "/agenda/notes/$";
const NO_TAGS: readonly TagCount[] = [];

export function NotesPage({ routedNoteId }: { routedNoteId: string | null }) {
  const navigate = useNavigate();
  const notesContext = useNotes();
  const {
    engine,
    db,
    online,
    updateNoteMetadata,
    requestDrain,
    subscribeOutboxStatus,
    resolveNoteId,
    readWindowBound,
    setSelectedNote,
    initialNoteDocFor,
  } = notesContext;
  const { sqliteDb } = useSqliteDb();
  const bridge = useNoteSyncBridge();
  const tasksDb = useOptionalTasks()?.session.database?.client;
  const client = useConvexClient();
  const canEdit = useCanAccessArea("notes", "edit");
  const [filter, setFilter] = useState<NoteListFilter>({ category: "all", tags: [] });
  const summary = useNoteCounterSummary();
  const summaryPresent = Boolean(summary?.ready);
  const counts = noteCategoryCounts(summary);
  const noteTags = useNoteTagCounts("note") ?? NO_TAGS;
  const list = useMeetingsNotesList({ filter, tags: noteTags, summaryPresent });
  const { notes, known: allNotes, isLoaded } = list;
  const tagColors = useTagColors();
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
  const [multi, setMulti] = useState<Set<string>>(new Set());
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    document.title = "Halverine | Notes";
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);

  const open = useCallback(
    (noteId: string | null, replace = false) =>
      void navigate({ to: NOTES_PATH, params: { _splat: noteId ?? "" }, replace }),
    [navigate],
  );

  const sessionIds = useNoteSessionIds(routedNoteId, open);
  useDeleteRefusedNotice();
  const [outboxEmpty, setOutboxEmpty] = useState(true);
  useEffect(() => subscribeOutboxStatus(setOutboxEmpty), [subscribeOutboxStatus]);

  // Another note (or the list) ends a multi-selection made around the previous one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route is the trigger
  useEffect(() => setMulti(new Set()), [routedNoteId]);

  // A note that only took its server id is the one already open: its editor stays while typing goes on.
  const prepLookup = usePrepNoteLookup();
  const prep = usePrepNoteRedirect(
    routedNoteId && (routedNoteId.startsWith("local-") || sessionIds.has(routedNoteId)) ? null : routedNoteId,
    prepLookup,
    ({ calendarId, eventId }) =>
      void navigate({ href: `${meetingRoute(calendarId, eventId)}&section=prep`, replace: true }),
  );

  const selected = useRoutedNote(routedNoteId, allNotes);
  const multiSelected = useMemo(() => allNotes.filter((note) => multi.has(note.noteId)), [allNotes, multi]);

  const onSelect = (note: NoteWindowRow, event: NoteSelectEvent) => {
    if (event.shiftKey && routedNoteId) {
      const rows = noteListSections(notes, now).flattenedItems;
      const from = rows.findIndex((row) => row.noteId === routedNoteId);
      const to = rows.findIndex((row) => row.noteId === note.noteId);
      if (from >= 0 && to >= 0) {
        const [low, high] = from < to ? [from, to] : [to, from];
        setMulti(new Set(rows.slice(low, high + 1).map((row) => row.noteId)));
        return;
      }
    }
    if (event.metaKey || event.ctrlKey) {
      setMulti((old) => {
        const next = new Set(old);
        if (routedNoteId && next.size === 0) next.add(routedNoteId);
        if (next.has(note.noteId)) next.delete(note.noteId);
        else next.add(note.noteId);
        return next;
      });
      return;
    }
    setMulti(new Set());
    open(note.noteId);
  };

  const windowBound = online ? null : readWindowBound();
  // The note just made takes the keyboard, so typing at once writes its first line (its title)
  // rather than pressing New again; what is typed before its editor is up is kept for it.
  const [fresh, setFresh] = useState<string | null>(null);
  const [typeAhead] = useState(createTypeAhead);
  useEffect(() => () => void typeAhead.take(), [typeAhead]);
  const newButton = (
    <NewNoteButton
      onPress={typeAhead.start}
      onCreated={(noteId) => {
        setFresh(noteId);
        open(noteId);
      }}
    />
  );
  const editorSession = routedNoteId ? (sessionIds.get(routedNoteId) ?? routedNoteId) : null;
  const freshOpen = fresh !== null && (fresh === routedNoteId || fresh === editorSession);
  // Once another note is opened, coming back to this one leaves the focus where the user put it.
  useEffect(() => {
    if (routedNoteId && fresh !== null && !freshOpen) setFresh(null);
  }, [routedNoteId, fresh, freshOpen]);

  const detail = prep.checking ? (
    <div className="h-full" aria-busy="true" />
  ) : routedNoteId && engine && db ? (
    <div className="flex h-full min-h-0 flex-col" data-tour="meetings-notes-detail">
      <header className="flex items-center justify-between gap-4 border-b border-subtle px-6 py-3">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <NoteTitleField
            key={routedNoteId}
            title={selected?.title ?? ""}
            canEdit={canEdit && Boolean(selected)}
            onRename={(title) =>
              updateNoteMetadata(routedNoteId, { title }, { revision: selected?.revision })
            }
          />
          <div className="flex flex-wrap items-center gap-x-2">
            {selected ? <NoteLastUpdated updatedAt={selected.updatedAt} /> : null}
            {!online && !outboxEmpty ? (
              <span className="text-xs text-muted">Saved on this device · syncs when back online</span>
            ) : null}
          </div>
        </div>
        <NoteActions
          note={selected}
          multiSelectedNotes={multiSelected}
          onDeleted={() => {
            setMulti(new Set());
            open(null);
          }}
        />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 py-4">
        <NoteEditor
          key={editorSession ?? routedNoteId}
          sessionKey={editorSession ?? routedNoteId}
          noteId={routedNoteId}
          readOnly={!canEdit}
          autoFocus={freshOpen}
          takeTyped={typeAhead.take}
          services={{
            engine,
            bridge,
            contactsDb: sqliteDb,
            notesDb: db,
            tasksDb,
            requestDrain,
            initialNoteDocFor,
          }}
        />
      </div>
      {routedNoteId.startsWith("local-") ? null : (
        <NoteTasksPanel
          key={`tasks-${routedNoteId}`}
          noteId={routedNoteId}
          canExtract={!(selected as { clientRecordingId?: string | null } | undefined)?.clientRecordingId}
          readText={async () =>
            noteExtractionText((await engine.getDocWithPending(routedNoteId)).doc.toJSON())
          }
        />
      )}
      {routedNoteId.startsWith("local-") ? null : (
        <NoteSidePanels
          key={`panels-${routedNoteId}`}
          noteId={routedNoteId}
          linkedMeetingId={selected?.linkedMeetingId ?? null}
          createdAt={selected?.createdAt ?? 0}
          onSelectNote={(note) => {
            const record = notesContext.idToNote.get(note.id);
            if (record) setSelectedNote(record);
            open(note.id);
          }}
        />
      )}
      {routedNoteId.startsWith("local-") ? null : (
        <NoteHistoryPanel
          key={routedNoteId}
          noteId={routedNoteId}
          {...(canEdit && client
            ? {
                async onRestore(version: number) {
                  const id = await resolveNoteId(routedNoteId);
                  const body = await actingQuery<{ docJson: string } | null>(client, NOTES_PATHS.getVersion, {
                    id,
                    version,
                  });
                  if (!body) throw new Error("That version is no longer kept.");
                  await engine.replaceBody(id, body.docJson);
                  requestDrain();
                },
              }
            : {})}
        />
      )}
    </div>
  ) : (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <h2 className="hv-subheading">{notes.length ? "Choose a note" : "Your notes live here"}</h2>
      <p className="max-w-sm text-muted">
        {notes.length
          ? "Pick a note from the list, or start a new one."
          : "Write meeting notes, plans and check lists — online or offline. Press New to start."}
      </p>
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
    </div>
  );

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
          <div className="flex h-full flex-col items-center justify-center gap-4 p-8">
            <h2 className="hv-subheading">{multiSelected.length} notes selected</h2>
            <NoteActions
              note={null}
              multiSelectedNotes={multiSelected}
              onDeleted={() => setMulti(new Set())}
            />
          </div>
        ) : (
          detail
        )
      }
    />
  );
}
