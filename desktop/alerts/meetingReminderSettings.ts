import { join } from "node:path";
import { readJsonStoreOrDefaults, writeJsonStore } from "../files/jsonStore.ts";

// The local meeting reminder settings of this device: on or off and the lead time, which the call
// offers use before a calendar meeting. A synced block written by the alerts is kept as it is.

export const MEETING_NOTIFICATION_SETTINGS_FILE = "meeting-notification-settings.json";
export const MEETING_LEAD_MINUTES = [5, 10, 15, 30] as const;
export type MeetingReminderSettings = { enabled: boolean; leadTimeMinutes: number };
export const DEFAULT_MEETING_REMINDER_SETTINGS: MeetingReminderSettings = {
  enabled: true,
  leadTimeMinutes: 5,
};

/** The nearest offered lead time; a tie goes to the larger one. */
export function normalizeMeetingLeadMinutes(value: number): number {
  let best: number = MEETING_LEAD_MINUTES[0];
  for (const minutes of MEETING_LEAD_MINUTES) {
    if (Math.abs(minutes - value) <= Math.abs(best - value)) best = minutes;
  }
  return best;
}

export function createMeetingReminderSettings(deps: {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
}) {
  const path = join(deps.dataDir, MEETING_NOTIFICATION_SETTINGS_FILE);
  const readFile = () =>
    readJsonStoreOrDefaults<Record<string, unknown>>(
      path,
      {},
      (stored) => stored,
      (error) => deps.warn("[meetingNotifications] Failed to read local settings:", String(error)),
    );
  const read = (): MeetingReminderSettings => {
    const stored = readFile();
    return {
      enabled:
        typeof stored.enabled === "boolean" ? stored.enabled : DEFAULT_MEETING_REMINDER_SETTINGS.enabled,
      leadTimeMinutes:
        typeof stored.leadTimeMinutes === "number" && Number.isFinite(stored.leadTimeMinutes)
          ? normalizeMeetingLeadMinutes(stored.leadTimeMinutes)
          : DEFAULT_MEETING_REMINDER_SETTINGS.leadTimeMinutes,
    };
  };
  return {
    read,
    /** Takes `enabled` when a boolean and `leadTimeMinutes` when a number; other fields are not taken. */
    write(update: unknown): void {
      const given = (update && typeof update === "object" ? update : {}) as Record<string, unknown>;
      const stored = readFile();
      const current = read();
      const next = {
        ...(stored.synced !== undefined ? { synced: stored.synced } : {}),
        enabled: typeof given.enabled === "boolean" ? given.enabled : current.enabled,
        leadTimeMinutes:
          typeof given.leadTimeMinutes === "number" && Number.isFinite(given.leadTimeMinutes)
            ? normalizeMeetingLeadMinutes(given.leadTimeMinutes)
            : current.leadTimeMinutes,
      };
      try {
        writeJsonStore(path, next);
      } catch (error) {
        deps.warn("[meetingNotifications] Failed to save settings:", String(error));
        throw new Error("Meeting reminder settings could not be saved.");
      }
    },
  };
}
