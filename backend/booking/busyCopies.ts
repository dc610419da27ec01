import type { BusyCopyRule } from "@halverine/availability";
import type { ProviderEvent } from "../calendar/calendarEvents.ts";
import { type CalendarState, changeProviderEvents, providerAccount } from "../calendar/calendarState.ts";
import { type BookingStore, listBusyCopies, writeBusyCopy } from "./bookingRecords.ts";

// Busy copies keep, on a rule's target calendar, a private copy of each event of its source. A
// copy is marked as one and is never copied again, so rules both ways between two calendars do
// not feed each other. A busy copy carries the time only: no title, description, attendees or place.

const copyId = (ruleId: string, eventId: string) => `busycopy-${ruleId}-${eventId}`;

function copyOf(rule: BusyCopyRule, event: ProviderEvent): ProviderEvent {
  const copy: ProviderEvent = {
    id: copyId(rule.id, event.id),
    calendarId: rule.target.calendarId,
    remoteApiId: rule.target.remoteApiId,
    status: event.status,
    start: event.start,
    end: event.end,
    iCalUID: `${copyId(rule.id, event.id)}@busy-copy`,
    htmlLink: "",
    updated: event.updated,
    upsertedAt: event.upsertedAt,
    busyCopyOf: { ruleId: rule.id, eventId: event.id },
  };
  if (rule.showAs === "title" && event.summary !== undefined) copy.summary = event.summary;
  return copy;
}

/** Brings one rule's copies in step with its source; answers the rule with its count or its error. */
export function runBusyCopy(state: CalendarState, owner: string, rule: BusyCopyRule): BusyCopyRule {
  const source = providerAccount(state, owner, rule.source.remoteApiId);
  if (!source?.calendars.some((calendar) => calendar.id === rule.source.calendarId))
    return { ...rule, lastError: "The source calendar is no longer connected." };
  const target = providerAccount(state, owner, rule.target.remoteApiId);
  const targetCalendar = target?.calendars.find((calendar) => calendar.id === rule.target.calendarId);
  if (!targetCalendar) return { ...rule, lastError: "The target calendar is no longer connected." };
  if (targetCalendar.accessRole === "reader")
    return { ...rule, lastError: "The target calendar is read-only." };
  const wanted = source.events
    .filter(
      (event) =>
        event.calendarId === rule.source.calendarId && !event.busyCopyOf && event.status !== "cancelled",
    )
    .map((event) => copyOf(rule, event));
  changeProviderEvents(state, owner, rule.target.remoteApiId, (events) => [
    ...events.filter((event) => event.busyCopyOf?.ruleId !== rule.id),
    ...wanted,
  ]);
  return { ...rule, copies: wanted.length, lastError: null };
}

export function removeBusyCopies(state: CalendarState, owner: string, rule: BusyCopyRule): void {
  changeProviderEvents(state, owner, rule.target.remoteApiId, (events) =>
    events.filter((event) => event.busyCopyOf?.ruleId !== rule.id),
  );
}

/** Runs every rule of the owner and keeps what each reports. */
export function runBusyCopies(records: BookingStore, state: CalendarState, owner: string): BusyCopyRule[] {
  return listBusyCopies(records, owner).map((rule) => {
    const ran = runBusyCopy(state, owner, rule);
    if (ran.copies !== rule.copies || ran.lastError !== rule.lastError) writeBusyCopy(records, owner, ran);
    return ran;
  });
}
