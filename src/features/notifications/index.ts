export { setAlertContactPhotoLookup } from "./alertContactPhotoRegistry.ts";
export { preloadNotificationPanel } from "./centre/HeaderNotificationControl.tsx";
export { useNotificationMutationArgs } from "./centre/notificationActing.ts";
export { DesktopAlerts } from "./DesktopAlerts.tsx";
export {
  type AlertSettings,
  MEETING_LEAD_MINUTES,
  type MeetingSound,
  readAlertSettings,
} from "./model/alertSettings.ts";
export {
  DeviceNotificationsProvider,
  useDeviceNotificationsState,
} from "./model/DeviceNotificationsProvider.tsx";
export {
  cleanAlertSplitIds,
  MAX_ALERT_SPLIT_IDS,
  mailAlertAccounts,
  mailAlertSettingPatch,
} from "./model/mailAlertSettings.ts";
export { type DeviceNotifications, useDeviceNotifications } from "./model/useDeviceNotifications.ts";
export { type AlertSplitChoice, useMailSplitChoices } from "./model/useMailSplitChoices.ts";
export { meetingPrepNotificationKind } from "./notificationContribution.ts";
export { useCloseReadThreadAlerts } from "./push/closeReadThreadAlerts.ts";
export { registerOfflineShell } from "./push/registerOfflineShell.ts";
export { WebPushProvider } from "./push/WebPushProvider.tsx";
export {
  followBrowserPushAccount,
  getBrowserWebPush,
  unregisterBrowserPush,
} from "./push/webPushPlatform.ts";
export { notificationsSidebarBlock } from "./sidebarContribution.ts";
