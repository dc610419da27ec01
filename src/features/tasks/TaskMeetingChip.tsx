/*
 * Draws the chip naming the meeting a task is linked to: a button to the meeting page once the
 * calendar id is known, plain text until then. TaskMeetingChip turns away tasks without a meeting,
 * and LinkedMeetingChip asks one hook for the calendar and another for the title. Both hooks
 * prefer the task's own value, look elsewhere only when it is missing, and store what they find
 * with its event id, so an answer for an earlier meeting is not shown for the next one.
 */
import { useNavigate } from "@tanstack/react-router";
import { CalendarDays } from "lucide-react";
import { useEffect, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import { cx } from "../../kit/index.ts";
import type { CalendarCacheTarget } from "../calendar/index.ts";
import {
  openCalendarEventCache,
  useCalendarCacheVersion,
  useMeetingCacheTargetIdentity,
} from "../calendar/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { useOptionalTasks } from "./TasksProvider.tsx";

// The chip of a task made for a meeting. A task that came without the meeting's calendar finds it
// in the local calendar cache, so the chip opens the meeting page once the cache holds the event.

interface FoundCalendar {
  /**
   * The database the lookup ran against; a switch to another one makes the answer stop counting.
   */
  fileKey: string;
  eventId: string;
  calendarId: string;
}

/** The calendar found for `eventId`, counted only while it was found for the same event and database. */
export function keptCalendarId(
  found: FoundCalendar | undefined,
  eventId: string | undefined,
  fileKey: string | undefined,
): string | undefined {
  // Stale answers are filtered while reading instead of being cleared, so no render shows the old
  // calendar between a change of task and the next lookup: work found for ev1 in db-a gives
  // undefined at once when asked for ev2.
  return found && found.eventId === eventId && found.fileKey === fileKey ? found.calendarId : undefined;
}

async function findEventCalendar(target: CalendarCacheTarget, eventId: string): Promise<string | undefined> {
  const cache = await openCalendarEventCache(target);
  const event = await cache.getCachedCalendarEventByEventId({ userId: target.userId, eventId });
  // An empty calendar id becomes undefined too, so it is not taken for a find.
  return event?.calendarId || undefined;
}

/**
 * find is a dependency of the effect, so a caller passing its own must keep its identity stable or
 * each render asks again.
 */
function useMeetingCalendarId(
  task: TaskRecord,
  find: (target: CalendarCacheTarget, eventId: string) => Promise<string | undefined> = findEventCalendar,
): string | undefined {
  // An id of nothing but blanks trims to an empty string and counts as missing, which lets the
  // lookup run.
  const own = task.linkedEntityCalendarId?.trim() || undefined;
  const eventId = task.linkedEntityType === "meeting" ? task.linkedEntityId || undefined : undefined;
  const cache = useMeetingCacheTargetIdentity();
  const version = useCalendarCacheVersion();
  const [found, setFound] = useState<FoundCalendar | undefined>();
  const target = cache?.target;
  useEffect(() => {
    // The version makes a cache that filled since ask again.
    void version;
    if (own || !eventId || !target) return;
    let live = true;
    find(target, eventId).then(
      (calendarId) => {
        // A miss or a failed read stores nothing and the chip stays text; a new cache version runs
        // the effect again. live drops an answer that comes after unmount or after the inputs
        // changed.
        if (live && calendarId) setFound({ fileKey: target.fileKey, eventId, calendarId });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [own, eventId, target, find, version]);
  return own ?? keptCalendarId(found, eventId, target?.fileKey);
}

/** The chip's title: the task's own, else a note of the meeting's (the local mirror, then the backend). */
function useMeetingTitle(task: TaskRecord): string {
  const own = task.linkedEntityTitle?.trim() || undefined;
  const eventId = task.linkedEntityType === "meeting" ? task.linkedEntityId || undefined : undefined;
  const tasks = useOptionalTasks();
  const db = tasks?.session.database?.client;
  const readNoteTitle = tasks?.readMeetingNoteTitle;
  // An object whose title is undefined means the local read finished without a title; undefined
  // for the whole state means it has not finished. The backend question below depends on that
  // difference.
  const [local, setLocal] = useState<{ eventId: string; title: string | undefined } | undefined>();
  useEffect(() => {
    if (own || !eventId || !db || !readNoteTitle) return;
    let live = true;
    readNoteTitle(db, eventId).then(
      (title) => live && setLocal({ eventId, title }),
      () => live && setLocal({ eventId, title: undefined }),
    );
    return () => {
      live = false;
    };
  }, [own, eventId, db, readNoteTitle]);
  const localTitle = local?.eventId === eventId ? local?.title : undefined;
  // Asks the backend only after the local read for this same event has ended without a title, so a
  // title held locally costs no query.
  const askServer = !own && !!eventId && local?.eventId === eventId && !localTitle;
  const userArgs = useConvexUserArgs("notes");
  const served = useActingQuery<{ title?: string; isDeleted?: boolean }[]>(
    "notes.notes.getByLinkedMeeting",
    userArgs === "skip" || !askServer ? "skip" : { ...userArgs, linkedMeetingId: eventId },
  );
  // The first note not marked deleted decides; if its title is blank, the chip falls back to
  // Meeting.
  const servedTitle = served?.find((note) => !note.isDeleted)?.title?.trim() || undefined;
  return own ?? localTitle ?? servedTitle ?? "Meeting";
}

export function TaskMeetingChip(props: { task: TaskRecord; stopPropagation?: boolean }) {
  // Most tasks have no meeting: their rows skip the lookups entirely.
  if (props.task.linkedEntityType !== "meeting" || !props.task.linkedEntityId) return null;
  // The lookups sit in a component of their own because hooks may not follow an early return: a
  // task gaining or losing its meeting mounts or unmounts them as a whole.
  return <LinkedMeetingChip {...props} />;
}

function LinkedMeetingChip({ task, stopPropagation }: { task: TaskRecord; stopPropagation?: boolean }) {
  const navigate = useNavigate();
  const calendarId = useMeetingCalendarId(task);
  const title = useMeetingTitle(task);
  const body = (
    <>
      <CalendarDays aria-hidden className="size-3.5 shrink-0 text-muted" />
      <span className="truncate">{title}</span>
    </>
  );
  const chip =
    "flex max-w-48 items-center gap-1.5 rounded-md border border-subtle px-2 py-0.5 text-xs text-fg";
  if (!calendarId)
    return (
      <span title={title} data-meeting-chip="text" className={chip}>
        {body}
      </span>
    );
  // The cast holds because TaskMeetingChip renders this component only for a non-empty linked id.
  const eventId = task.linkedEntityId as string;
  return (
    <button
      type="button"
      title={title}
      data-meeting-chip="link"
      className={cx(chip, "hover:bg-hover")}
      onMouseDown={(event) => stopPropagation && event.stopPropagation()}
      onClick={(event) => {
        if (stopPropagation) event.stopPropagation();
        void navigate({ href: meetingRoute(calendarId, eventId) });
      }}
    >
      {body}
    </button>
  );
}
