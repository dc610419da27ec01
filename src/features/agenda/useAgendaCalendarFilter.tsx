/*
 * Builds the sidebar rows and the event test from one shared key. agendaFilterOptions returns the
 * rows together with keyOf, which maps an event to its row's key; the counts, the selection and
 * the returned matches function all go through that key. Choosing a row changes the selection,
 * which changes both the row states and what matches lets through. The caller applies matches to
 * its events itself.
 */
import { useNavigate } from "@tanstack/react-router";
import { Plus } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import type { SidebarSection } from "../../frame/chrome/sidebarSections.ts";
import type { WindowedMeetings } from "../calendar/index.ts";
import { useCalendarReminderMutes } from "./useCalendarReminderMutes.ts";

// The sidebar's Calendars filter of the agenda: which calendars' meetings show, the meetings of
// each calendar in the window, and the mute of each calendar's meeting reminders.

export const calendarKey = (remoteApiId: string, calendarId: string) => `${remoteApiId}\u001f${calendarId}`;

/**
 * Used only when an account has no display name; a vendor not listed here shows its raw id.
 */
const SERVICE_NAMES: Record<string, string> = { google: "Google Calendar" };

/**
 * remoteApiId is unknown here, so both keyOf versions turn it into a string, with a missing one
 * becoming empty.
 */
type CalendarOf = { remoteApiId?: unknown; calendarId: string };

interface FilterOption {
  key: string;
  label: string;
  description: string;
  swatch?: string;
  /** The calendar itself, when the options name calendars; an account's row names none. */
  calendar?: { remoteApiId: string; calendarId: string };
}

/**
 * One row per calendar once the account's calendars are known; until then one per account, so
 * the filter is there from the moment an account is connected.
 */
export function agendaFilterOptions(
  meetings: Pick<WindowedMeetings, "calendarOptions" | "calendarIntegrations">,
): { options: FilterOption[]; keyOf: (event: CalendarOf) => string } {
  // Options and keyOf must be returned as a pair: calendar rows use the combined account and
  // calendar key, account rows the account id alone. Mixing them would leave every count at zero
  // and match nothing.
  if (meetings.calendarOptions.length > 0)
    return {
      options: meetings.calendarOptions.map((option) => ({
        key: calendarKey(option.remoteApiId, option.calendarId),
        label: option.summary,
        description: option.accountEmail || option.accountName,
        ...(option.backgroundColor ? { swatch: option.backgroundColor } : {}),
        calendar: { remoteApiId: option.remoteApiId, calendarId: option.calendarId },
      })),
      keyOf: (event) => calendarKey(String(event.remoteApiId ?? ""), event.calendarId),
    };
  return {
    options: meetings.calendarIntegrations.map((account) => ({
      key: account.id,
      label: account.displayName || SERVICE_NAMES[account.vendor] || account.vendor,
      description: account.authUser ?? "",
    })),
    keyOf: (event) => String(event.remoteApiId ?? ""),
  };
}

export function useAgendaCalendarFilter(
  meetings: Pick<WindowedMeetings, "events" | "calendarOptions" | "calendarIntegrations">,
): { matches: ((event: CalendarOf) => boolean) | null; sidebar: SidebarSection | null } {
  const navigate = useNavigate();
  // null means no filter, so every event shows. A set holds the keys of the chosen rows and is
  // never stored empty by choose.
  const [selection, setSelection] = useState<Set<string> | null>(null);
  const { calendarOptions, calendarIntegrations } = meetings;
  // Depends on the two arrays rather than on meetings, so a new meetings object holding the same
  // arrays keeps keyOf, and with it counts and matches, unchanged.
  const { options, keyOf } = useMemo(
    () => agendaFilterOptions({ calendarOptions, calendarIntegrations }),
    [calendarOptions, calendarIntegrations],
  );
  // Counts cover all events in the window whatever the selection, so an excluded row still shows
  // how many it has.
  const counts = useMemo(() => {
    const map = new Map<string, number>();
    for (const event of meetings.events) {
      const key = keyOf(event);
      map.set(key, (map.get(key) ?? 0) + 1);
    }
    return map;
  }, [meetings.events, keyOf]);
  const choose = useCallback(
    (key: string) =>
      setSelection((current) => {
        // The first choice narrows to that row alone instead of removing it from the full set.
        if (current === null) return new Set([key]);
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        // With three rows, choosing A gives {A} and then B gives {A, B}; adding C would select
        // everything, so it returns to null. Choosing A again from {A} empties the set and also
        // returns to null.
        return next.size === 0 || next.size === options.length ? null : next;
      }),
    [options.length],
  );
  const mutes = useCalendarReminderMutes(meetings.calendarOptions);
  const sidebar = useMemo((): SidebarSection | null => {
    // With no connected account there is no section at all, not even its connect row.
    if (calendarIntegrations.length === 0 || options.length === 0) return null;
    return {
      id: "meetings-calendars",
      heading: "Calendars",
      rows: options.map(({ key, label, description, swatch, calendar }) => ({
        key,
        label,
        description,
        count: counts.get(key) ?? 0,
        ...(swatch ? { swatch } : {}),
        state: selection === null ? "idle" : selection.has(key) ? "active" : "excluded",
        onSelect: () => choose(key),
        // Reminders are muted per calendar, so an account's row offers no mute.
        ...(mutes.available && calendar
          ? {
              menu: [
                {
                  key: "mute-reminders",
                  label: "Mute meeting reminders",
                  checked: mutes.isMuted(calendar.remoteApiId, calendar.calendarId),
                  disabled: !mutes.canToggle(calendar.remoteApiId, calendar.calendarId),
                  onSelect: () => void mutes.toggle(calendar.remoteApiId, calendar.calendarId),
                },
              ],
            }
          : {}),
      })),
      footer: [
        ...(selection !== null
          ? [
              {
                key: "show-all",
                label: "Show all",
                state: "idle" as const,
                onSelect: () => setSelection(null),
              },
            ]
          : []),
        {
          key: "connect",
          label: "Connect calendar",
          leading: <Plus aria-hidden className="size-3.5" />,
          state: "idle" as const,
          navigates: true,
          onSelect: () => void navigate({ to: "/settings/$", params: { _splat: "integrations" } }),
        },
      ],
    };
  }, [calendarIntegrations.length, options, counts, selection, choose, navigate, mutes]);
  // Returns null rather than a function that accepts everything, so a caller can tell that no
  // filter is on.
  const matches = useMemo(
    () => (selection === null ? null : (event: CalendarOf) => selection.has(keyOf(event))),
    [selection, keyOf],
  );
  return { matches, sidebar };
}
