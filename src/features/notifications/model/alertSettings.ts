/*
 * Turns the flat alert keys of a user record into one typed settings object and condenses its
 * meeting part for the desktop. Single values that are not accepted fall back to a default, while
 * per-account entries that fail their schema are left out. The desktop summary is built from the
 * settings, but goes back to the raw record to tell stored values from defaults.
 */
import {
  ALERT_BADGE_MODES,
  DEFAULT_MEETING_LEAD_MINUTES,
  MAIL_ALERT_KEY_PREFIX,
  type MailAlertSetting,
  MEETING_FIELD_KEYS,
  MEETING_LEAD_MINUTES,
  MEETING_SOUNDS,
  MUTED_CALENDARS_KEY_PREFIX,
  mailAlertSettingSchema,
  mutedCalendarsSchema,
} from "@halverine/api-contract";

// The user record's alert keys as the alert machinery reads them; this page writes the same keys.

export { MEETING_LEAD_MINUTES };
export type MeetingSound = (typeof MEETING_SOUNDS)[number];

export interface AlertSettings {
  /**
   * Keyed by the part of the record key after the prefix; an account without a valid entry is
   * absent.
   */
  mailAccounts: Record<string, MailAlertSetting>;
  badge: "all" | "none";
  calendarInvites: boolean;
  calendarUpdates: boolean;
  meetingReminders: boolean;
  meetingLeadMinutes: number;
  meetingSound: MeetingSound;
  /**
   * A list here is never empty, because empty ones are dropped on reading.
   */
  mutedCalendars: Record<string, string[]>;
}

/** A per-account value that breaks its limits is dropped, so what goes on to the desktop always holds. */
export function readAlertSettings(user: object | null | undefined): AlertSettings {
  // A missing user reads as an empty record, so all settings come out at their defaults.
  const record = (user ?? {}) as Readonly<Record<string, unknown>>;
  const mailAccounts: Record<string, MailAlertSetting> = {};
  const mutedCalendars: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(record)) {
    // The length check skips a key that is only the prefix, which would otherwise store an entry
    // under an empty account id.
    if (key.startsWith(MAIL_ALERT_KEY_PREFIX) && key.length > MAIL_ALERT_KEY_PREFIX.length) {
      const parsed = mailAlertSettingSchema.safeParse(value);
      if (parsed.success) mailAccounts[key.slice(MAIL_ALERT_KEY_PREFIX.length)] = parsed.data;
    } else if (key.startsWith(MUTED_CALENDARS_KEY_PREFIX) && key.length > MUTED_CALENDARS_KEY_PREFIX.length) {
      const parsed = mutedCalendarsSchema.safeParse(value);
      if (parsed.success && parsed.data.length > 0)
        mutedCalendars[key.slice(MUTED_CALENDARS_KEY_PREFIX.length)] = parsed.data;
    }
  }
  const lead = record["alerts.meetingLeadMinutes"];
  const sound = record["alerts.meetingSound"];
  const badge = record["alerts.badge"];
  // The switches are stored as their opposite: only the exact string YES turns one off, so a
  // missing key, true or "yes" leaves it on.
  return {
    mailAccounts,
    badge: (ALERT_BADGE_MODES as readonly unknown[]).includes(badge) ? (badge as "all" | "none") : "all",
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
    mutedCalendars,
  };
}

export type DesktopAlertsUserSync = {
  userId: string;
  hasMeetingFields: boolean;
  meeting: {
    reminders: boolean;
    leadMinutes: number;
    sound: MeetingSound;
    mutedCalendars: Record<string, string[]>;
  };
};

/**
 * A null field counts as not stored. A stored but unaccepted value, such as a lead of 20, still
 * sets hasMeetingFields while leadMinutes carries the default 5.
 */
export function meetingSyncFor(user: { id: string } & object): DesktopAlertsUserSync {
  const settings = readAlertSettings(user);
  const record = user as Readonly<Record<string, unknown>>;
  return {
    userId: user.id,
    hasMeetingFields: MEETING_FIELD_KEYS.some((key) => record[key] !== undefined && record[key] !== null),
    meeting: {
      reminders: settings.meetingReminders,
      leadMinutes: settings.meetingLeadMinutes,
      sound: settings.meetingSound,
      mutedCalendars: Object.fromEntries(
        Object.entries(settings.mutedCalendars).map(([id, list]) => [id, [...list]]),
      ),
    },
  };
}
