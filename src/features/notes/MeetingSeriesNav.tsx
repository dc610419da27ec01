/*
 * Works out the neighbours of a note in three steps. One effect reads the linked event and, if it
 * recurs, pages through its series in both directions to map event ids to start times. A second
 * effect waits for that map and loads the notes linked to those ids. The render then places the
 * shown note among them, and draws nothing until the dates belong to the current note and at least
 * one neighbour exists.
 */
import { useNavigate } from "@tanstack/react-router";
import { format } from "date-fns/format";
import { ArrowLeft, ArrowRight } from "lucide-react";
import { useEffect, useState } from "react";
import {
  eventLocalStartMs,
  type MeetingEvent,
  readLinkedMeetingEvent,
  useLazyListMeetingSeriesQuery,
} from "../calendar/index.ts";
import { type NoteRecord, toNoteRecord } from "./data/noteRecord.ts";
import { type SeriesCandidate, type SeriesNeighbour, seriesNeighbours } from "./meetingSeriesOrder.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

// The previous and next notes of the recurring meeting a note is attached to.

const SERIES_PAGE = 50;
/**
 * Bounds the paging: 20 pages of 50 ask for at most 1,000 events in each direction.
 */
const SERIES_PAGES = 20;

/** One entry per note: the shown note wins over a mirrored one. */
function candidatesOf(shown: SeriesCandidate, mirrored: readonly SeriesCandidate[]): SeriesCandidate[] {
  const byId = new Map<string, SeriesCandidate>();
  for (const note of mirrored) byId.set(note.id, note);
  // Set last so that it replaces a mirrored entry with the same id, and joins the list when the
  // mirror has none.
  byId.set(shown.id, shown);
  return [...byId.values()];
}

export function MeetingSeriesNav({
  noteId,
  linkedMeetingId,
  createdAt,
  onSelectNote,
}: {
  noteId: string;
  linkedMeetingId: string | null;
  createdAt: number;
  /** Takes the chosen note where the host shows notes itself; otherwise the note's page opens. */
  onSelectNote?: (note: SeriesNeighbour) => void;
}) {
  const navigate = useNavigate();
  const { db, mirrorVersion, getNotesLinkedToMeetings, setSelectedNote } = useNotes();
  const [listSeries] = useLazyListMeetingSeriesQuery();
  // Kept with the key they were read for, so that a render can tell dates of an earlier note from
  // its own.
  const [dates, setDates] = useState<{ key: string; dates: Map<string, number> } | null>(null);
  const [mirrored, setMirrored] = useState<SeriesCandidate[]>([]);
  const [records, setRecords] = useState<ReadonlyMap<string, NoteRecord>>(new Map());
  // The NUL between the ids keeps pairs such as "a" + "bc" and "ab" + "c" apart.
  const key = `${noteId}\u0000${linkedMeetingId ?? ""}`;

  useEffect(() => {
    setDates(null);
    if (!db || !linkedMeetingId) return;
    let stale = false;
    void (async () => {
      try {
        const row = await readLinkedMeetingEvent(db, linkedMeetingId);
        if (!row) return;
        const anchor = JSON.parse(row.eventJson) as MeetingEvent;
        const calendarId = anchor.calendarId || row.calendarId;
        // Either an instance pointing to its series or an event with recurrence rules counts; a
        // one-off meeting leaves the dates null and shows no strip.
        if (!calendarId || !(anchor.recurringEventId || anchor.recurrence?.length)) return;
        const found = new Map<string, number>();
        const anchorStart = eventLocalStartMs(anchor);
        // Stored under the linked id, so the shown note has a date even if the listed pages leave
        // its meeting out.
        if (anchorStart !== null) found.set(linkedMeetingId, anchorStart);
        for (const direction of ["past", "future"] as const) {
          // Each direction starts its own paging; a cursor from the past must not carry over into
          // the future.
          let cursor: Record<string, string> | undefined;
          for (let page = 0; page < SERIES_PAGES && !stale; page++) {
            const answer = await listSeries({
              calendarId,
              eventId: anchor.id,
              direction,
              limit: SERIES_PAGE,
              ...(cursor ? { cursor } : {}),
            }).unwrap();
            for (const event of answer.events) {
              const start = eventLocalStartMs(event);
              if (start !== null) found.set(event.id, start);
            }
            // Without a new cursor the next request would repeat the same page, so both are needed
            // to go on.
            if (!answer.pageInfo.hasMore || !answer.pageInfo.nextCursor) break;
            cursor = answer.pageInfo.nextCursor;
          }
        }
        // Set once, after both directions are read: a failed page discards the whole map and no
        // strip appears.
        if (!stale) setDates({ key, dates: found });
      } catch (error) {
        console.warn("[MeetingSeriesNav] series read failed:", error);
      }
    })();
    return () => {
      stale = true;
    };
  }, [db, key, linkedMeetingId, listSeries]);

  useEffect(() => {
    if (!db || !dates) return;
    let stale = false;
    // The value is not needed; naming it ties the effect to mirror changes, which make the notes
    // be read again.
    void mirrorVersion;
    // Only the notes of the series' own meetings are read, however many notes the device holds.
    getNotesLinkedToMeetings([...dates.dates.keys()]).then(
      (rows) => {
        // A slower answer for an earlier series or mirror state must not overwrite the newer one.
        if (stale) return;
        const series = rows.filter(
          (row) => row.linkedMeetingId !== null && dates.dates.has(row.linkedMeetingId),
        );
        setRecords(new Map(series.map((row) => [row.noteId, toNoteRecord(row)])));
        setMirrored(
          series.map((row) => ({
            id: row.noteId,
            linkedMeetingId: row.linkedMeetingId,
            createdAt: row.createdAt,
            isDeleted: row.isDeleted,
          })),
        );
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [db, dates, mirrorVersion, getNotesLinkedToMeetings]);

  // Right after a note change the old dates are still in state for one render, because effects run
  // later; the key check hides them.
  if (!dates || dates.key !== key || !linkedMeetingId) return null;
  const { previous, next } = seriesNeighbours(
    candidatesOf({ id: noteId, linkedMeetingId, createdAt }, mirrored),
    dates.dates,
    noteId,
  );
  if (!previous && !next) return null;
  // A missing neighbour still yields an empty span, which keeps a lone Next button at the right
  // edge of the spread row.
  const step = (note: SeriesNeighbour | null, way: "Previous" | "Next") =>
    note ? (
      <button
        type="button"
        aria-label={`${way} in series, ${format(note.date, "EEE, MMM d, yyyy")}`}
        className="flex items-center gap-1.5 rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        onClick={() => {
          // The next page shows the note's title at once, before its own read answers.
          const record = records.get(note.id);
          if (record) setSelectedNote(record);
          if (onSelectNote) onSelectNote(note);
          else void navigate({ to: "/agenda/notes/$", params: { _splat: note.id } });
        }}
      >
        {way === "Previous" ? <ArrowLeft className="size-4" aria-hidden /> : null}
        {format(note.date, "MMM d")}
        {way === "Next" ? <ArrowRight className="size-4" aria-hidden /> : null}
      </button>
    ) : (
      <span />
    );
  return (
    <nav aria-label="Meeting series" className="flex items-center justify-between px-6 py-2">
      {step(previous, "Previous")}
      {step(next, "Next")}
    </nav>
  );
}
