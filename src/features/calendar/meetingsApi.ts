import { calendarEventPath, MEETING_RECORDINGS_PATH } from "@halverine/api-contract";
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useLazyRestQuery,
  useRestQuery,
} from "../../frame/remote/restEndpoints.ts";
import { MEETING_RECORDINGS_TAG, MEETINGS_TAG } from "./calendarApi.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";

// The meeting page's reads of the meetings: one meeting with its linked notes, a page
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

type MeetingArgs = { calendarId: string; eventId: string; remoteApiId?: string };
type SeriesArgs = {
  calendarId: string;
  eventId: string;
  direction: "past" | "future";
  limit: number;
  cursor?: Record<string, string>;
};
type EventArgs = { calendarId: string; eventId: string };

const getMeeting = defineQuery<MeetingArgs, { event: MeetingEvent; linkedNotes?: LinkedNote[] }>({
  name: "getMeeting",
  request: ({ calendarId, eventId, remoteApiId }) => ({
    url: calendarEventPath(calendarId, eventId),
    params: { include: "linkedNotes", ...(remoteApiId ? { remoteApiId } : {}) },
  }),
  tags: (args) => [{ type: MEETINGS_TAG, id: args.eventId }],
});
const listMeetingSeries = defineQuery<SeriesArgs, SeriesPage>({
  name: "listMeetingSeries",
  request: ({ calendarId, eventId, direction, limit, cursor }) => ({
    url: calendarEventPath(calendarId, eventId, "/series"),
    params: { ...cursor, direction, limit: String(limit) },
  }),
  keepUnusedSeconds: 30,
});
const listMeetingRecordingsByEvent = defineQuery<EventArgs, { recordings: MeetingRecording[] }>({
  name: "listMeetingRecordingsByEvent",
  request: ({ calendarId, eventId }) => ({ url: MEETING_RECORDINGS_PATH, params: { calendarId, eventId } }),
  tags: [MEETING_RECORDINGS_TAG],
});
// The contact page reads the fields it shows itself; the answer is checked there.
const listMeetingRecordingsByContact = defineQuery<string, { recordings?: unknown }>({
  name: "listMeetingRecordingsByContact",
  request: (contactId) => ({ url: MEETING_RECORDINGS_PATH, params: { contactId } }),
  tags: [MEETING_RECORDINGS_TAG],
});

// A meeting's page read again when the user comes back to the window or the network returns, so
// notes linked and recordings made elsewhere meanwhile show up.
const SLICE_REFETCH: QueryHookOptions = { refetchOnFocus: true, refetchOnReconnect: true };

export const useGetMeetingQuery = (arg: MeetingArgs | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getMeeting, arg, { ...SLICE_REFETCH, ...options });
export const useLazyListMeetingSeriesQuery = () => useLazyRestQuery(listMeetingSeries);
export const useListMeetingRecordingsByEventQuery = (
  arg: EventArgs | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(listMeetingRecordingsByEvent, arg, { ...SLICE_REFETCH, ...options });
export const useListMeetingRecordingsByContactQuery = (
  contactId: string | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(listMeetingRecordingsByContact, contactId, { ...SLICE_REFETCH, ...options });
