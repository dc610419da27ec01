import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import type { MeetingEvent } from "../calendar/index.ts";
import { isExcludedMeeting, meetingSpan } from "./dayMeetings.ts";

// The figures of the day worked out on the page from today's meetings and the sent mail.

export const WORK_HOUR_FROM = 9;
export const WORK_HOUR_TO = 17;

/** A sent row as `messages.listSent` answers it; recipients hold an address or a map of them. */
export interface SentMessage {
  type?: string;
  sentAt?: unknown;
  updatedAt?: unknown;
  recipients?: Partial<Record<"to" | "cc" | "bcc", unknown[]>>;
}

// The hour is set on the wall clock of the day, so a day whose clocks change keeps its 9 to 5.
function atHour(now: number, hour: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setHours(Math.floor(hour), Math.round((hour % 1) * 60), 0, 0);
  return date.getTime();
}

function mergedSpans(meetings: readonly MeetingEvent[], from: number, to: number): [number, number][] {
  const clips: [number, number][] = [];
  for (const meeting of meetings) {
    if (isExcludedMeeting(meeting)) continue;
    const span = meetingSpan(meeting);
    if (!span || span.endMs <= span.startMs) continue;
    const start = Math.max(span.startMs, from);
    const end = Math.min(span.endMs, to);
    if (end > start) clips.push([start, end]);
  }
  clips.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const clip of clips) {
    const last = merged.at(-1);
    if (last && clip[0] <= last[1]) last[1] = Math.max(last[1], clip[1]);
    else merged.push([clip[0], clip[1]]);
  }
  return merged;
}

const total = (spans: readonly [number, number][]) =>
  spans.reduce((sum, [start, end]) => sum + end - start, 0);

/** Minutes of the work window that no meeting takes. */
export function focusMinutes(
  meetings: readonly MeetingEvent[],
  now: number,
  workHourFrom = WORK_HOUR_FROM,
  workHourTo = WORK_HOUR_TO,
): number {
  const from = atHour(now, workHourFrom);
  const to = atHour(now, workHourTo);
  if (to <= from) return 0;
  return Math.round(Math.max(0, to - from - total(mergedSpans(meetings, from, to))) / MINUTE_MS);
}

/** Minutes spent in today's meetings up to now, overlaps counted once. */
export function meetingMinutesSoFar(meetings: readonly MeetingEvent[], now: number): number {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  return Math.round(total(mergedSpans(meetings, start.getTime(), now)) / MINUTE_MS);
}

const sendTime = (message: SentMessage): number | null => {
  const at = typeof message.sentAt === "number" ? message.sentAt : message.updatedAt;
  return typeof at === "number" && Number.isFinite(at) ? at : null;
};

const startOfDay = (now: number) => {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

/** The messages sent since the start of today. */
export function sentToday(messages: readonly SentMessage[], now: number): SentMessage[] {
  const since = startOfDay(now);
  return messages.filter((message) => {
    const at = sendTime(message);
    return message.type === "sent" && at !== null && at >= since;
  });
}

function recipientAddresses(entry: unknown): string[] {
  if (!entry || typeof entry !== "object") return [];
  const { email, emailAddresses } = entry as { email?: unknown; emailAddresses?: unknown };
  if (typeof email === "string") return [email];
  if (emailAddresses && typeof emailAddresses === "object")
    return Object.values(emailAddresses).filter((value): value is string => typeof value === "string");
  return [];
}

/** Everyone met in today's meetings or written to today, each address once. */
export function countPeopleToday(
  meetings: readonly MeetingEvent[],
  sentMessages: readonly SentMessage[],
  now: number,
): number {
  const people = new Set<string>();
  const add = (address: string | undefined) => {
    const key = address?.trim().toLowerCase();
    if (key) people.add(key);
  };
  for (const meeting of meetings) {
    if (isExcludedMeeting(meeting)) continue;
    for (const attendee of meeting.attendees ?? []) if (!attendee.self) add(attendee.email);
  }
  for (const message of sentToday(sentMessages, now))
    for (const field of ["to", "cc", "bcc"] as const)
      for (const entry of message.recipients?.[field] ?? [])
        for (const address of recipientAddresses(entry)) add(address);
  return people.size;
}
