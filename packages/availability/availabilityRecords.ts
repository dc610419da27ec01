/*
 * Defines the stored shapes of booking availability, their limits and defaults, and the small time
 * and date helpers that other modules build on. The zod schemas bound types, lengths and counts,
 * and window and override types are inferred from them, so a schema change carries into the types.
 * Times travel as HH:MM text and are compared as minutes, with minutesOf and timeText converting
 * between the two. Texts a schema lets through can still be meaningless as a time or date; that is
 * for helpers such as minutesOf and isRealDate to tell.
 */
import { z } from "zod";

// The booking availability records as both the page and the backend read them, with their limits.

export const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const WEEKDAY_NAMES: Record<Weekday, string> = {
  mon: "Monday",
  tue: "Tuesday",
  wed: "Wednesday",
  thu: "Thursday",
  fri: "Friday",
  sat: "Saturday",
  sun: "Sunday",
};

/**
 * The limits feed both the schemas and the messages of the checks. 10_080 minutes is 7 × 24 × 60,
 * which matches the sentence "Up to 7 days."
 */
export const AVAILABILITY_LIMITS = {
  windowsPerDay: 10,
  dateOverrides: 30,
  conflictCalendars: 5,
  minNoticeMaxMin: 10_080,
  maxAdvanceMaxDays: 365,
  slotIncrements: [15, 30, 60] as readonly number[],
  schedules: 10,
  scheduleNameLength: 60,
  meetingTypeNameLength: 100,
  meetingTypeDescriptionLength: 500,
  customLocationLength: 200,
  durationMin: 5,
  durationMax: 480,
  bufferMax: 120,
} as const;

/**
 * Needs two-digit hours and stops at 23:59: "9:00" and "24:00" don't match, so callers handle
 * 24:00 themselves.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** `HH:MM` of the 24-hour clock; "24:00" only as an end. */
export function isTimeText(text: string, side: "start" | "end"): boolean {
  return TIME.test(text) || (side === "end" && text === "24:00");
}

/** Minutes since midnight of an `HH:MM` text (24:00 gives 1440), or null. */
export function minutesOf(text: string): number | null {
  // Has to come before the pattern test, which would refuse 24:00. It gives 1440 for a start as
  // well, so callers must rule that case out.
  if (text === "24:00") return 1440;
  if (!TIME.test(text)) return null;
  // Fixed positions are enough because the pattern has guaranteed the layout: "13:30" gives 13 ×
  // 60 + 30 = 810.
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/**
 * The reverse of minutesOf: 570 gives "09:30" and 1440 gives "24:00". It checks no range, so pass
 * whole minutes from 0 to 1440.
 */
export function timeText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}

/** A real calendar date: the UTC date built from it gives back the same year, month and day. */
export function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, and the
  // comparison below then sees another month. It also maps years 0 to 99 into the 1900s, so such
  // dates are refused.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** An IANA zone the platform knows. */
