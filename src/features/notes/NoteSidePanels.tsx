/*
 * Builds the stack of collapsible sections under a note: its meetings, the notes it links to, the
 * notes linking to it and its mentions. Each section loads its own data, so a slow or failed read
 * in one does not hold back the others. Results and toggles are mostly stored with a key naming
 * what they were read for, and a result whose key no longer matches is treated as not loaded. That
 * is what keeps one note's data from showing under another while a new read is under way.
 */
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import { useListEndInView } from "../../kit/index.ts";
import { readLinkedMeetingSummary, useCalendarCacheVersion } from "../calendar/index.ts";
import type { CalendarEventLink } from "./data/noteCalendarLinks.ts";
import { MENTION_PAGE_SIZE, useNotesMentioningEntity } from "./data/useNotesMentioningEntity.ts";
import { MeetingSeriesNav } from "./MeetingSeriesNav.tsx";
import { listNotesMentioning, readMirroredNotes } from "./mirror/noteMirror.ts";
import { NoteTags } from "./NoteMentionsPanel.tsx";
import { Panel, useNoteRead } from "./NotePanel.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { relativeTime } from "./relativeTime.ts";
import { useNoteMentionsKey } from "./useNoteMentionsKey.ts";
import { useResolvedNotes } from "./useResolvedNotes.ts";

// The panels that tie a note to other notes and to its meeting: the notes that link to it, the
// notes it links to, and the meeting it is attached to.

function NoteRow({ id, title, updatedAt }: { id: string; title: string; updatedAt: number | null }) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="flex w-full items-baseline gap-3 rounded-md px-2 py-1.5 text-left text-sm hover:bg-hover"
      onClick={() => void navigate({ to: "/agenda/notes/$", params: { _splat: id } })}
    >
      <span className="min-w-0 flex-1 truncate">{title.trim() || "Untitled Note"}</span>
      {updatedAt ? (
        <span className="shrink-0 text-xs text-muted">{relativeTime(updatedAt, Date.now())}</span>
      ) : null}
    </button>
  );
}

export function InboundLinksPanel({ noteId }: { noteId: string }) {
  const { db, engine, online, cacheServerNotes } = useNotes();
  const mentionsKey = useNoteMentionsKey();
  // Memoised on the database, so the function passed to the paging hook changes only when the
  // database does. Without a database it answers with an empty list.
  const getBacklinks = useCallback(
    async (id: string) =>
      db
        ? (await listNotesMentioning(db, "note_ref", id, { limit: MENTION_PAGE_SIZE })).map((row) => ({
            id: row.noteId,
            title: row.title,
            updatedAt: row.updatedAt,
          }))
        : [],
    [db],
  );
  // Looks up given notes by id, in the same three-field shape as the backlinks read, so that rows
  // from either can be used alike.
  const readHeld = useCallback(
    async (ids: string[]) =>
      db
        ? (await readMirroredNotes(db, ids)).map((row) => ({
            id: row.noteId,
            title: row.title,
            updatedAt: row.updatedAt,
          }))
        : [],
    [db],
  );
  const linking = useNotesMentioningEntity({
    mentionType: "note_ref",
    entityId: noteId,
    online,
    readLocal: getBacklinks,
    readHeld,
    mentionsKey,
    // The backend's rows are whole note rows, as the mirror takes them.
    cacheServerNotes: engine ? (cacheServerNotes as (rows: object[]) => void) : null,
  });
  // Right after a note switch the hook may still hold the previous note's rows; comparing its
  // loaded id with the current one keeps them out.
  const loaded = linking.loadedEntityId === noteId && !linking.isLoading;
  // A note that links to itself is not listed, nor counted, among its inbound links.
  const rows = loaded ? linking.notes.filter((row) => row.id !== noteId) : null;
  // The heading gets a number only when the last page is in, since a count taken earlier would be
  // just the rows loaded so far.
  const exhausted = loaded && linking.status === "Exhausted";
  // Further pages come while the end of the rows is in view, however many there are.
  const { endRef, isEndInView } = useListEndInView();
  const { status, loadMore } = linking;
  // Loading continues through the status: after a page arrives and the status is "CanLoadMore"
  // again, the effect reruns and asks for another page if the end marker is still in view. The
  // status check keeps it from asking during a load or after the last page.
  useEffect(() => {
    if (loaded && isEndInView && status === "CanLoadMore") loadMore(MENTION_PAGE_SIZE);
  }, [loaded, isEndInView, status, loadMore]);
  // A toggle holds for the note it was made on only.
  const [toggled, setToggled] = useState<{ noteId: string; open: boolean } | null>(null);
  // Without a toggle for this note the panel is open, including while it loads, and closes by
  // itself only once the full list is known to be empty.
  const open = toggled?.noteId === noteId ? toggled.open : !(exhausted && rows !== null && rows.length === 0);
  return (
    <Panel
      heading={`Inbound Links${exhausted && rows ? ` (${rows.length})` : ""}`}
      open={open}
      onToggle={() => setToggled({ noteId, open: !open })}
    >
      {rows === null ? (
        <p className="text-sm text-muted">Loading backlinks...</p>
      ) : rows.length === 0 ? (
        <p className="text-sm text-muted">No notes link to this note yet.</p>
      ) : (
        <>
          {rows.map((row) => (
            <NoteRow key={row.id} id={row.id} title={row.title} updatedAt={row.updatedAt} />
          ))}
          <div ref={endRef} aria-hidden className="h-px" />
        </>
      )}
    </Panel>
  );
}

