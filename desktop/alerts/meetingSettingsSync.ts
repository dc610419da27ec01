/*
 * Turns a user record sync into the settings in force: it uploads the device's own lead time if
 * needed, saves the synced block, then applies it. The upload comes first because saving replaces
 * the local lead time.
 */
import { DEFAULT_MEETING_LEAD_MINUTES } from "@halverine/api-contract/alertSchemas.ts";
import type { DesktopAlertsUserSync } from "./alertUserSync.ts";
import type { MeetingNotificationSettings } from "./meetingNotificationService.ts";
import {
  normalizeMeetingLeadMinutes,
  type SyncedMeetingSettings,
  syncedToSettings,
} from "./meetingReminderSettings.ts";

// The user record's meeting settings replace the device's once synced; a lead time chosen on this
// device before that is uploaded once, so it is not lost in the switch.

export function planMeetingSettingsUpload(
  localLead: number | null,
  hasMeetingFields: boolean,
): { "alerts.meetingLeadMinutes": number } | null {
  if (localLead === null || hasMeetingFields) return null;
  const snapped = normalizeMeetingLeadMinutes(localLead);
  // A lead that snaps to the default is not uploaded; the record's own value is then used.
  if (snapped === DEFAULT_MEETING_LEAD_MINUTES) return null;
  return { "alerts.meetingLeadMinutes": snapped };
}

export interface MeetingSettingsSyncDeps {
  readLocalLeadTime(): number | null;
  saveSynced(synced: SyncedMeetingSettings): void;
  upload(fields: Record<string, unknown>): Promise<unknown>;
  apply(settings: MeetingNotificationSettings): void;
  warn(message: string, detail?: unknown): void;
}

export function createMeetingSettingsSync(deps: MeetingSettingsSyncDeps) {
  let chain: Promise<void> = Promise.resolve();
  const once = async (sync: DesktopAlertsUserSync) => {
    const upload = planMeetingSettingsUpload(deps.readLocalLeadTime(), sync.hasMeetingFields);
    if (upload) {
      try {
        await deps.upload(upload);
      } catch (error) {
        deps.warn("[meetingNotifications] Settings upload failed; kept local", String(error));
        return;
      }
    }
    // The record was read before the upload, so the uploaded lead takes the place of the one it
    // carries.
    const synced: SyncedMeetingSettings = {
      ...sync.meeting,
      leadMinutes: upload ? upload["alerts.meetingLeadMinutes"] : sync.meeting.leadMinutes,
    };
    deps.saveSynced(synced);
    deps.apply(syncedToSettings(synced));
  };
  return (sync: DesktopAlertsUserSync): Promise<void> => {
    // Runs are queued, so the local lead is read only after the previous run has finished and
    // overlapping syncs do not both upload it.
    const run = chain.then(() => once(sync));
    // The queue swallows a rejection so later syncs still run; the caller still receives it
    // through the returned promise.
    chain = run.catch(() => {});
    return run;
  };
}
