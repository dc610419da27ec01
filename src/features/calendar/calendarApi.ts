import type { IntegrationRecord } from "@halverine/api-contract";
import {
  CALENDAR_ACCOUNTS_PATH,
  CALENDAR_EVENTS_PATH,
  CALENDAR_LIST_PATH,
  calendarEventPath,
  INTEGRATIONS_PATH,
} from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryEndpoint,
  type QueryHookOptions,
  type SkipToken,
  useLazyRestQuery,
  useRestMutation,
  useRestQuery,
} from "../../frame/remote/restEndpoints.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { recordDeletedByUser } from "./deletedByUser.ts";
import { hideMeeting } from "./hiddenMeetings.ts";
import {
  type ListMeetingsAnswer,
  type ListMeetingsArgs,
  listMeetingsCacheKey,
  listMeetingsParams,
  mergeListMeetings,
} from "./listMeetingsQuery.ts";

// The calendar's REST endpoints: account rows, calendar lists and delegated accounts, and the event
// changes. Replies, edits and deletions are sent once; a create carries one Idempotency-Key per
// save, so a retried create that the backend already made is answered with the first event.

export interface CalendarListEntry {
  id: string;
  summary: string;
  summaryOverride?: string;
  backgroundColor?: string;
  accessRole?: string;
}

export interface DelegatedCalendarAccounts {
  accounts: { id: string; address: string; displayName?: string; enabled: boolean }[];
  zoomAccounts: { id: string; displayName?: string }[];
}

function isRefusedCreate(error: { status: unknown; originalStatus?: unknown }): boolean {
  const status = typeof error.status === "number" ? error.status : error.originalStatus;
  return typeof status === "number" && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const once = { maxRetries: 0 };
export const MEETINGS_TAG = "Meetings";
export const MEETING_RECORDINGS_TAG = "MeetingRecordings";
const ACCOUNTS = "CalendarAccounts";
/** What an account connected or changed elsewhere invalidates, so every calendar view reads its accounts again. */
export const CALENDAR_ACCOUNTS_TAG = ACCOUNTS;

// Keyed without `fresh`, so a live read refreshes the same entry; the answer keeps the cached copy
// of every event it did not change.
const listMeetings: QueryEndpoint<ListMeetingsArgs | undefined, ListMeetingsAnswer> = defineQuery({
  name: "listMeetings",
  keyOf: (args) => listMeetingsCacheKey("listMeetings", args),
  async read(args, { request, client }) {
    const answer = await request({ url: CALENDAR_EVENTS_PATH, params: listMeetingsParams(args) });
    if (answer.error) return answer;
    const incoming = answer.data as ListMeetingsAnswer;
    const cached = listMeetings.getData(client, args);
    return { data: cached ? mergeListMeetings(cached, incoming) : incoming };
  },
  tags: [MEETINGS_TAG],
});
const getCalendarAccountRows = defineQuery<void, IntegrationRecord[]>({
  name: "getCalendarAccountRows",
  request: () => ({ url: INTEGRATIONS_PATH }),
  tags: [ACCOUNTS],
});
const CALENDAR_LIST = "CalendarList";
/** What a change to an account's calendars invalidates, so the meetings read its list again. */
export const calendarListTag = (remoteApiId: string) => ({ type: CALENDAR_LIST, id: remoteApiId });
export const getCalendarList = defineQuery<string, { calendars: CalendarListEntry[] }>({
  name: "getCalendarList",
  request: (remoteApiId) => ({ url: `${CALENDAR_LIST_PATH}/${encodeURIComponent(remoteApiId)}` }),
  tags: (remoteApiId) => [ACCOUNTS, calendarListTag(remoteApiId)],
});
const getCalendarAccounts = defineQuery<void, DelegatedCalendarAccounts>({
  name: "getCalendarAccounts",
  request: () => ({ url: CALENDAR_ACCOUNTS_PATH }),
  tags: [ACCOUNTS],
});
const updateRsvp = defineMutation<
  { calendarId: string; eventId: string; remoteApiId: string; responseStatus: string },
  { event: MeetingEvent; attendee: { responseStatus: string; email: string } }
>({
  name: "updateRsvp",
  request: ({ calendarId, eventId, remoteApiId, responseStatus }) => ({
    url: calendarEventPath(calendarId, eventId, "/rsvp"),
    method: "PATCH",
    body: { responseStatus, remoteApiId },
  }),
  retry: once,
  invalidates: (args) => [MEETINGS_TAG, { type: MEETINGS_TAG, id: args.eventId }],
});
const createLogicalMeeting = defineMutation<
  { body: Record<string, unknown>; idempotencyKey: string },
  { event: Record<string, unknown> }
>({
  name: "createLogicalMeeting",
  request: ({ body, idempotencyKey }) => ({
    url: CALENDAR_EVENTS_PATH,
    method: "POST",
    body,
    headers: { "Idempotency-Key": idempotencyKey },
  }),
  // A refusal is final even when its body is a page the client cannot read as JSON:
  // retrying a 403 that a proxy answered with HTML would make the meeting after all.
  retry: { isFinal: isRefusedCreate },
  invalidates: [MEETINGS_TAG],
});
const updateCalendarEvent = defineMutation<
  { calendarId: string; eventId: string; body: Record<string, unknown> },
  { event?: MeetingEvent }
>({
  name: "updateCalendarEvent",
  request: ({ calendarId, eventId, body }) => ({
    url: calendarEventPath(calendarId, eventId),
    method: "PATCH",
    body,
  }),
  retry: once,
  invalidates: [MEETINGS_TAG],
});
const deleteCalendarEvent = defineMutation<
  { calendarId: string; eventId: string; remoteApiId: string; sendUpdates?: string },
  unknown
>({
  name: "deleteCalendarEvent",
  request: ({ calendarId, eventId, remoteApiId, sendUpdates }) => ({
    url: calendarEventPath(calendarId, eventId),
    method: "DELETE",
    params: { remoteApiId, ...(sendUpdates ? { sendUpdates } : {}) },
  }),
  async onStarted({ calendarId, eventId, remoteApiId }, { fulfilled }) {
    // Off the lists before the request leaves; a deleted meeting stays hidden, since the
    // device's calendar copy may still hold it until the next sync.
    const reveal = hideMeeting({ calendarId, eventId });
    try {
      await fulfilled;
      recordDeletedByUser({ remoteApiId, calendarId, eventId });
    } catch {
      // A refused delete brings the event back.
      reveal();
    }
  },
  retry: once,
  invalidates: [MEETINGS_TAG],
});

type Void = undefined | SkipToken;

export const useGetCalendarAccountRowsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(getCalendarAccountRows, arg, options);
export const useGetCalendarListQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getCalendarList, arg, options);
/** An account's calendar list on demand; the trigger's second argument lets a cached answer serve. */
export const useLazyGetCalendarListQuery = () => useLazyRestQuery(getCalendarList);
export const useGetCalendarAccountsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(getCalendarAccounts, arg, options);
export const useCreateLogicalMeetingMutation = () => useRestMutation(createLogicalMeeting);
export const useUpdateRsvpMutation = () => useRestMutation(updateRsvp);
export const useUpdateCalendarEventMutation = () => useRestMutation(updateCalendarEvent);
export const useDeleteCalendarEventMutation = () => useRestMutation(deleteCalendarEvent);
