// The user record's alert keys as the alert machinery reads them; this page writes the same keys.

export const MEETING_LEAD_MINUTES = [5, 10, 15, 30] as const;
export const DEFAULT_MEETING_LEAD_MINUTES = 10;
export const MEETING_SOUNDS = ["default", "none"] as const;
/**
 * Derived from the list, so a sound added there widens both this type and the check in
 * readAlertSettings.
 */
export type MeetingSound = (typeof MEETING_SOUNDS)[number];

export interface AlertSettings {
  calendarInvites: boolean;
  calendarUpdates: boolean;
  meetingReminders: boolean;
  meetingLeadMinutes: number;
  meetingSound: MeetingSound;
}

/**
 * The switches are stored as "disabled" flags, and only the exact string "YES" turns one off. A
 * null user therefore gets all three on, 10 minutes and the "default" sound. A stored lead of 15
 * is kept, while 20 or the string "15" falls back to 10.
 */
export function readAlertSettings(user: object | null | undefined): AlertSettings {
  const record = (user ?? {}) as Readonly<Record<string, unknown>>;
  const lead = record["alerts.meetingLeadMinutes"];
  const sound = record["alerts.meetingSound"];
  return {
    calendarInvites: record["alerts.calendarInvitesDisabled"] !== "YES",
    calendarUpdates: record["alerts.calendarUpdatesDisabled"] !== "YES",
    meetingReminders: record["alerts.meetingRemindersDisabled"] !== "YES",
    meetingLeadMinutes:
      typeof lead === "number" && (MEETING_LEAD_MINUTES as readonly number[]).includes(lead)
        ? lead
        : DEFAULT_MEETING_LEAD_MINUTES,
    meetingSound: (MEETING_SOUNDS as readonly unknown[]).includes(sound)
      ? (sound as MeetingSound)
      : "default",
  };
}
