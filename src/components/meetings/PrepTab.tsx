/*
 * Shows a meeting's agenda box and, below it, its prep note or a button to create one. Two live
 * queries supply candidate notes and one is picked from them; until the queries return a newly
 * created note, a remembered row stands in. Creating asks the server to ensure the note while
 * earlier meetings are read from the calendar cache, then seeds the content if the server reports
 * the note as new. Because this takes several awaits, the meeting's key is captured at the start
 * and compared later, so a result is not shown under another meeting.
 */
import { useNavigate } from "@tanstack/react-router";
import { FileText, Loader2 } from "lucide-react";
import { useContext, useEffect, useRef, useState } from "react";
import { ContactDataContext } from "../../database/ContactsContext.tsx";
import { listCachedCalendarEventsCapped } from "../../database/calendarCacheAccess.ts";
import type { MeetingEvent } from "../../database/calendarScopes.ts";
import { useCanAccessArea, useConvexUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../database/remote/backendHooks.tsx";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import { useMeetingCacheTarget } from "../calendar/useMeetingCacheTarget.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { MeetingAgendaBox } from "./MeetingAgendaBox.tsx";
import {
  buildPrepNoteBlocks,
  describePrepAttendees,
  findPreviousMeetings,
  type PrepPreviousMeeting,
  prepNoteDocument,
  prepNoteTitle,
} from "./prepNotes.ts";
import { useMeetingAgenda } from "./useMeetingAgenda.ts";

// The meeting's prep note: found among the notes linked to the meeting or, made on another
// device and not linked yet, by its title; created on demand and filled once with the
// attendees, the drafted agenda and the meetings before it.

interface NoteRow {
  _id: string;
  title: string;
  type?: string | null;
  linkedMeetingId?: string | null;
  isDeleted?: boolean;
  previewText?: string;
}

/**
 * Limits how many earlier meetings are listed in the note.
 */
const PREVIOUS_LIMIT = 5;
/**
 * Limits how far back the cache is searched for them.
 */
const PREVIOUS_WINDOW_DAYS = 120;

/**
 * A note of type "prep" linked to this meeting beats one that merely has the expected title,
 * whichever list it came from. Within each rule the linked notes are tried first. Deleted notes
 * are left out beforehand, so a deleted prep note does not block a live one with the same title.
 */
export function pickPrepNote(
  meetingId: string,
  title: string,
  linked: readonly NoteRow[],
  titled: readonly NoteRow[],
): NoteRow | null {
  const live = [...linked, ...titled].filter((note) => !note.isDeleted);
  return (
    live.find((note) => note.type === "prep" && note.linkedMeetingId === meetingId) ??
    live.find((note) => note.title === title) ??
    null
  );
}

/**
 * The day is taken in UTC, so near midnight it can differ from the local date.
 */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function PrepTab({ event }: { event: MeetingEvent }) {
  const navigate = useNavigate();
  const userArgs = useConvexUserArgs("notes");
  const canEdit = useCanAccessArea("notes", "edit");
  const client = useConvexClient();
  const target = useMeetingCacheTarget();
  const { contacts, allConnections } = useContext(ContactDataContext);
  const title = prepNoteTitle(event);
  const linked = useActingQuery<NoteRow[]>(
    "notes.notes.getByLinkedMeeting",
    userArgs === "skip" ? "skip" : { ...userArgs, linkedMeetingId: event.id },
  );
  const titled = useActingQuery<NoteRow[]>(
    "notes.noteWindow.listTitledUnlinked",
    userArgs === "skip" ? "skip" : { ...userArgs, title },
  );
  const agenda = useMeetingAgenda(event);
  const [creating, setCreating] = useState(false);
  // The note just created, kept until the queries deliver it.
  const [remembered, setRemembered] = useState<NoteRow | null>(null);
  // A ref, because two quick clicks can both run before the `creating` state has rendered.
  const running = useRef(false);
  // Includes the cache's file key, so the same event id under another cache counts as a different
  // meeting.
  const meetingKey = `${target?.fileKey ?? ""}:${event.id}`;
  const currentKey = useRef(meetingKey);
  // Written on every render, which lets a running `create` see which meeting is on screen now.
  currentKey.current = meetingKey;

  // Both queries must have answered. With one still loading, a title match could be picked ahead
  // of the linked prep note, or a second note offered although one exists.
  const ready = linked !== undefined && titled !== undefined;
  const found = ready ? pickPrepNote(event.id, title, linked ?? [], titled ?? []) : null;
  const note = found ?? remembered;
  useEffect(() => {
    if (found && remembered) setRemembered(null);
  }, [found, remembered]);

  const create = async () => {
    // Waits for the agenda because its items go into the seeded content, and stops if a note is
    // already shown.
    if (!canEdit || !client || userArgs === "skip" || running.current || agenda.isLoading || !ready || note)
      return;
    running.current = true;
    setCreating(true);
    // The meeting this run belongs to, for comparison after the awaits.
    const mine = meetingKey;
    try {
      // An all-day event has just a date, which is read as local midnight. With neither value the
      // parse gives NaN, and the search for earlier meetings is skipped.
      const startMs = Date.parse(event.startDateTime ?? `${event.start?.date}T00:00:00`);
      // Earlier meetings are an extra: without a cache target, or when the read fails, the list is
      // empty and the note is still created. For a start at noon UTC on 1 May 2026, the range runs
      // from 2026-01-01 to 2026-05-01.
      const previous: Promise<PrepPreviousMeeting[]> =
        target && Number.isFinite(startMs)
          ? listCachedCalendarEventsCapped({
              ...target,
              startDate: dayText(startMs - PREVIOUS_WINDOW_DAYS * 86_400_000),
              endDate: dayText(startMs),
              limit: 2_000,
              nearMs: startMs,
            })
              .then((answer) => findPreviousMeetings(event, answer.events, PREVIOUS_LIMIT))
              .catch(() => [])
          : Promise.resolve([]);
      // Both run at once. A failure of the mutation reaches the outer catch, while the cache read
      // has already turned its own into an empty list.
      const [answer, previousMeetings] = await Promise.all([
        client.mutation<{ noteId: string; created: boolean }>("notes.notes.ensurePrepNoteForMeeting", {
          ...userArgs,
          linkedMeetingId: event.id,
          title,
        }),
        previous,
      ]);
      // If the user moved to another meeting meanwhile, remembering this note would show it there.
      if (!answer?.noteId || currentKey.current !== mine) return;
      setRemembered({ _id: answer.noteId, title, type: "prep", linkedMeetingId: event.id });
      // A note that already existed keeps its content; just a new one is filled.
      if (answer.created) {
        // The full set of connections is preferred for describing attendees, with the contacts as
        // fallback when it is empty.
        const people = (allConnections.length > 0 ? allConnections : contacts) as unknown as ContactRecord[];
        const blocks = buildPrepNoteBlocks(
          event,
          describePrepAttendees(event, people),
          previousMeetings,
          agenda.items,
        );
        // Has its own try because the note exists by now: a failed seed is logged, and the note
        // stays on screen and can be opened.
        try {
          // Seeds only a note without a document: text typed on another device first stays.
          await client.mutation("notes.noteSync.submitSnapshot", {
            ...userArgs,
            id: answer.noteId,
            version: 1,
            content: JSON.stringify(prepNoteDocument(blocks)),
          });
        } catch (error) {
          console.error("[PrepTab] Failed to insert initial content:", error);
        }
      }
    } catch (error) {
      console.error("[PrepTab] Failed to create prep note:", error);
      // The toast is shown only if the user is still on the meeting that failed.
      if (currentKey.current === mine) {
        setRemembered(null);
        showToast({
          title: "Couldn't create prep note",
          description: (error as Error)?.message || "Please try again.",
          level: ToastLevel.Danger,
        });
      }
    } finally {
      // Runs on the early return too, so the button becomes usable again.
      running.current = false;
      setCreating(false);
    }
  };

  // `prepBody` is a function declaration and therefore hoisted, so it can be called above its
  // definition.
  const body = prepBody();
  return (
    <div className="flex flex-col gap-4">
      <MeetingAgendaBox agenda={agenda} />
      {body}
    </div>
  );

  function prepBody() {
    // A remembered note is shown even while the queries load, so the card does not fall back to
    // the loading text after a creation.
    if (!ready && !note) return <p className="text-sm text-muted">Loading prep note...</p>;
    if (note)
      return (
        <div
          className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-5"
          data-testid="prep-note"
          data-note={note._id}
        >
          <div className="flex items-center gap-3">
            <FileText aria-hidden className="size-5 text-muted" />
            <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{note.title}</span>
            <Button
              small
              variant={ButtonVariant.Secondary}
              onClick={() => void navigate({ to: "/agenda/notes/$", params: { _splat: note._id } })}
            >
              Open note
            </Button>
          </div>
          {note.previewText ? (
            <p className="line-clamp-6 whitespace-pre-line text-sm text-muted">{note.previewText}</p>
          ) : null}
          <p className="text-xs text-muted">
            Write down what you want to cover; the note stays linked to this meeting.
          </p>
        </div>
      );
    // Reached when both queries have answered and no note was picked. Users without edit rights
    // see the text without the button, and the button stays disabled under the same agenda wait
    // that `create` checks.
    return (
      <div className="flex flex-col items-start gap-3 rounded-xl border border-dashed border-subtle p-6">
        <p className="text-sm text-fg">No prep note for this meeting yet.</p>
        {canEdit ? (
          <Button
            variant={ButtonVariant.Success}
            small
            disabled={agenda.isLoading || creating}
            icon={agenda.isLoading || creating ? <Loader2 className="animate-spin" /> : undefined}
            onClick={() => void create()}
          >
            {agenda.isLoading ? "Preparing agenda..." : creating ? "Creating..." : "Create Prep Note"}
          </Button>
        ) : null}
      </div>
    );
  }
}
