import { TZDate } from "@date-fns/tz";
import {
  type CalendarAttendee,
  type EventDraft,
  instanceId,
  type ProviderEvent,
  providerEvent,
} from "./calendarEvents.ts";

// What the meeting page is shown with: a weekly design review with a year of occurrences around
// today, and tomorrow's roadmap review of eight people, organised by someone else.

export const WEEKLY_SERIES_ID = "series-design-review";
export const EIGHT_PEOPLE_EVENT_ID = "evt-roadmap-eight";

const ROADMAP_ATTENDEES: readonly CalendarAttendee[] = [
  {
    email: "priya.raman@northwind.example.test",
    displayName: "Priya Raman",
    responseStatus: "accepted",
    organizer: true,
  },
  { email: "avery@northwind.example.test", displayName: "Avery Quinn", responseStatus: "accepted" },
  {
    email: "mary.ann.smith@fabrikam.example.test",
    displayName: "Mary Ann Smith",
    responseStatus: "needsAction",
  },
  { email: "devon@northwind.example.test", displayName: "Devon Shah", responseStatus: "tentative" },
  { email: "blake@contoso.example.test", displayName: "Blake Moreno", responseStatus: "declined" },
  { email: "jordan.lee@tailspin.example.test", displayName: "Jordan Lee", responseStatus: "accepted" },
  { email: "sam.ortiz@contoso.example.test", displayName: "Sam Ortiz" } as CalendarAttendee,
];

export function meetingPageEvents(
  account: { remoteApiId: string; email: string },
  now: number,
  timeZone: string,
): ProviderEvent[] {
  const self: CalendarAttendee = {
    email: account.email,
    displayName: "You",
    responseStatus: "needsAction",
    self: true,
  };
  const local = new TZDate(now, timeZone);
  const at = (days: number, hour: number) =>
    new TZDate(local.getFullYear(), local.getMonth(), local.getDate() + days, hour, 0, 0, timeZone).getTime();
  const base = {
    remoteApiId: account.remoteApiId,
    calendarId: account.email,
    timeZone,
    updatedMs: now - 86_400_000,
  };
  const designers: CalendarAttendee[] = [
    { ...self, responseStatus: "accepted", organizer: true },
    { email: "avery@northwind.example.test", displayName: "Avery Quinn", responseStatus: "accepted" },
    { email: "casey@fabrikam.example.test", displayName: "Casey Lin", responseStatus: "accepted" },
  ];
  const firstMs = at(-7 * 30, 14);
  const series: EventDraft = {
    ...base,
    id: WEEKLY_SERIES_ID,
    summary: "Design review",
    description: "Agenda: open questions, the new flows and decisions.",
    startMs: firstMs,
    endMs: firstMs + 45 * 60_000,
    recurrence: ["RRULE:FREQ=WEEKLY;INTERVAL=1"],
    attendees: designers,
    organizer: { email: account.email, self: true },
    link: "meet",
  };
  const drafts: EventDraft[] = [series];
  for (let week = -30; week <= 30; week += 1) {
    const startMs = at(week * 7, 14);
    drafts.push({
      ...series,
      id: instanceId(WEEKLY_SERIES_ID, startMs),
      startMs,
      endMs: startMs + 45 * 60_000,
      recurrence: undefined,
      recurringEventId: WEEKLY_SERIES_ID,
      originalStartMs: startMs,
    } as EventDraft);
  }
  const roadmapMs = at(1, 11);
  drafts.push({
    ...base,
    id: EIGHT_PEOPLE_EVENT_ID,
    summary: "Roadmap review with Northwind",
    description: "<p>Agenda:</p><ul><li>Renewal terms</li><li>Pilot results</li></ul>",
    location: "Room 4, Harbour House",
    startMs: roadmapMs,
    endMs: roadmapMs + 3_600_000,
    attendees: [...ROADMAP_ATTENDEES.slice(0, 2), self, ...ROADMAP_ATTENDEES.slice(2)],
    organizer: { email: "priya.raman@northwind.example.test", displayName: "Priya Raman" },
    link: "meet",
  });
  return drafts.map((draft) => {
    const { recurrence, ...rest } = draft;
    return providerEvent(recurrence ? draft : rest);
  });
}
