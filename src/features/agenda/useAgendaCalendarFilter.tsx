import { useNavigate } from "@tanstack/react-router";
import { Plus } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import type { SidebarSection } from "../../frame/chrome/sidebarSections.ts";
import type { WindowedMeetings } from "../calendar/index.ts";
import { useCalendarReminderMutes } from "./useCalendarReminderMutes.ts";

// The sidebar's Calendars filter of the agenda: which calendars' meetings show, the meetings of
// each calendar in the window, and the mute of each calendar's meeting reminders.

export const calendarKey = (remoteApiId: string, calendarId: string) => `${remoteApiId}\u001f${calendarId}`;

export function useAgendaCalendarFilter(
  meetings: Pick<WindowedMeetings, "events" | "calendarOptions" | "calendarIntegrations">,
): { selection: Set<string> | null; sidebar: SidebarSection | null } {
  const navigate = useNavigate();
  const [selection, setSelection] = useState<Set<string> | null>(null);
  const counts = useMemo(() => {
    const map = new Map<string, number>();
    for (const event of meetings.events) {
      const key = calendarKey(String(event.remoteApiId ?? ""), event.calendarId);
      map.set(key, (map.get(key) ?? 0) + 1);
    }
    return map;
  }, [meetings.events]);
  const choose = useCallback(
    (key: string) =>
      setSelection((current) => {
        if (current === null) return new Set([key]);
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next.size === 0 || next.size === meetings.calendarOptions.length ? null : next;
      }),
    [meetings.calendarOptions.length],
  );
  const mutes = useCalendarReminderMutes(meetings.calendarOptions);
  const sidebar = useMemo((): SidebarSection | null => {
    if (meetings.calendarIntegrations.length === 0 || meetings.calendarOptions.length === 0) return null;
    return {
      id: "meetings-calendars",
      heading: "Calendars",
      rows: meetings.calendarOptions.map((option) => {
        const key = calendarKey(option.remoteApiId, option.calendarId);
        return {
          key,
          label: option.summary,
          description: option.accountEmail || option.accountName,
          count: counts.get(key) ?? 0,
          ...(option.backgroundColor ? { swatch: option.backgroundColor } : {}),
          state: selection === null ? "idle" : selection.has(key) ? "active" : "excluded",
          onSelect: () => choose(key),
          ...(mutes.available
            ? {
                menu: [
                  {
                    key: "mute-reminders",
                    label: "Mute meeting reminders",
                    checked: mutes.isMuted(option.remoteApiId, option.calendarId),
                    disabled: !mutes.canToggle(option.remoteApiId, option.calendarId),
                    onSelect: () => void mutes.toggle(option.remoteApiId, option.calendarId),
                  },
                ],
              }
            : {}),
        };
      }),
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
  }, [
    meetings.calendarIntegrations.length,
    meetings.calendarOptions,
    counts,
    selection,
    choose,
    navigate,
    mutes,
  ]);
  return { selection, sidebar };
}
