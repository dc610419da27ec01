import { resolveAlertIcons } from "../alerts/alertIcons.ts";
import { type DesktopAlertRuntime, onTrackedMeetingsSynced } from "../alerts/desktopAlertServices.ts";
import { createTrackedMeetings } from "../alerts/trackedMeetings.ts";
import type { Shell } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import type { FrameAccount } from "./wireAccount.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** Desktop alerts and meeting reminders, fed by the meetings the main page tracks. */
export function wireAlerts(
  shell: Shell,
  { deps, dataDir, isPackaged, identity }: FrameContext,
  links: FrameLinks,
  { account, main }: { account: FrameAccount; main: FrameMainWindow },
) {
  const { services } = deps;
  /** A reminder's event for the main page; the tray's indicator follows the same change first. */
  const emitMeetingNotificationEvent = (event: { type: string } & Record<string, unknown>): void => {
    links.peek("tray")?.refreshRecordingIndicator();
    main.sendOrHold("hv:meetingNotifications:event", event);
  };
  const liveMainWindow = () => {
    const window = main.mainWindow.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const trackedMeetings = links.set(
    "trackedMeetings",
    createTrackedMeetings({
      getMainWindowId: main.getMainWindowId,
      onChanged: () => {
        // How many meetings reminders and offers watch: the first tells a page has spoken.
        console.debug("[MeetingNotifications] Tracked meetings", { count: trackedMeetings.list().length });
        onTrackedMeetingsSynced(alertServices, runtime);
      },
    }),
  );
  // The main window comes forward (made when missing); the target waits for its page to load.
  /** The main window comes forward (made when missing) before the page is asked to open the target. */
  const openAlertInWindow = (target: unknown) =>
    main.mainWindow
      .focusOrShowMainWindow()
      .catch((error) => console.warn("[alerts] Could not show the main window", { error: String(error) }))
      .then(() => main.sendOrHold("hv:alerts:open", target));
  const openDesktopAlertTarget = (target: unknown): void => void openAlertInWindow(target);
  const runtime: DesktopAlertRuntime = {
    dataDir,
    platform: deps.platform,
    scheme: identity.urlScheme,
    icons: resolveAlertIcons(deps.entryPath, isPackaged),
    notifications: shell.notifications,
    sendToMainWindow: (channel, payload) => {
      const window = liveMainWindow();
      return window ? main.send(window, channel, payload) : false;
    },
    hasMainWindow: () => liveMainWindow() !== null,
    openTarget: openDesktopAlertTarget,
    signedInUserId: account.signedInUserId,
    offerBeforeCall: (meeting) => links.get("callOffers").service.offerBeforeCall(meeting),
    actOnMeetingReminder: (meeting, action) => {
      const failed = (error: unknown) =>
        console.warn("[alerts] A meeting reminder's action failed", { action, error: String(error) });
      if (action === "record") {
        void links.get("recording").starts.joinAndRecordMeetingFromTray(meeting).catch(failed);
      } else if (action === "join" && meeting.joinUrl) {
        void Promise.resolve(account.openExternal(meeting.joinUrl)).catch(failed);
      } else {
        void main.mainWindow
          .focusOrShowMainWindow()
          .then(() =>
            emitMeetingNotificationEvent({
              type: "notification_clicked",
              calendarId: meeting.calendarId,
              meetingId: meeting.meetingId,
            }),
          )
          .catch(failed);
      }
    },
    trackedMeetings: () => trackedMeetings.list(),
    refreshTray: () => links.get("tray").refreshRecordingIndicator(),
    refreshMeetingLinkCandidates: () => links.get("liveAi").meetingsSynced(),
    warn: (message, detail) => console.warn(message, detail),
  };
  const alertServices = services.alerts(runtime);
  links.set("alerts", alertServices);
  // Once per run, when the shell is ready and before the main window: a second call joins the first.
  let alertsStarted: Promise<void> | null = null;
  const startDesktopAlertService = (): Promise<void> =>
    (alertsStarted ??= alertServices.alerts
      .start()
      .catch((error) => console.warn("[Alerts] Desktop alerts did not start", { error: String(error) })));
  return { alertServices, trackedMeetings, startDesktopAlertService };
}
