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
        links.get("record")("meetings.tracked", { count: trackedMeetings.list().length });
        onTrackedMeetingsSynced(alertServices, runtime);
      },
    }),
  );
  // The main window comes forward (made when missing); the target waits for its page to load.
  const openAlertInWindow = (target: unknown) =>
    void main.mainWindow
      .focusOrShowMainWindow()
      .catch((error) => console.warn("[alerts] Could not show the main window", { error: String(error) }))
      .then(() => main.sendOrHold("hv:alerts:open", target));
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
    openTarget: openAlertInWindow,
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
            main.sendOrHold("hv:meetingNotifications:event", {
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
  return { alertServices, trackedMeetings };
}
