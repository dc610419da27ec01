export type { CalendarListEntry } from "./calendarApi.ts";
export {
  CALENDAR_ACCOUNTS_TAG,
  calendarListTag,
  useCreateLogicalMeetingMutation,
  useDeleteCalendarEventMutation,
  useGetCalendarAccountsQuery,
  useGetCalendarListQuery,
  useUpdateCalendarEventMutation,
  useUpdateRsvpMutation,
} from "./calendarApi.ts";
export type { FreshnessNotice } from "./calendarFreshness.ts";
export { freshnessNoticeSummary, freshnessNoticeText } from "./calendarFreshness.ts";
export {
  calendarEventSaveErrorMessage,
  calendarEventSaveErrorToast,
  calendarIdentityColor,
} from "./calendarTone.ts";
export {
  calendarCacheWriters,
  countCachedCalendarEvents,
  listCachedCalendarEventsCapped,
  listCachedUpcomingCalendarEvents,
  openCalendarEventCache,
  upsertCachedCalendarEvent,
} from "./data/calendarCacheAccess.ts";
export type { CalendarCacheTarget, MeetingEvent } from "./data/calendarScopes.ts";
export { eventLocalEndMs, eventLocalStartMs, localDayStart } from "./data/calendarScopes.ts";
export { readLinkedMeetingEvent, readLinkedMeetingSummary } from "./data/linkedMeetingQueries.ts";
export { isDeletedByUser } from "./deletedByUser.ts";
export { isMeetingHidden, useHiddenMeetings } from "./hiddenMeetings.ts";
export { JoinAndRecordButton, useJoinMeetingAction } from "./JoinAndRecordButton.tsx";
export type { RecordingStartOutcome } from "./joinAndRecord.ts";
export {
  ACTING_AS_ANOTHER_ACCOUNT,
  ACTING_AS_ANOTHER_ACCOUNT_TEXT,
  recordingMeetingContext,
} from "./joinAndRecord.ts";
export { MeetingNotificationsSyncBridge } from "./MeetingNotificationsSyncBridge.tsx";
export { countAttendingAttendees, meetingAttendeeNames } from "./meetingAttendees.ts";
export { meetingConferenceLink, meetingLocationText } from "./meetingEvents.ts";
export type { LinkedNote, SeriesPage } from "./meetingsApi.ts";
export {
  useGetMeetingQuery,
  useLazyListMeetingSeriesQuery,
  useListMeetingRecordingsByContactQuery,
  useListMeetingRecordingsByEventQuery,
} from "./meetingsApi.ts";
export { formatMeetingTimeRange } from "./meetingTimeDisplay.ts";
export { meetingsPaletteSource } from "./paletteContribution.ts";
export type { TrackedMeeting } from "./trackedMeetings.ts";
export type { CalendarOption } from "./useCalendarScopes.ts";
export { useCalendarScopes } from "./useCalendarScopes.ts";
export {
  useCalendarCacheVersion,
  useMeetingCacheTarget,
  useMeetingCacheTargetIdentity,
} from "./useMeetingCacheTarget.ts";
export type { AccountRow } from "./useSessionAccountRows.ts";
export {
  useCalendarCoverageNotices,
  useCalendarFreshnessNotices,
  useFreshnessRefresh,
} from "./useSilentRefresh.ts";
export type { WindowedMeetings } from "./useWindowedMeetings.ts";
export { useWindowedMeetings } from "./useWindowedMeetings.ts";
export type { ZoomAccountChoice } from "./useZoomAccountChoices.ts";
export { useZoomAccountChoices } from "./useZoomAccountChoices.ts";
