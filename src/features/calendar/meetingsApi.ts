import { calendarEventPath, MEETING_RECORDINGS_PATH } from "@halverine/api-contract";
import { meetingsApi } from "./calendarApi.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";

// The meeting page's reads of the meetings REST slice: one meeting with its linked notes, a page
// of a series in one direction, and the cloud recordings of one meeting.

export interface LinkedNote {
  id?: string;
  title?: string;
  bodyPlainText?: string;
}

export interface SeriesPage {
  events: MeetingEvent[];
  pageInfo: { hasMore: boolean; nextCursor?: Record<string, string> };
}

export interface MeetingRecording {
  id: string;
  title?: string;
  startedAt?: string;
  durationSec?: number;
  isPinned?: boolean;
}

export const meetingPageApi = meetingsApi.injectEndpoints({
  endpoints: (build) => ({
    getMeeting: build.query<
      { event: MeetingEvent; linkedNotes?: LinkedNote[] },
      { calendarId: string; eventId: string; remoteApiId?: string }
    >({
      query: ({ calendarId, eventId, remoteApiId }) => ({
        url: calendarEventPath(calendarId, eventId),
        ...(remoteApiId ? { params: { remoteApiId } } : {}),
      }),
      providesTags: (_r, _e, args) => [{ type: "Meetings", id: args.eventId }],
    }),
    listMeetingSeries: build.query<
      SeriesPage,
      {
        calendarId: string;
        eventId: string;
        direction: "past" | "future";
        limit: number;
        cursor?: Record<string, string>;
      }
    >({
      query: ({ calendarId, eventId, direction, limit, cursor }) => ({
        url: calendarEventPath(calendarId, eventId, "/series"),
        params: { ...cursor, direction, limit: String(limit) },
      }),
      keepUnusedDataFor: 30,
    }),
    listMeetingRecordingsByEvent: build.query<
      { recordings: MeetingRecording[] },
      { calendarId: string; eventId: string }
    >({
      query: ({ calendarId, eventId }) => ({
        url: MEETING_RECORDINGS_PATH,
        params: { calendarId, eventId },
      }),
      providesTags: ["MeetingRecordings"],
    }),
  }),
});

export const { useGetMeetingQuery, useLazyListMeetingSeriesQuery, useListMeetingRecordingsByEventQuery } =
  meetingPageApi;
