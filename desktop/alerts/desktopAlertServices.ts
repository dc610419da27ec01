/*
 * Wires the alert service, its notifier and picture store, and the meeting reminder service to the
 * app through one runtime object. A report from the page reaches the alert service, which asks the
 * page for details through the request channel; the answer comes back over the bridge and ends in
 * a notification. Reminders take another path: a tick offers a due meeting to the runtime first
 * and, on Linux, then shows a notice. All parts live in one closure and are looked up when used,
 * so handlers may be registered before start has built the alert service. Meeting settings come
 * from one file, which both the reminder service and the settings sync use.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { createRendererRequests } from "../bridge/rendererRequests.ts";
import type { NotificationOptions, ShellNotification } from "../platform/shell.ts";
import { createAlertPictureStore, isDrawable } from "./alertPictures.ts";
import { parseRecentAnswer, parseReport } from "./alertReport.ts";
import { parseUserSync } from "./alertUserSync.ts";
import {
  createDesktopAlertNotifier,
  type DesktopAlertNotifier,
  type KindIcons,
} from "./desktopAlertNotifier.ts";
import { type AlertOpenTarget, createDesktopAlertService } from "./desktopAlertService.ts";
import { createDesktopAlertStateStore } from "./desktopAlertState.ts";
import {
  createMeetingNotificationService,
  type MeetingNotificationService,
} from "./meetingNotificationService.ts";
import { createMeetingReminderNotices, type MeetingReminderAction } from "./meetingReminderNotices.ts";
import { createMeetingReminderSettings, normalizeMeetingLeadMinutes } from "./meetingReminderSettings.ts";
import { createMeetingSettingsSync } from "./meetingSettingsSync.ts";
import { createRemindedMeetingsStore } from "./remindedMeetings.ts";
import type { TrackedMeeting } from "./trackedMeetings.ts";

// Desktop alerts and meeting reminders as the frame starts them: the alert service with its
// notifier, picture store and request channel to the main page, and the reminder service.

interface DesktopAlertService {
  /** Starts the desktop alerts once; later calls do nothing. */
  start(): Promise<void>;
  /**
   * Does nothing before start, when there is no alert service yet.
   */
  stop(): void;
  /** True when the URL is an alert action of this scheme (handled, whatever its outcome). */
  handleProtocolUrl(url: string): boolean;
  /** The signed-in user changed (none at sign-out). */
  accountChanged(userId: string | null): void;
}

/**
 * What the app holds of alerts and reminders. The real and the inert version share this shape, so
 * callers need not know which one they have.
 */
export interface DesktopAlertServices {
  readonly alerts: DesktopAlertService;
  /**
   * The first call decides whether synced settings are used. A later call returns the same service
   * and ignores its option.
   */
  createMeetingNotificationService(options: {
    useSyncedSettings: boolean;
  }): Pick<MeetingNotificationService, "tick">;
  /** The reminder service once built; the tray and the call offers read it. */
  meetings(): MeetingNotificationService | null;
  /**
   * May be called before the alerts start. Until then a report is dropped, getLocal answers that
   * mail is on, and setLocal fails.
   */
  register(registry: BridgeRegistry): void;
  /** The reminder settings channels, in place of the device-only ones; absent while alerts are inert. */
  registerReminders?(registry: BridgeRegistry): void;
}

/**
 * Everything the services need from the app, passed in so that tests can replace it.
 */
