import { z } from "zod";

// Desktop alert shapes that the backend, the main process and the main page share: the alert
// payload, the recent-alerts answer, the alert keys of the user record and the mail alert tag.

const CALENDAR_CHANGES = ["time", "place", "cancelled"] as const;
export type CalendarChange = (typeof CALENDAR_CHANGES)[number];

type AlertCommon = {
  tag: string;
  title: string;
  subtitle?: string;
  body: string;
  remoteApiId: string;
  url?: string;
  actionToken?: string;
  personName?: string;
  personEmail?: string;
  avatarInitials?: string;
  avatarBackground?: string;
  avatarForeground?: string;
  dayLabel?: string;
  dayNumber?: string;
  /** A PNG data URL of the person's or the day's face, added by the main page. */
  picture?: string;
};
export type MailAlert = AlertCommon & { kind: "mail"; threadId: string; messageId: string };
type CalendarAlertFields = {
  calendarId: string;
  eventId: string;
  startsAt: string;
  allDay: boolean;
  endsAt?: string;
  location?: string;
  timeZone?: string;
  alertKey?: string;
};
export type CalendarAlert =
  | (AlertCommon & CalendarAlertFields & { kind: "calendar_invite" | "meeting_reminder" })
  | (AlertCommon & CalendarAlertFields & { kind: "calendar_update"; change: CalendarChange });
export type AlertPayload = MailAlert | CalendarAlert;

export const isCalendarAlert = (alert: AlertPayload): alert is CalendarAlert => alert.kind !== "mail";

/** One alert per thread: the desktop closes it by this tag once the thread is read. */
export function mailAlertTag(remoteApiId: string, threadId: string): string {
  return `thread:${remoteApiId}:${threadId}`;
}

/** One alert per event: an invitation, its update and its cancellation replace each other. */
export function calendarAlertTag(remoteApiId: string, eventId: string): string {
  return `cal:${remoteApiId}:${eventId}`;
}

export const MAX_RECENT_EVENT_KEYS = 20;
export const MAX_RECENT_PICTURES = 20;
export const ALERT_FRESH_MS = 15 * 60_000;
/** A message is fresh for an alert when it arrived within this window before the page's pass. */
export const MAIL_ALERT_FRESH_MS = 60 * 60_000;
/** The most messages one pass of the mail alert watcher reads of an inbox's window. */
export const MAIL_ALERT_PAGE_LIMIT = 100;

export type RecentAlertsAnswer = { alerts: AlertPayload[]; undecided: number; now: number };

// --- alert settings on the user record --------------------------------------------------------

const MAIL_ALERT_MODES = ["all", "important", "splits", "none"] as const;
export const ALERT_BADGE_MODES = ["all", "none"] as const;
export const MEETING_SOUNDS = ["default", "none"] as const;
export const MEETING_LEAD_MINUTES = [5, 10, 15, 30] as const;
export const DEFAULT_MEETING_LEAD_MINUTES = 5;
export const MAX_ALERT_SPLIT_IDS = 20;
const MAX_SPLIT_ID_LENGTH = 64;
export const MAX_MUTED_CALENDAR_IDS = 50;
const MAX_CALENDAR_ID_LENGTH = 255;

export const MAIL_ALERT_KEY_PREFIX = "alerts.mail.";
export const MUTED_CALENDARS_KEY_PREFIX = "alerts.mutedCalendars.";
export const mailAlertKey = (remoteApiId: string) => `${MAIL_ALERT_KEY_PREFIX}${remoteApiId}`;
export const mutedCalendarsKey = (remoteApiId: string) => `${MUTED_CALENDARS_KEY_PREFIX}${remoteApiId}`;
export const MEETING_FIELD_KEYS = [
  "alerts.meetingRemindersDisabled",
  "alerts.meetingLeadMinutes",
  "alerts.meetingSound",
] as const;

const yesNo = z.enum(["YES", "NO"]);
const distinct =
  (message: string) =>
  (list: readonly string[], context: z.RefinementCtx): void => {
    if (new Set(list).size !== list.length) context.addIssue({ code: "custom", message });
  };
export const mailAlertSettingSchema = z.strictObject({
  mode: z.enum(MAIL_ALERT_MODES),
  splitIds: z
    .array(z.string().min(1).max(MAX_SPLIT_ID_LENGTH))
    .max(MAX_ALERT_SPLIT_IDS)
    .superRefine(distinct("Duplicate split id"))
    .optional(),
});
export type MailAlertSetting = z.infer<typeof mailAlertSettingSchema>;
export const mutedCalendarsSchema = z
  .array(z.string().min(1).max(MAX_CALENDAR_ID_LENGTH))
  .max(MAX_MUTED_CALENDAR_IDS)
  .superRefine(distinct("Duplicate calendar id"));

const fixedAlertKeys: Record<string, z.ZodType> = {
  "alerts.badge": z.enum(ALERT_BADGE_MODES),
  "alerts.calendarInvitesDisabled": yesNo,
  "alerts.calendarUpdatesDisabled": yesNo,
  "alerts.meetingRemindersDisabled": yesNo,
  "alerts.meetingLeadMinutes": z.union(MEETING_LEAD_MINUTES.map((minutes) => z.literal(minutes))),
  "alerts.meetingSound": z.enum(MEETING_SOUNDS),
};

/** The check a user update applies to one alert key; null for a key that is no alert key. */
export function alertFieldSchema(key: string): z.ZodType | null {
  const fixed = fixedAlertKeys[key];
  if (fixed) return fixed;
  const account = (prefix: string) => key.startsWith(prefix) && key.length > prefix.length;
  if (account(MAIL_ALERT_KEY_PREFIX)) return mailAlertSettingSchema;
  if (account(MUTED_CALENDARS_KEY_PREFIX)) return mutedCalendarsSchema;
  return null;
}
