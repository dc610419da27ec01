/*
 * Runs the settings file against a real temporary directory, then drives the user record sync on
 * top of the same file. The cases check which source wins (current file, older file, synced block
 * or defaults), what each save leaves on disk, and which warnings are raised. Every test gets a
 * fresh directory and an empty warning list, so nothing carries over between them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createMeetingReminderSettings,
  MEETING_NOTIFICATION_SETTINGS_FILE,
} from "./meetingReminderSettings.ts";
import { createMeetingSettingsSync } from "./meetingSettingsSync.ts";

const OLDER_FILE = "meeting-reminders.json";
const SYNCED = {
  reminders: false,
  leadMinutes: 15,
  sound: "none" as const,
  mutedCalendars: { acc: ["team"] },
};

let dir: string;
let warnings: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-reminders-"));
  warnings = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds a new instance over the same directory, so a later call sees only what was
 * written to disk.
 */
const settings = (useSynced = false) =>
  createMeetingReminderSettings({ dataDir: dir, useSynced, warn: (message) => void warnings.push(message) });
/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialized.
 */
const write = (file: string, value: unknown) =>
  writeFileSync(join(dir, file), typeof value === "string" ? value : JSON.stringify(value));
const current = () => JSON.parse(readFileSync(join(dir, MEETING_NOTIFICATION_SETTINGS_FILE), "utf8"));

describe("the meeting reminder settings file", () => {
  it("reads the older file when the current one is missing, and the defaults when neither reads", () => {
    write(OLDER_FILE, { enabled: false, leadTimeMinutes: 12 });
    // The stored 12 is snapped to the nearest offered lead time, 10.
    expect(settings().load()).toEqual({ enabled: false, leadTimeMinutes: 10 });
    write(MEETING_NOTIFICATION_SETTINGS_FILE, "{");
    rmSync(join(dir, OLDER_FILE));
    expect(settings().load()).toEqual({ enabled: true, leadTimeMinutes: 5 });
    // Only the broken "{" warns; a missing file is passed over silently, as the first load shows.
    expect(warnings).toEqual(["[meetingNotifications] Failed to load settings:"]);
  });

  it("uses a synced block only with the rollout on, and keeps it through a local save with the rollout off", () => {
    write(MEETING_NOTIFICATION_SETTINGS_FILE, { enabled: true, leadTimeMinutes: 30, synced: SYNCED });
    expect(settings(true).load()).toEqual({
      enabled: false,
      leadTimeMinutes: 15,
      synced: { mutedCalendars: { acc: ["team"] } },
    });
    expect(settings(false).load()).toEqual({ enabled: true, leadTimeMinutes: 30 });

    // With the rollout on and a readable synced block, a local write returns before saving, so the
    // 30 stays.
    settings(true).write({ leadTimeMinutes: 5 });
    expect(current().leadTimeMinutes).toBe(30);
    // With the rollout off the write goes through: the sound field is dropped, the omitted enabled
    // flag keeps its stored value, and the synced block is carried over untouched.
    settings(false).write({ leadTimeMinutes: 10, sound: "loud" });
    expect(current()).toEqual({ synced: SYNCED, enabled: true, leadTimeMinutes: 10 });
  });

  it("has a local lead time only while no synced block replaced it; saving synced settings drops the older file", () => {
    write(OLDER_FILE, { enabled: true, leadTimeMinutes: 12 });
    const file = settings(true);
    // The local lead time comes back as stored, 12 and not 10; snapping is left to the upload
    // plan.
    expect(file.readLocalLeadTime()).toBe(12);
    file.saveSynced(SYNCED);
    expect(current()).toEqual({ synced: SYNCED });
    expect(existsSync(join(dir, OLDER_FILE))).toBe(false);
    expect(file.readLocalLeadTime()).toBeNull();
  });
});

describe("the user record's meeting settings sync", () => {
  it("keeps the local settings when the upload fails, and uploads again at the next sync", async () => {
    write(MEETING_NOTIFICATION_SETTINGS_FILE, { enabled: true, leadTimeMinutes: 12 });
    const file = settings(true);
    const applied: unknown[] = [];
    let uploads = 0;
    const sync = createMeetingSettingsSync({
      readLocalLeadTime: () => file.readLocalLeadTime(),
      saveSynced: (synced) => file.saveSynced(synced),
      upload: async () => {
        // Only the first upload fails, so the second sync meets the same local file with a working
        // upload.
        if (++uploads === 1) throw new Error("offline");
      },
      apply: (next) => void applied.push(next),
      warn: (message) => void warnings.push(message),
    });
    // The record has no meeting fields of its own and carries a lead of 5, so a final 10 can only
    // come from the device's 12, snapped.
    const user = { userId: "u1", hasMeetingFields: false, meeting: { ...SYNCED, leadMinutes: 5 as const } };
    await sync(user);
    expect(warnings).toEqual(["[meetingNotifications] Settings upload failed; kept local"]);
    expect(applied).toEqual([]);
    // The failed upload ends the sync before saving or applying, which leaves the local lead on
    // disk for the next attempt.
    expect(current()).toEqual({ enabled: true, leadTimeMinutes: 12 });

    await sync(user);
    expect(uploads).toBe(2);
    expect(current()).toEqual({ synced: { ...SYNCED, leadMinutes: 10 } });
    expect(applied).toEqual([
      { enabled: false, leadTimeMinutes: 10, synced: { mutedCalendars: { acc: ["team"] } } },
    ]);
  });
});
