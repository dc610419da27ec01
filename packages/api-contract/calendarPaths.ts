// The calendar family of the REST API as this system's pages and backend agree on it.
//
// GET  /me/calendar-events?startDate&endDate&pageSize=500[&cursor]
//      → {events, complete, freshness: "persisted", pageInfo: {hasMore, nextCursor?},
//         syncMeta: {coveredRemoteApiIds, staleRemoteApis: [{remoteApiId, reason, lastSyncedSecAt,
//         erroringSinceSecAt, connectedSecAt}]}} with `ETag`; `If-None-Match` on the first page → 304.
//      Cursors are opaque; one that outlived a change of the mirror answers 409 `cursor_expired`.
//      Date-only bounds are local days of the reader's zone, widened by the backend to cover any zone.
// GET  …&fresh=true → one live page {events, complete, freshness: "live",
//         syncMeta: {successfulScopes, failedScopes, truncatedScopes}}; the mirror follows it.
// GET  /me/calendar-events/counts?startDate&endDate → {count}
// GET|PATCH|DELETE  calendarEventPath(calendarId, eventId) (ids percent-encoded as URI components)
//      GET → {event, linkedNotes}; PATCH {summary?, description?, location?} → {event};
//      DELETE ?remoteApiId[&sendUpdates] → {ok}
// GET  calendarEventPath(…, "/series") → {events, pageInfo}
// PATCH calendarEventPath(…, "/rsvp") {responseStatus, remoteApiId} → {event, attendee}
// POST /me/calendar-events (create request) with `Idempotency-Key` → 201 {event{primaryCalendar,
//      groupId, lifecycleStatus, targets}}; a repeated key answers the first result.
// GET  /me/meeting-recordings?calendarId&eventId | from&to | contactId → {recordings}
// GET  CALENDAR_LIST_PATH/<remoteApiId> → {calendars: [{id, summary, backgroundColor, accessRole, primary?}]}
// GET  CALENDAR_ACCOUNTS_PATH (the acting workspace's) → {accounts: [{id, address, displayName, enabled}],
//      zoomAccounts: [{id, displayName}]}
// GET  /me/availability → {ok: true, data: {settings: {timezone}}}
//
// Reactive: calendarRefreshSignals.getForCurrentUser {scope: "calendar_events", forUserId?}
//   → {version, updatedAt, triggerSource} | null; publishedPageBookings.listWindowPage {from, to,
//   cursor?, forUserId?} → {page, isDone, continueCursor, hitReadCap}; publishedPageBookings.cancel
//   {bookingId, reason?} → {kind: "cancelled" | "current" | "not_found", booking?}.

import { z } from "zod";

export const CALENDAR_EVENTS_PATH = "/me/calendar-events";
export const CALENDAR_LIST_PATH = "/me/calendar-lists";
export const CALENDAR_ACCOUNTS_PATH = "/me/calendar-accounts";
export const MEETING_RECORDINGS_PATH = "/me/meeting-recordings";
export const AVAILABILITY_PATH = "/me/availability";

// One page of `GET /me/calendar-events`. Its readers take each part leniently (an event they cannot
// read is skipped on its own, a list that is not one reads as empty, a flag that is not `true` is
// off), so the page itself needs only to be an object.
export const calendarEventsPageSchema = z.looseObject({
  events: z.unknown().optional(),
  complete: z.unknown().optional(),
  freshness: z.unknown().optional(),
  pageInfo: z.unknown().optional(),
  syncMeta: z.unknown().optional(),
});
export type CalendarEventsPage = z.output<typeof calendarEventsPageSchema>;
