export { useCalendarCacheVersion, useMeetingCacheTargetIdentity } from "./useMeetingCacheTarget.ts";
