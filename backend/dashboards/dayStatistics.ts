import type { DayStatistics } from "@halverine/api-contract";
import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import { eventSpan, type ProviderEvent } from "../calendar/calendarEvents.ts";
import { type CalendarState, providerAccounts } from "../calendar/calendarState.ts";
import { wallTimeToInstant } from "../clock/zonedTime.ts";
import { ownerInboxMessages } from "../mail/inboxStore.ts";
import type { StoredMessage } from "../mail/messagesModules.ts";
import type { BackendStore } from "../store/store.ts";

/** The instants a local calendar day ("yyyy-MM-dd") starts and ends at in `timeZone`. */
export function calendarDayBounds(day: string, timeZone: string): { start: number; next: number } {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const wall = (offset: number) => Date.UTC(year, month - 1, date + offset);
  return { start: wallTimeToInstant(wall(0), timeZone), next: wallTimeToInstant(wall(1), timeZone) };
}

// A meeting counts when it is at a time of day, not cancelled and not declined by the owner; a
// series' master row is no meeting of its own.
function counted(event: ProviderEvent): boolean {
  if (event.status === "cancelled" || Array.isArray(event.recurrence) || !event.start?.dateTime) return false;
  return !event.attendees?.some((attendee) => attendee.self && attendee.responseStatus === "declined");
}

/** The meetings `owner` held between `start` and `until`, each at a time of day. */
export function meetingsHeld(store: BackendStore, owner: string, start: number, until: number, now: number) {
  const state: CalendarState = { store, now: () => now };
  const held: { event: ProviderEvent; startMs: number; endMs: number }[] = [];
  for (const account of providerAccounts(state, owner))
    for (const event of account.events) {
      if (!counted(event)) continue;
      const { startMs, endMs } = eventSpan(event);
      if (startMs === null || endMs === null || endMs <= startMs || startMs < start || startMs >= until)
        continue;
      held.push({ event, startMs, endMs });
    }
  return held.sort((a, b) => a.startMs - b.startMs);
}

/** One day's figures of `owner` up to `now`: a day still running counts only what has happened. */
export function dayStatistics(
  store: BackendStore,
  owner: string,
  bounds: { start: number; next: number },
  now: number,
): DayStatistics {
  const until = Math.min(bounds.next, now);
  const state: CalendarState = { store, now: () => now };
  const spans: [number, number][] = meetingsHeld(store, owner, bounds.start, until, now).map(
    ({ startMs, endMs }) => [startMs, Math.min(endMs, until)],
  );
  spans.sort((a, b) => a[0] - b[0]);
  let busyMs = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [start, end] of spans) {
    const from = Math.max(start, reach);
    if (end > from) busyMs += end - from;
    reach = Math.max(reach, end);
  }

  let emailsSent = 0;
  for (const row of store.listDocs<StoredMessage>("messages", owner, { limit: 100_000 })) {
    const sentAt = row.value.sentAt;
    if (row.value.type === "sent" && typeof sentAt === "number" && sentAt >= bounds.start && sentAt < until)
      emailsSent++;
  }
  let emailsReceived = 0;
  for (const message of ownerInboxMessages(state, owner))
    if (
      !message.labelIds.includes("SENT") &&
      message.messagedAt >= bounds.start &&
      message.messagedAt < until
    )
      emailsReceived++;

  return {
    meetingsHeld: spans.length,
    meetingMinutes: Math.round(busyMs / MINUTE_MS),
    emailsSent,
    emailsReceived,
  };
}
