import type { AvailabilitySettings, DateOverride, WeeklyRules } from "./availabilityRecords.ts";
import { WEEKDAYS } from "./availabilityRecords.ts";

// The one form in which settings are sent and compared: every day present, windows and references
// stripped to their own fields, overrides in date order. Two settings are equal when these
// serialise alike, so extra properties a caller carries never count as an edit.

type Loose = Partial<AvailabilitySettings> & Pick<AvailabilitySettings, "timezone">;

const windowsOf = (list: readonly { start: string; end: string }[] | undefined) =>
  (list ?? []).map(({ start, end }) => ({ start, end }));

export function canonicalRules(rules: Partial<WeeklyRules> | undefined): WeeklyRules {
  return Object.fromEntries(WEEKDAYS.map((day) => [day, windowsOf(rules?.[day])])) as WeeklyRules;
}

export function canonicalOverrides(overrides: readonly DateOverride[] | undefined): DateOverride[] {
  return [...(overrides ?? [])]
    .map((entry) => ({ date: entry.date, windows: windowsOf(entry.windows) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface CanonicalAvailability extends AvailabilitySettings {
  rules: WeeklyRules;
}

export function canonicalAvailability(settings: Loose): CanonicalAvailability {
  return {
    enabled: settings.enabled === true,
    timezone: settings.timezone,
    rules: canonicalRules(settings.rules),
    dateOverrides: canonicalOverrides(settings.dateOverrides),
    conflictCalendars: (settings.conflictCalendars ?? []).map(({ remoteApiId, calendarId }) => ({
      remoteApiId,
      calendarId,
    })),
    destinationRemoteApiId: settings.destinationRemoteApiId ?? null,
    destinationCalendarId: settings.destinationCalendarId ?? null,
    minNoticeMin: settings.minNoticeMin ?? 0,
    maxAdvanceDays: settings.maxAdvanceDays ?? 0,
    slotIncrementMin: settings.slotIncrementMin ?? 0,
  };
}

export function sameAvailability(a: Loose, b: Loose): boolean {
  return JSON.stringify(canonicalAvailability(a)) === JSON.stringify(canonicalAvailability(b));
}
