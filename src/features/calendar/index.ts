export { readLinkedMeetingEvent, readLinkedMeetingSummary } from "./data/linkedMeetingQueries.ts";
export { isDeletedByUser } from "./deletedByUser.ts";
export { useCalendarCacheVersion, useMeetingCacheTargetIdentity } from "./useMeetingCacheTarget.ts";
