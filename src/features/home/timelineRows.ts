/*
 * Builds the rows of the day's timeline from meetings, sorted mail and two task lists. Rows are
 * added source by source and then sorted by time, so the order of adding decides ties. Only tasks
 * are cut to the local day of now here; meetings and mail are taken as passed, so the caller must
 * limit them to the day. The current time is an argument, which keeps past, current and upcoming
 * consistent within one call.
 */
import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import { format } from "date-fns/format";
import type { MeetingEvent } from "../calendar/index.ts";
import { isExcludedMeeting, meetingSpan } from "./dayMeetings.ts";

// Today in one list: meetings, received mail and finished tasks, in the order they happened.

export const TODAY_MAIL_STREAMS = ["vip", "pipeline", "team", "sequence", "newsletter", "other"] as const;
export type TodayMailStream = (typeof TODAY_MAIL_STREAMS)[number];

export interface TodayMessage {
  id: string;
  threadId?: string;
  remoteApiId?: string;
  messagedAt: unknown;
  from: string[];
  subject?: string;
  labelIds?: string[];
  listUnsubscribeHeader?: string | null;
  stream: TodayMailStream;
  sender: string;
}

export type TodayMailLists = Record<TodayMailStream, TodayMessage[]>;

export interface TimelineTask {
  _id: string;
  title?: string;
  status: string;
  completedAt?: number | null;
  updatedAt?: number | null;
  tags?: string[] | null;
}

/**
 * The at field is the sort key in milliseconds and time is the label shown; for the current
 * meeting that label is "Now".
 */
interface RowBase {
  id: string;
  at: number;
  time: string;
}
export type TimelineRow =
  | (RowBase & {
      kind: "meeting-past" | "meeting-current" | "meeting-upcoming";
      title: string;
      durationMinutes: number;
      attendees: number;
      /**
       * Set only on the current meeting.
       */
      minutesRemaining?: number;
      unread: boolean;
      meeting: MeetingEvent;
    })
  | (RowBase & { kind: "email"; from: string; subject: string; unread: boolean; email: TodayMessage })
  | (RowBase & { kind: "task-done"; title: string; project?: string; taskId: string });

export const clockTime = (ms: number) => format(ms, "h:mm a").toLowerCase();

/** Whether the message has not been read, from its provider labels. */
export const isUnread = (message: TodayMessage) => message.labelIds?.includes("UNREAD") === true;

/** The sender as the user knows them: the contact's name, else the header's name, else the address. */
export function senderLabel(message: TodayMessage, contactNames: ReadonlyMap<string, string>): string {
  // The lookup is exact, so the map's keys must be spelled the way message.sender is.
  const known = contactNames.get(message.sender);
  if (known) return known;
  const header = message.from[0] ?? "";
  const name = header
    .replace(/<[^>]*>/, "")
    .replace(/"/g, "")
    .trim();
  // A header that is only an address survives the stripping, so the @ test sends it on to the
  // sender address.
  return name && !name.includes("@") ? name : message.sender || header;
}

/**
 * The next midnight is found by calendar day, not by adding 24 hours, so days of 23 or 25 hours at
 * a clock change keep their true end.
 */
function dayBounds(now: number): { start: number; next: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  return { start: start.getTime(), next: next.getTime() };
}

export function buildTimelineRows(
  meetings: readonly MeetingEvent[],
  mail: TodayMailLists,
  tasksA: readonly TimelineTask[],
  tasksB: readonly TimelineTask[],
  now: number,
  contactNames: ReadonlyMap<string, string>,
): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const meeting of meetings) {
    if (meeting.status === "cancelled" || isExcludedMeeting(meeting)) continue;
    const span = meetingSpan(meeting);
    if (!span) continue;
    const { startMs, endMs } = span;
    // The end is tested first: a meeting ending exactly at now is past, and one starting exactly
    // at now is current.
    const kind = endMs <= now ? "meeting-past" : startMs <= now ? "meeting-current" : "meeting-upcoming";
    const current = kind === "meeting-current";
    // A running meeting is placed at now, so one begun at 10:00 stands below mail from 10:10 when
    // it is 10:15.
    const at = current ? now : startMs;
    rows.push({
      id: `meeting-${meeting.id}`,
      kind,
      at,
      time: current ? "Now" : clockTime(at),
      title: meeting.summary?.trim() || "Untitled meeting",
      durationMinutes: Math.max(1, Math.round((endMs - startMs) / MINUTE_MS)),
      attendees: meeting.attendees?.length ?? 0,
      ...(current ? { minutesRemaining: Math.max(1, Math.round((endMs - now) / MINUTE_MS)) } : {}),
      unread: kind !== "meeting-past",
      meeting,
    });
  }
  for (const stream of TODAY_MAIL_STREAMS)
    for (const message of mail[stream]) {
      // The time is typed unknown, and a NaN let through would make the sort's comparisons
      // meaningless.
      if (typeof message.messagedAt !== "number" || !Number.isFinite(message.messagedAt)) continue;
      rows.push({
        id: `mail-${message.id}`,
        kind: "email",
        at: message.messagedAt,
        time: clockTime(message.messagedAt),
        from: senderLabel(message, contactNames),
        subject: message.subject?.trim() || "(no subject)",
        unread: isUnread(message),
        email: message,
      });
    }
  const { start, next } = dayBounds(now);
  const seen = new Set<string>();
  // Where both lists hold a usable copy of a task, the one from tasksA wins.
  for (const task of [...tasksA, ...tasksB]) {
    if (task.status !== "done" || seen.has(task._id)) continue;
    const at = task.completedAt ?? task.updatedAt;
    if (typeof at !== "number" || !Number.isFinite(at) || at < start || at >= next) continue;
    // Marked only after the time check, so a copy without a usable time does not block a later
    // copy that has one.
    seen.add(task._id);
    const project = task.tags?.[0];
    rows.push({
      id: `task-${task._id}`,
      kind: "task-done",
      at,
      time: clockTime(at),
      title: task.title?.trim() || "(untitled task)",
      ...(project ? { project } : {}),
      taskId: task._id,
    });
  }
  // Array sort is stable, so rows at one time keep meetings, then mail, then tasks.
  return rows.sort((a, b) => a.at - b.at);
}
