import {
  MAX_MUTED_CALENDAR_IDS,
  MUTED_CALENDARS_KEY_PREFIX,
  mutedCalendarsSchema,
} from "@halverine/api-contract";

// Which calendars' meeting reminders an account keeps quiet, and the list a toggle saves.

/** The account's muted calendars, only those it still lists when its calendar list is known. */
export function mutedCalendarsOf(
  muted: Readonly<Record<string, readonly string[]>>,
  remoteApiId: string,
  knownCalendarIds: ReadonlySet<string> | null,
): string[] {
  const listed = muted[remoteApiId] ?? [];
  return knownCalendarIds ? listed.filter((id) => knownCalendarIds.has(id)) : [...listed];
}

export type MuteToggle = { ok: true; list: string[] } | { ok: false; reason: "limit" };

/** Unmuting always goes; muting one more is refused once the account's list is full. */
export function toggleMutedCalendar(list: readonly string[], calendarId: string): MuteToggle {
  if (list.includes(calendarId)) return { ok: true, list: list.filter((id) => id !== calendarId) };
  if (list.length >= MAX_MUTED_CALENDAR_IDS) return { ok: false, reason: "limit" };
  return { ok: true, list: [...list, calendarId] };
}

/** The user record's muted lists by account; a list that breaks its limits reads as none. */
export function readMutedCalendars(user: object | null | undefined): Record<string, string[]> {
  const muted: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(user ?? {})) {
    if (!key.startsWith(MUTED_CALENDARS_KEY_PREFIX) || key.length === MUTED_CALENDARS_KEY_PREFIX.length)
      continue;
    const parsed = mutedCalendarsSchema.safeParse(value);
    if (parsed.success) muted[key.slice(MUTED_CALENDARS_KEY_PREFIX.length)] = parsed.data;
  }
  return muted;
}
