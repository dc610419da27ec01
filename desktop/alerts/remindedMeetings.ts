import { join } from "node:path";
import { readJsonStore, writeJsonStore } from "../platform/jsonStore.ts";

// Which meetings this device has reminded, by the start time each was reminded for, so that a
// reminder shown once is not shown again after the app starts anew.

export const REMINDED_MEETINGS_FILE = "reminded-meetings.json";

export type RemindedMeeting = { meetingId: string; key: string; startsAt: number };

export interface RemindedMeetingsStore {
  load(): RemindedMeeting[];
  save(reminded: readonly RemindedMeeting[]): void;
}

const isReminded = (value: unknown): value is RemindedMeeting => {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.meetingId === "string" &&
    typeof entry.key === "string" &&
    typeof entry.startsAt === "number" &&
    Number.isFinite(entry.startsAt)
  );
};

/** A missing or unreadable file reads as no reminder shown yet. */
export function createRemindedMeetingsStore(deps: {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
}): RemindedMeetingsStore {
  const path = join(deps.dataDir, REMINDED_MEETINGS_FILE);
  return {
    load() {
      const read = readJsonStore(path);
      if (read.status === "invalid")
        deps.warn("[alerts] Failed to read the reminded meetings:", String(read.error));
      if (read.status !== "ok" || !Array.isArray(read.value.reminded)) return [];
      return read.value.reminded.filter(isReminded);
    },
    save(reminded) {
      try {
        writeJsonStore(path, { reminded });
      } catch (error) {
        deps.warn("[alerts] Failed to save the reminded meetings:", String(error));
      }
    },
  };
}
