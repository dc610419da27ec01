import { rmSync } from "node:fs";
import { join } from "node:path";
import { MEETING_LEAD_MINUTES } from "@halverine/api-contract/alertSchemas.ts";
import { readJsonStore, writeJsonStore } from "../platform/jsonStore.ts";
import type { MeetingNotificationSettings } from "./meetingNotificationService.ts";

// The meeting reminder settings file: local settings of this device ({enabled, leadTimeMinutes}) or,
// once the user record's meeting settings have been synced, only their synced block.

export const MEETING_NOTIFICATION_SETTINGS_FILE = "meeting-notification-settings.json";
/** Where earlier builds kept the same file; read when the current one gives nothing. */
const OLDER_MEETING_NOTIFICATION_SETTINGS_FILE = "meeting-reminders.json";
export type MeetingReminderSettings = { enabled: boolean; leadTimeMinutes: number };
const DEFAULT_MEETING_REMINDER_SETTINGS: MeetingReminderSettings = {
  enabled: true,
  leadTimeMinutes: 5,
};

export type SyncedMeetingSettings = {
  reminders: boolean;
  leadMinutes: number;
  sound: "default" | "none";
  mutedCalendars: Record<string, string[]>;
};

/** The nearest offered lead time; a tie goes to the larger one. */
export function normalizeMeetingLeadMinutes(value: number): number {
  let best: number = MEETING_LEAD_MINUTES[0];
  for (const minutes of MEETING_LEAD_MINUTES) {
    if (Math.abs(minutes - value) <= Math.abs(best - value)) best = minutes;
  }
  return best;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function syncedToSettings(synced: SyncedMeetingSettings): MeetingNotificationSettings {
  return {
    enabled: synced.reminders,
    leadTimeMinutes: synced.leadMinutes,
    synced: { mutedCalendars: isObject(synced.mutedCalendars) ? synced.mutedCalendars : {} },
  };
}

const readSynced = (value: unknown): SyncedMeetingSettings | null => {
  if (!isObject(value) || typeof value.reminders !== "boolean" || typeof value.leadMinutes !== "number")
    return null;
  return {
    reminders: value.reminders,
    leadMinutes: normalizeMeetingLeadMinutes(value.leadMinutes),
    sound: value.sound === "none" ? "none" : "default",
    mutedCalendars: isObject(value.mutedCalendars) ? (value.mutedCalendars as Record<string, string[]>) : {},
  };
};

export function createMeetingReminderSettings(deps: {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
  /** Fixed for the run: whether the user record's meeting settings are in force once synced. */
  useSynced?: boolean;
}) {
  const path = join(deps.dataDir, MEETING_NOTIFICATION_SETTINGS_FILE);
  const olderPath = join(deps.dataDir, OLDER_MEETING_NOTIFICATION_SETTINGS_FILE);
  const useSynced = deps.useSynced ?? false;
  const readFile = (failure: string): Record<string, unknown> | null => {
    for (const candidate of [path, olderPath]) {
      const read = readJsonStore(candidate);
      if (read.status === "ok") return read.value;
      if (read.status === "invalid") deps.warn(failure, String(read.error));
    }
    return null;
  };
  const local = (stored: Record<string, unknown> | null): MeetingReminderSettings => ({
    enabled:
      typeof stored?.enabled === "boolean" ? stored.enabled : DEFAULT_MEETING_REMINDER_SETTINGS.enabled,
    leadTimeMinutes:
      typeof stored?.leadTimeMinutes === "number" && Number.isFinite(stored.leadTimeMinutes)
        ? normalizeMeetingLeadMinutes(stored.leadTimeMinutes)
        : DEFAULT_MEETING_REMINDER_SETTINGS.leadTimeMinutes,
  });
  const read = (): MeetingReminderSettings =>
    local(readFile("[meetingNotifications] Failed to load settings:"));
  return {
    read,
    /** The settings in force at start: the synced block when the rollout uses it, else the local ones. */
    load(): MeetingNotificationSettings {
      const stored = readFile("[meetingNotifications] Failed to load settings:");
      const synced = useSynced ? readSynced(stored?.synced) : null;
      return synced ? syncedToSettings(synced) : local(stored);
    },
    /** Takes `enabled` when a boolean and `leadTimeMinutes` when a number; other fields are not taken. */
    write(update: unknown): void {
      const given = isObject(update) ? update : {};
      const stored = readFile("[meetingNotifications] Failed to load settings:");
      if (useSynced && readSynced(stored?.synced)) return;
      const current = local(stored);
      const next = {
        ...(stored?.synced !== undefined ? { synced: stored.synced } : {}),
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
    /** The device's own lead time, while no synced block has replaced it. */
    readLocalLeadTime(): number | null {
      const stored = readFile("[meetingNotifications] Failed to read local settings:");
      if (!stored || stored.synced !== undefined) return null;
      return typeof stored.leadTimeMinutes === "number" && Number.isFinite(stored.leadTimeMinutes)
        ? stored.leadTimeMinutes
        : null;
    },
    saveSynced(synced: SyncedMeetingSettings): void {
      try {
        writeJsonStore(path, { synced });
        rmSync(olderPath, { force: true });
      } catch (error) {
        deps.warn("[meetingNotifications] Failed to save synced settings:", String(error));
      }
    },
  };
}
