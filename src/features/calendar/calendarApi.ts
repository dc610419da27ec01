import type { IntegrationRecord } from "@halverine/api-contract";
import {
  CALENDAR_ACCOUNTS_PATH,
  CALENDAR_EVENTS_PATH,
  CALENDAR_LIST_PATH,
  calendarEventPath,
  INTEGRATIONS_PATH,
  MEETING_RECORDINGS_PATH,
} from "@halverine/api-contract";
import { restApi } from "../../frame/remote/legacyRestApi.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { recordDeletedByUser } from "./deletedByUser.ts";
import {
  type ListMeetingsAnswer,
  type ListMeetingsArgs,
  listMeetingsCacheKey,
  listMeetingsForceRefetch,
  listMeetingsParams,
  mergeListMeetings,
} from "./listMeetingsQuery.ts";

// The calendar's REST slice: account rows, calendar lists and delegated accounts, and the event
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

export const meetingsApi = restApi
  .enhanceEndpoints({ addTagTypes: ["Meetings", "MeetingRecordings", "CalendarAccounts"] })
  .injectEndpoints({
    endpoints: (build) => ({
      listMeetings: build.query<ListMeetingsAnswer, ListMeetingsArgs | undefined>({
        query: (args) => ({ url: CALENDAR_EVENTS_PATH, params: listMeetingsParams(args) }),
        serializeQueryArgs: ({ endpointName, queryArgs }) => listMeetingsCacheKey(endpointName, queryArgs),
        merge: (cached, incoming) => mergeListMeetings(cached, incoming),
        forceRefetch: listMeetingsForceRefetch,
        providesTags: ["Meetings"],
      }),
      listMeetingsCounts: build.query<{ count: number }, Record<string, string> | undefined>({
        query: (args) => ({ url: `${CALENDAR_EVENTS_PATH}/counts`, ...(args ? { params: args } : {}) }),
        providesTags: ["Meetings"],
      }),
      getCalendarAccountRows: build.query<IntegrationRecord[], void>({
        query: () => ({ url: INTEGRATIONS_PATH }),
        providesTags: ["CalendarAccounts"],
      }),
      getCalendarList: build.query<{ calendars: CalendarListEntry[] }, string>({
        query: (remoteApiId) => ({ url: `${CALENDAR_LIST_PATH}/${encodeURIComponent(remoteApiId)}` }),
        providesTags: ["CalendarAccounts"],
      }),
      getCalendarAccounts: build.query<DelegatedCalendarAccounts, void>({
        query: () => ({ url: CALENDAR_ACCOUNTS_PATH }),
        providesTags: ["CalendarAccounts"],
      }),
      updateRsvp: build.mutation<
        { event: MeetingEvent; attendee: { responseStatus: string; email: string } },
        { calendarId: string; eventId: string; remoteApiId: string; responseStatus: string }
      >({
        query: ({ calendarId, eventId, remoteApiId, responseStatus }) => ({
          url: calendarEventPath(calendarId, eventId, "/rsvp"),
          method: "PATCH",
          body: { responseStatus, remoteApiId },
        }),
        extraOptions: { maxRetries: 0 },
        invalidatesTags: (_r, _e, args) => ["Meetings", { type: "Meetings", id: args.eventId }],
      }),
      createLogicalMeeting: build.mutation<
        { event: Record<string, unknown> },
        { body: Record<string, unknown>; idempotencyKey: string }
      >({
        query: ({ body, idempotencyKey }) => ({
          url: CALENDAR_EVENTS_PATH,
          method: "POST",
          body,
          headers: { "Idempotency-Key": idempotencyKey },
        }),
        // A refusal is final even when its body is a page the client cannot read as JSON:
        // retrying a 403 that a proxy answered with HTML would make the meeting after all.
        extraOptions: { isFinal: isRefusedCreate },
        invalidatesTags: ["Meetings"],
      }),
      updateCalendarEvent: build.mutation<
        { event?: MeetingEvent },
        { calendarId: string; eventId: string; body: Record<string, unknown> }
      >({
        query: ({ calendarId, eventId, body }) => ({
          url: calendarEventPath(calendarId, eventId),
          method: "PATCH",
          body,
        }),
        extraOptions: { maxRetries: 0 },
        invalidatesTags: ["Meetings"],
      }),
      deleteCalendarEvent: build.mutation<
        unknown,
        { calendarId: string; eventId: string; remoteApiId: string; sendUpdates?: string }
      >({
        query: ({ calendarId, eventId, remoteApiId, sendUpdates }) => ({
          url: calendarEventPath(calendarId, eventId),
          method: "DELETE",
          params: { remoteApiId, ...(sendUpdates ? { sendUpdates } : {}) },
        }),
        async onQueryStarted({ calendarId, eventId, remoteApiId }, { queryFulfilled }) {
          try {
            await queryFulfilled;
            recordDeletedByUser({ remoteApiId, calendarId, eventId });
          } catch {
            // A refused delete leaves the event in place.
          }
        },
        extraOptions: { maxRetries: 0 },
        invalidatesTags: ["Meetings"],
      }),
      listMeetingRecordingsByRange: build.query<
        { recordings: { id: string; isPinned?: boolean }[] },
        { from: string; to: string }
      >({
        query: ({ from, to }) => ({ url: MEETING_RECORDINGS_PATH, params: { from, to } }),
        providesTags: ["MeetingRecordings"],
      }),
      listMeetingRecordingsByContact: build.query<
        { recordings: { id: string; isPinned?: boolean }[] },
        { contactId: string }
      >({
        query: ({ contactId }) => ({ url: MEETING_RECORDINGS_PATH, params: { contactId } }),
        providesTags: ["MeetingRecordings"],
      }),
      getMeetingRecording: build.query<{ recording?: Record<string, unknown> }, { id: string }>({
        query: ({ id }) => ({ url: `${MEETING_RECORDINGS_PATH}/${encodeURIComponent(id)}` }),
        providesTags: (_r, _e, args) => [{ type: "MeetingRecordings", id: args.id }],
      }),
      // Every cached range list shows the new pin at once and a refusal puts it back; nothing is
      // invalidated, so the lists stand until their next refetch.
      setMeetingRecordingPinned: build.mutation<unknown, { id: string; isPinned: boolean }>({
        query: ({ id, isPinned }) => ({
          url: `${MEETING_RECORDINGS_PATH}/${encodeURIComponent(id)}/pin`,
          method: "PATCH",
          body: { isPinned },
        }),
        async onQueryStarted({ id, isPinned }, { dispatch, getState, queryFulfilled }) {
          const patches = meetingsApi.util
            .selectInvalidatedBy(getState(), ["MeetingRecordings"])
            .filter((entry) => entry.endpointName === "listMeetingRecordingsByRange")
            .map((entry) =>
              dispatch(
                meetingsApi.util.updateQueryData(
                  "listMeetingRecordingsByRange",
                  entry.originalArgs as { from: string; to: string },
                  (draft) => {
                    for (const recording of draft.recordings)
                      if (recording.id === id) recording.isPinned = isPinned;
                  },
                ),
              ),
            );
          try {
            await queryFulfilled;
          } catch {
            for (const patch of patches) patch.undo();
          }
        },
      }),
    }),
  });

export const {
  useListMeetingsQuery,
  useListMeetingsCountsQuery,
  useGetCalendarAccountRowsQuery,
  useGetCalendarListQuery,
  useGetCalendarAccountsQuery,
  useCreateLogicalMeetingMutation,
  useUpdateRsvpMutation,
  useUpdateCalendarEventMutation,
  useDeleteCalendarEventMutation,
} = meetingsApi;
