export { isDeletedByUser } from "./deletedByUser.ts";
export { useCalendarCacheVersion, useMeetingCacheTargetIdentity } from "./useMeetingCacheTarget.ts";