export function OutboundLinksPanel({ noteId }: { noteId: string }) {
  const { getNoteReferencesForNote } = useNotes();
  const [toggled, setToggled] = useState<boolean | null>(null);
  const found = useNoteRead(noteId, getNoteReferencesForNote, (error) =>
    console.warn("Failed to load outbound links:", error),
  );
  // The targets' current titles and times: this device's notes, the backend's for the others.
  const foundKey = found === undefined ? "" : found.map((ref) => ref.targetNoteId).join("\u0000");
  // Each read returns a new array, so the ids are rebuilt from the joined key and keep their
  // identity while the targets stay the same. The empty case needs its own branch, because
  // splitting an empty string gives one empty id rather than none.
  const ids = useMemo(() => (foundKey ? foundKey.split("\u0000") : []), [foundKey]);
  const { notesById } = useResolvedNotes(ids);
  const refs =
    found === undefined
      ? null
      : found.map((ref) => {
          // A resolved row supplies the current title and time. Without one, or when its title is
          // blank, the title stored with the reference is used, and the time is left out if there
          // is no row.
          const row = notesById.get(ref.targetNoteId);
          return {
            id: ref.targetNoteId,
            title: row?.title.trim() || ref.targetNoteTitle.trim(),
            updatedAt: row ? row.updatedAt : null,
          };
        });
  // Null means the user has not toggled yet. The panel then starts open and closes when the read
  // finds no links; after a click the chosen state wins.
  const open = toggled ?? !(refs && refs.length === 0);
  return (
    <Panel
      heading={`Outbound Links${refs ? ` (${refs.length})` : ""}`}
      open={open}
      onToggle={() => setToggled(!open)}
    >
      {refs === null ? (
        <p className="text-sm text-muted">Loading outbound links...</p>
      ) : refs.length === 0 ? (
        <p className="text-sm text-muted">This note doesn't link to other notes yet.</p>
      ) : (
        refs.map((ref) => <NoteRow key={ref.id} id={ref.id} title={ref.title} updatedAt={ref.updatedAt} />)
      )}
    </Panel>
  );
}

/**
 * What a meeting button needs: a label, an optional formatted start, and the two ids for building
 * its route. Null ids mean the lookup did not supply them.
 */
interface MeetingSummary {
  title: string;
  when: string | null;
  calendarId: string | null;
  eventId: string | null;
}

const NO_SUMMARY: MeetingSummary = { title: "Meeting", when: null, calendarId: null, eventId: null };

/**
 * Turns a cached row, or its absence, into display values. An empty title also becomes "Meeting",
 * because the fallback applies to any falsy text, and a missing start time leaves the label
 * without a date.
 */
function summaryOf(row: Awaited<ReturnType<typeof readLinkedMeetingSummary>>): MeetingSummary {
  return {
    calendarId: row?.calendarId ?? null,
    eventId: row?.eventId ?? null,
    title: row?.summary || "Meeting",
    when: row?.startMs
      ? new Date(Number(row.startMs)).toLocaleString("en-US", { dateStyle: "medium", timeStyle: "short" })
      : null,
  };
}

/** The note's meeting first, then the other calendar events it is linked to, each once. */
const linkedEventIds = (linkedMeetingId: string | null, links: readonly CalendarEventLink[]) => [
  ...new Set([...(linkedMeetingId ? [linkedMeetingId] : []), ...links.map((link) => link.eventId)]),
];

