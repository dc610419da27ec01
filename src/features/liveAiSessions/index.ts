export type { KeywordMaps } from "./highlightKeywords.ts";
export { highlightKeywords, keywordMapsFromFeed } from "./highlightKeywords.ts";
export { InspectorSessionGlobals } from "./InspectorSessionGlobals.tsx";
export {
  deleteInspectorSessionNow,
  type ExpiryData,
  keepInspectorSessions,
  loadInspectorSessionExpiryData,
} from "./inspectorNoticeLoaders.ts";
export {
  buildInspectorExpiryNotice,
  buildInspectorHistoryNotice,
  EXPIRY_LOOKAHEAD_MS,
  type InspectorSession,
  selectExpiringInspectorSessions,
} from "./inspectorNotices.ts";
export { LivePrompterMirror } from "./LivePrompterMirror.tsx";
export type * from "./liveAiTypes.ts";
export { paneModeOf } from "./liveAiTypes.ts";
export { liveAiNotificationKinds } from "./notificationContribution.ts";
export { requestInspectorHintCloudPush } from "./requestInspectorHintCloudPush.ts";
export {
  DEFAULT_RETENTION_DAYS,
  MAX_RETENTION_DAYS,
  MIN_RETENTION_DAYS,
  normalizeRetention,
  type SessionRetention,
} from "./sessionRetention.ts";