export interface DesktopAlertRuntime {
  dataDir: string;
  /**
   * Compared with the exact value "linux" to decide whether reminders also become notifications.
   */
  platform: string;
  scheme: string;
  icons: KindIcons;
  /**
   * Support is asked for through a call and not stored, as it can change while the app runs.
   */
  notifications: { isSupported(): boolean; show(options: NotificationOptions): ShellNotification };
  /** Posts on the main window's page; false when there is no live main window. */
  sendToMainWindow(channel: string, payload: unknown): boolean;
  hasMainWindow(): boolean;
  openTarget(target: AlertOpenTarget): void;
  signedInUserId(): string | null;
  /**
   * False means the meeting could not be offered now; it then stays due and is tried again on a
   * later tick.
   */
  offerBeforeCall(meeting: TrackedMeeting): boolean;
  /** What a meeting reminder's notification asks for: its meeting opened, joined, or joined and recorded. */
  actOnMeetingReminder?(meeting: TrackedMeeting, action: MeetingReminderAction): void;
  trackedMeetings(): readonly TrackedMeeting[];
  refreshTray(): void;
  refreshMeetingLinkCandidates(): void;
  warn(message: string, detail?: unknown): void;
  now?(): number;
  /**
   * The handle returned here is passed back to clearTimer. Replace both together, because the
   * default clearTimer hands it to clearTimeout.
   */
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export type DesktopAlertServicesFactory = (runtime: DesktopAlertRuntime) => DesktopAlertServices;

/**
 * Stands in for the real services with calls that do nothing. It leaves out registerReminders, so
 * the device-only reminder channels stay in place, and its null from meetings makes a sync of
 * tracked meetings refresh only the tray and the link candidates.
 */
export function createInertDesktopAlertServices(): DesktopAlertServices {
  return {
    // Before the desktop alerts exist no URL counts as an alert action.
    alerts: {
      start: async () => {},
      stop: () => {},
      handleProtocolUrl: () => false,
      accountChanged: () => {},
    },
    createMeetingNotificationService: () => ({ tick: () => {} }),
    meetings: () => null,
    register: () => {},
  };
}

/**
 * Synchronous file access for the picture store. The recursive mkdir accepts a folder that already
 * exists, and the forced remove accepts a file that is already gone.
 */
const nodePictureFiles = {
  mkdir: (dir: string) => mkdirSync(dir, { recursive: true }),
  write: (path: string, bytes: Uint8Array) => writeFileSync(path, bytes),
  list: (dir: string) => readdirSync(dir),
  mtimeMs: (path: string) => statSync(path).mtimeMs,
  remove: (path: string) => rmSync(path, { force: true }),
};

/**
 * Builds the shared closure at once, but the alert service only in start and the reminder service
 * only in buildMeetings. Either can come first.
 */
export const createDesktopAlertServices: DesktopAlertServicesFactory = (runtime) => {
  const now = runtime.now ?? Date.now;
  // The unref keeps a waiting timer from holding the process open when the app is about to end.
  const setTimer = runtime.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms).unref());
  const clearTimer = runtime.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const warn = runtime.warn;

  // Requests of the main process to the page, answered on the respond channel.
  const requests = createRendererRequests({
    events: { sendToMainWindow: (channel, payload) => runtime.sendToMainWindow(channel, payload) },
    hasMainWindow: () => runtime.hasMainWindow(),
    timers: { setTimeout: setTimer, clearTimeout: clearTimer },
    randomUUID,
  });
  const request = (op: string, fields: Record<string, unknown>) => requests.request(op, fields);
  const settle = (answer: unknown) => requests.respond(answer);

  // Remembers the choice made in buildMeetings for the syncUser handler. It is false until then,
  // so an early sync is checked but not applied.
  const meetingSettingsSource = { useSynced: false };
  // A local-only settings file serves until buildMeetings replaces it. The functions below read
  // this variable on each call, so they follow the replacement; a copy of the first object would
  // go on using the old mode.
  let settingsFile = createMeetingReminderSettings({ dataDir: runtime.dataDir, warn });
  let meetings: MeetingNotificationService | null = null;
  let alertService: ReturnType<typeof createDesktopAlertService> | null = null;
  let notifier: DesktopAlertNotifier | null = null;
  // Set before anything is built and not cleared by stop, so a second start cannot create a second
  // service over the same state file.
  let started = false;

  // Ties the sync of the user's meeting settings to the current file, the page and the reminder
  // service. For example, a local lead of 12 is uploaded as 10 before the synced settings are
  // saved.
  const syncSettings = createMeetingSettingsSync({
    readLocalLeadTime: () => settingsFile.readLocalLeadTime(),
    saveSynced: (synced) => settingsFile.saveSynced(synced),
    // The upload goes through the page, and fails at once if the alerts have not been started.
    upload: (fields) =>
      alertService ? request("updateUser", { fields }) : Promise.reject(new Error("Alerts are not running")),
    apply: (settings) => {
      meetings?.applySyncedSettings(settings);
      runtime.refreshTray();
    },
    warn,
  });

  const start = async () => {
    if (started) return;
    started = true;
    const pictures = createAlertPictureStore({
      dir: join(runtime.dataDir, "alert-pictures"),
      files: nodePictureFiles,
      isDrawable,
      onError: (error) => warn("[alerts] Picture file", String(error)),
    });
    // The notifier has to exist before the alert service, which takes it as a dependency. Its
    // callbacks need the service in turn, so they look it up when an action arrives.
    notifier = createDesktopAlertNotifier({
      platform: runtime.platform,
      scheme: runtime.scheme,
      icons: runtime.icons,
      savePicture: (id, png) => pictures.save(id, png),
      isSupported: () => runtime.notifications.isSupported(),
      create: (options) => runtime.notifications.show(options),
      onAction: (alert, action) => alertService?.act(alert, action),
      // Tells the service that an alert did not appear, so it can stay unseen and be shown later.
      onNotShown: (alert) => alertService?.notShown(alert),
    });
    alertService = createDesktopAlertService({
      store: createDesktopAlertStateStore({ dataDir: runtime.dataDir, now, warn }),
      notifier,
      // The page's answer is parsed before the service gets it. A malformed one ends as an
      // [alerts] warning and not as a notification.
      fetchRecent: async (query) => parseRecentAnswer(await request("recent", { query })),
      // Waits for the page's answer, so a failed archive reaches the caller, but drops the value.
      archive: async (remoteApiId, threadId) => {
        await request("archive", { remoteApiId, threadId });
      },
      open: (target) => runtime.openTarget(target),
      // Logs only the message of an error, which keeps the warning to one line without a stack.
      onError: (error) => warn("[alerts]", error instanceof Error ? error.message : String(error)),
      clearPictures: () => pictures.clear(),
      signedInUserId: () => runtime.signedInUserId(),
      now,
      setTimer,
      clearTimer,
    });
  };

  // Builds the reminder service once. The settings file is replaced before the service is created,
  // since the service loads and saves through it.
  const buildMeetings = (useSyncedSettings: boolean) => {
    if (meetings) return meetings;
    meetingSettingsSource.useSynced = useSyncedSettings;
    settingsFile = createMeetingReminderSettings({
      dataDir: runtime.dataDir,
      warn,
      useSynced: useSyncedSettings,
    });
    // On Linux a reminder is also a desktop notification; until one was shown the meeting stays
    // due, so a notification server that comes later still reminds it while it is in its window.
    const notices =
      runtime.platform === "linux"
        ? createMeetingReminderNotices({
            notifications: runtime.notifications,
            platform: runtime.platform,
            icon: runtime.icons.calendar,
            now,
            act: (meeting, action) => runtime.actOnMeetingReminder?.(meeting, action),
          })
        : null;
    meetings = createMeetingNotificationService({
      // The result says whether the meeting is done with. A refused offer gives false and it is
      // tried again. An accepted one gives true where there are no notices or reminders are off;
      // otherwise the notice decides, so one that could not be shown keeps the meeting due.
      notify: (meeting) => {
        if (!runtime.offerBeforeCall(meeting)) return false;
        if (!notices || meetings?.getSettings().enabled === false) return true;
        return notices.show(meeting);
      },
      store: { load: () => settingsFile.load(), save: (partial) => settingsFile.write(partial) },
      reminded: createRemindedMeetingsStore({ dataDir: runtime.dataDir, warn }),
      getNow: now,
    });
    // Hands over the meetings known so far, so the first tick need not wait for the next sync from
    // the page.
    meetings.setTrackedMeetings(runtime.trackedMeetings());
    return meetings;
  };

  return {
    alerts: {
      start,
      stop: () => {
        alertService?.stop();
      },
      handleProtocolUrl: (url) => notifier?.handleProtocolUrl(url) ?? false,
      accountChanged: (userId) => alertService?.accountChanged(userId),
    },
    createMeetingNotificationService: ({ useSyncedSettings }) => buildMeetings(useSyncedSettings),
    meetings: () => meetings,
    register(registry) {
      // A report that cannot be parsed is dropped without an error to the page.
      registry.handle("hv:alerts:report", (_sender, value) => {
        const report = parseReport(value);
        if (report) alertService?.report(report);
      });
      // The value is parsed before the mode is looked at, so a malformed sync is refused even when
      // synced settings are off. The await keeps the page's request open until the sync is done,
      // and passes its failure on.
      registry.handle("hv:alerts:syncUser", async (_sender, value) => {
        const sync = parseUserSync(value);
        if (meetingSettingsSource.useSynced) await syncSettings(sync);
      });
      registry.handle("hv:alerts:getLocal", () => alertService?.getLocalState() ?? { mailEnabled: true });
      registry.handle("hv:alerts:setLocal", (_sender, value) => {
        // The optional access turns null into undefined, so it gets the same refusal as a value of
        // the wrong type.
        const mailEnabled = (value as { mailEnabled?: unknown } | null)?.mailEnabled;
        if (typeof mailEnabled !== "boolean") throw new Error("Invalid alert settings.");
        if (!alertService) throw new Error("Alerts are not running");
        return alertService.setLocalState({ mailEnabled });
      });
      registry.handle("hv:alerts:respond", (_sender, answer) => settle(answer));
    },
    registerReminders(registry) {
      // Before the reminder service exists, the settings come straight from the file.
      registry.handle(
        "hv:meetingNotifications:getSettings",
        () => meetings?.getSettings() ?? settingsFile.load(),
      );
      registry.handle("hv:meetingNotifications:setSettings", (_sender, update) => {
        const given = (update && typeof update === "object" ? update : {}) as Record<string, unknown>;
        // Takes over only fields of the right type. An update with enabled "yes" and
        // leadTimeMinutes 12 becomes just a lead of 10; NaN and infinite leads are left out, so
        // the stored value is not overwritten by them.
        const partial = {
          ...(typeof given.enabled === "boolean" ? { enabled: given.enabled } : {}),
          ...(typeof given.leadTimeMinutes === "number" && Number.isFinite(given.leadTimeMinutes)
            ? { leadTimeMinutes: normalizeMeetingLeadMinutes(given.leadTimeMinutes) }
            : {}),
        };
        // With a running service the change goes through it, so that it takes effect there as well
        // as in the file.
        if (meetings) meetings.setSettings(partial);
        else settingsFile.write(partial);
        runtime.refreshTray();
      });
    },
  };
};

/** Called after every sync of the tracked meetings from the page. */
export function onTrackedMeetingsSynced(
  services: DesktopAlertServices,
  runtime: Pick<DesktopAlertRuntime, "trackedMeetings" | "refreshMeetingLinkCandidates" | "refreshTray">,
): void {
  // The new list is set before the tick, so a meeting that is already due is offered at once and a
  // removed one is not. The two refreshes run even without a reminder service.
  const meetings = services.meetings();
  if (meetings) {
    meetings.setTrackedMeetings(runtime.trackedMeetings());
    meetings.tick();
  }
  runtime.refreshMeetingLinkCandidates();
  runtime.refreshTray();
}