export function isKnownTimeZone(zone: string): boolean {
  // Refuses a name with spaces around it instead of trimming, so an accepted zone can be stored
  // and used exactly as given.
  if (zone.trim() === "" || zone !== zone.trim()) return false;
  try {
    // Built for its side effect alone: the constructor throws a RangeError for a zone it doesn't
    // know.
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Bounds the length, not the format: "9am" passes here and is caught by validateDayWindows.
 */
export const windowSchema = z.object({ start: z.string().max(5), end: z.string().max(5) });
export type AvailabilityWindow = z.infer<typeof windowSchema>;

/**
 * Like the window texts, the date is bounded by length alone; "2026-02-30" fits and needs
 * isRealDate to be refused.
 */
export const dateOverrideSchema = z.object({
  date: z.string().max(10),
  windows: z.array(windowSchema).max(AVAILABILITY_LIMITS.windowsPerDay),
});
export type DateOverride = z.infer<typeof dateOverrideSchema>;

export const calendarRefSchema = z.object({
  remoteApiId: z.string().min(1).max(200),
  calendarId: z.string().min(1).max(500),
});
export type CalendarRef = z.infer<typeof calendarRefSchema>;

export type WeeklyRules = Record<Weekday, AvailabilityWindow[]>;

/**
 * Built from WEEKDAYS so the two can't drift apart. Object.fromEntries loses the key names, hence
 * the cast. A day may be left out, which the checks treat as a day without windows.
 */
export const rulesSchema = z.object(
  Object.fromEntries(
    WEEKDAYS.map((day) => [day, z.array(windowSchema).max(AVAILABILITY_LIMITS.windowsPerDay).optional()]),
  ) as Record<Weekday, z.ZodOptional<z.ZodArray<typeof windowSchema>>>,
);

/**
 * The two destination ids belong together: validateAvailability asks for both before `enabled` may
 * be true.
 */
export interface AvailabilitySettings {
  enabled: boolean;
  timezone: string;
  rules: Partial<WeeklyRules>;
  dateOverrides: DateOverride[];
  conflictCalendars: CalendarRef[];
  destinationRemoteApiId: string | null;
  destinationCalendarId: string | null;
  minNoticeMin: number;
  maxAdvanceDays: number;
  slotIncrementMin: number;
}

export interface AvailabilityRecord extends AvailabilitySettings {
  updatedAt: number;
}

/** The shape of a settings body; the rules of `validateAvailability` come on top. */
export const settingsBodySchema = z.object({
  enabled: z.boolean(),
  timezone: z.string().max(100),
  rules: rulesSchema,
  dateOverrides: z.array(dateOverrideSchema).max(AVAILABILITY_LIMITS.dateOverrides),
  conflictCalendars: z.array(calendarRefSchema).max(AVAILABILITY_LIMITS.conflictCalendars),
  destinationRemoteApiId: z.string().max(200).nullable(),
  destinationCalendarId: z.string().max(500).nullable(),
  minNoticeMin: z.number(),
  maxAdvanceDays: z.number(),
  slotIncrementMin: z.number(),
});

/**
 * Passes validateAvailability as it stands, since booking is off while the destination is null.
 * Spreading it copies one level, so the rules and arrays stay shared and must not be changed in
 * place.
 */
export const DEFAULT_AVAILABILITY: AvailabilitySettings = {
  enabled: false,
  timezone: "UTC",
  rules: {
    mon: [{ start: "09:00", end: "17:00" }],
    tue: [{ start: "09:00", end: "17:00" }],
    wed: [{ start: "09:00", end: "17:00" }],
    thu: [{ start: "09:00", end: "17:00" }],
    fri: [{ start: "09:00", end: "17:00" }],
    sat: [],
    sun: [],
  },
  dateOverrides: [],
  conflictCalendars: [],
  destinationRemoteApiId: null,
  destinationCalendarId: null,
  minNoticeMin: 240,
  maxAdvanceDays: 60,
  slotIncrementMin: 30,
};

export const LOCATION_MODES = ["googleMeet", "phone", "custom", "none"] as const;
export type LocationMode = (typeof LOCATION_MODES)[number];

export interface MeetingType {
  id: string;
  name: string;
  slug: string;
  description: string | null;
  durationMin: number;
  bufferBeforeMin: number;
  bufferAfterMin: number;
  locationMode: LocationMode;
  customLocation: string | null;
  isActive: boolean;
  scheduleId: string | null;
}

/**
 * Dashes may only stand singly between letters or digits: "intro-call" matches, "-intro" and
 * "intro--call" don't.
 */
export const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * The name is trimmed before its length is tested, so one made of spaces fails. The field
 * durationMin takes 5 to 480, bounded by the limits durationMin and durationMax.
 */
export const meetingTypeFieldsSchema = z.object({
  name: z.string().trim().min(1).max(AVAILABILITY_LIMITS.meetingTypeNameLength),
  slug: z.string().max(100).regex(SLUG),
  description: z.string().max(AVAILABILITY_LIMITS.meetingTypeDescriptionLength).nullable(),
  durationMin: z.number().int().min(AVAILABILITY_LIMITS.durationMin).max(AVAILABILITY_LIMITS.durationMax),
  bufferBeforeMin: z.number().int().min(0).max(AVAILABILITY_LIMITS.bufferMax),
  bufferAfterMin: z.number().int().min(0).max(AVAILABILITY_LIMITS.bufferMax),
  locationMode: z.enum(LOCATION_MODES),
  customLocation: z.string().trim().max(AVAILABILITY_LIMITS.customLocationLength).nullable(),
  isActive: z.boolean(),
  scheduleId: z.string().max(100).nullable(),
});

/**
 * Has the same two fields that hoursProblems asks for, so a named schedule can be handed to that
 * check directly.
 */
export interface ScheduleHours {
  rules: Partial<WeeklyRules>;
  dateOverrides: DateOverride[];
}

export interface AvailabilitySchedule extends ScheduleHours {
  id: string | null;
  name: string;
  updatedAt: number;
}

export const SHOW_AS = ["busy", "title"] as const;
export type ShowAs = (typeof SHOW_AS)[number];

export interface BusyCopyRule {
  id: string;
  source: CalendarRef;
  target: CalendarRef;
  showAs: ShowAs;
  copies: number;
  lastError: string | null;
}

export const READINESS_TARGETS = [
  "calendar.connect",
  "availability.destination",
  "availability.enabled",
  "availability.meetingTypes",
  "page.claim",
] as const;
export type ReadinessTarget = (typeof READINESS_TARGETS)[number];

export interface ReadinessBlocker {
  message: string;
  /**
   * The union with string widens to plain string, so the compiler also accepts targets that
   * READINESS_TARGETS doesn't list.
   */
  fix: { target: ReadinessTarget | string; args?: { id?: string } };
}

export interface BookingReadiness {
  live: boolean;
  blockers: ReadinessBlocker[];
}