export function LinkedMeetingsPanel({
  noteId,
  linkedMeetingId,
}: {
  noteId: string;
  linkedMeetingId: string | null;
}) {
  const { db, getCalendarEventLinksForNote } = useNotes();
  const navigate = useNavigate();
  // Combines both ids, so that attaching a different meeting to the same note also reloads the
  // links and drops the old toggle.
  const noteKey = `${noteId}\u0000${linkedMeetingId ?? ""}`;
  // The ref lets the effect call the newest function without depending on it, so a changed
  // function identity does not start another read.
  const readLinks = useRef(getCalendarEventLinksForNote);
  readLinks.current = getCalendarEventLinksForNote;
  const [links, setLinks] = useState<{ key: string; links: CalendarEventLink[] } | null>(null);
  useEffect(() => {
    let stale = false;
    readLinks.current(noteId).then(
      (found) => !stale && setLinks({ key: noteKey, links: found }),
      (error: unknown) => {
        if (stale) return;
        console.warn("Failed to load calendar event links:", error);
        // Recording an empty list marks the read as finished; the panel then shows the count for
        // the note's own meeting instead of staying without a number.
        setLinks({ key: noteKey, links: [] });
      },
    );
    return () => {
      stale = true;
    };
  }, [noteId, noteKey]);
  const loaded = links?.key === noteKey ? links.links : null;
  // Until the links answer, this holds just the note's own meeting, so its button can appear at
  // once.
  const ids = linkedEventIds(linkedMeetingId, loaded ?? []);
  const idsKey = ids.join("\u0000");
  const [summaries, setSummaries] = useState<{ key: string; byId: Map<string, MeetingSummary> } | null>(null);
  // A meeting this device learns of later (the agenda's sync) gets its title without a new visit.
  const cacheVersion = useCalendarCacheVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the ids; the cache version is the change signal
  useEffect(() => {
    // The ids array is new on each render, so the effect is keyed on the joined ids. Each lookup
    // turns its own failure into a placeholder, so one failing meeting does not lose the titles of
    // the rest.
    if (!db || ids.length === 0) return;
    let stale = false;
    // A meeting that cannot be looked up is shown as "Meeting" and opens the agenda.
    void Promise.all(
      ids.map((id) => readLinkedMeetingSummary(db, id).then(summaryOf, () => NO_SUMMARY)),
    ).then(
      (found) =>
        !stale &&
        setSummaries({ key: idsKey, byId: new Map(ids.map((id, n) => [id, found[n] ?? NO_SUMMARY])) }),
    );
    return () => {
      stale = true;
    };
  }, [db, idsKey, cacheVersion]);
  // A toggle holds until the next load of the note's links.
  const [toggled, setToggled] = useState<{ key: string; open: boolean } | null>(null);
  // This return has to stay below all the hooks, since React needs the same hooks called on every
  // render, even when there is nothing to show.
  if (ids.length === 0) return null;
  // A stored toggle applies only for the same note and meeting and once the links are in; before
  // that the panel is open.
  const open = toggled?.key === noteKey && loaded ? toggled.open : true;
  // When the set of ids changes, the old summaries are set aside and the buttons read "Meeting"
  // until the new lookups finish. A cache change keeps the ids, so the titles stay up during that
  // reread.
  const shown = summaries?.key === idsKey ? summaries.byId : null;
  return (
    <Panel
      heading={`Linked Meeting${ids.length > 1 ? "s" : ""}${loaded ? ` (${ids.length})` : ""}`}
      open={open}
      onToggle={() => setToggled({ key: noteKey, open: !open })}
    >
      {ids.map((id) => {
        const summary = shown?.get(id) ?? null;
        // The calendar named by the link comes before the cached one. If the link says "c9" and
        // the summary "c1", the button opens the meeting in "c9"; with no link for this event,
        // "c1" is used.
        const calendarId = loaded?.find((link) => link.eventId === id)?.calendarId ?? summary?.calendarId;
        return (
          <button
            key={id}
            type="button"
            className="w-full rounded-md px-2 py-1.5 text-left text-sm hover:bg-hover"
            onClick={() =>
              // A meeting whose calendar is not known opens the agenda instead.
              calendarId
                ? void navigate({ href: meetingRoute(calendarId, summary?.eventId ?? id) })
                : void navigate({ to: "/agenda" })
            }
          >
            {summary?.title ?? "Meeting"}
            {summary?.when ? ` · ${summary.when}` : ""}
          </button>
        );
      })}
    </Panel>
  );
}

export function NoteSidePanels({
  noteId,
  linkedMeetingId,
  createdAt = 0,
  selectedTag = null,
  onSelectNote,
}: {
  noteId: string;
  linkedMeetingId: string | null;
  createdAt?: number;
  /** The tag the page shows, marked among the note's mentions. */
  selectedTag?: string | null;
  onSelectNote?: (note: { id: string }) => void;
}) {
  // The select callback is passed on only when there is one, so the series navigation sees an
  // absent prop rather than an undefined value.
  return (
    <div className="border-t border-subtle py-2" data-testid="note-side-panels">
      <MeetingSeriesNav
        noteId={noteId}
        linkedMeetingId={linkedMeetingId}
        createdAt={createdAt}
        {...(onSelectNote ? { onSelectNote } : {})}
      />
      <LinkedMeetingsPanel noteId={noteId} linkedMeetingId={linkedMeetingId} />
      <OutboundLinksPanel noteId={noteId} />
      <InboundLinksPanel noteId={noteId} />
      <NoteTags noteId={noteId} selectedTag={selectedTag} />
    </div>
  );
}
