import { useEffect, useState } from "react";
import {
  countCachedCalendarEvents,
  useCalendarCacheVersion,
  useMeetingCacheTarget,
} from "../calendar/index.ts";

// The meeting count of the agenda's tab: the cached meetings from the start of the agenda's year
// of months to the end of the days the agenda looks ahead.

/** Days after today that the agenda's list holds. */
export const AGENDA_DAYS_AFTER = 14;

/**
 * The counted window for the day of `now`: from the later of the month six months back and the
 * month eleven before the range's end (the month seven ahead), to the last day looked ahead.
 */
export function agendaMeetingCountWindow(now: Date): { startMs: number; endMs: number } {
  const year = now.getFullYear();
  const month = now.getMonth();
  const rangeEnd = new Date(year, month + 8, 1);
  const startMs = Math.max(
    new Date(year, month - 6, 1).getTime(),
    new Date(rangeEnd.getFullYear(), rangeEnd.getMonth() - 12, 1).getTime(),
  );
  const endMs = new Date(year, month, now.getDate() + AGENDA_DAYS_AFTER + 1).getTime() - 1;
  return { startMs, endMs };
}

const dayOf = (now: Date) => `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;

/** The count, or null until counted, after a failed count and while the stored one is another file's or day's. */
export function useAgendaMeetingCount(now: Date = new Date()): number | null {
  const target = useMeetingCacheTarget();
  const version = useCalendarCacheVersion();
  const day = dayOf(now);
  const [stored, setStored] = useState<{ fileKey: string; day: string; count: number } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the day decides the window, not the instant.
  useEffect(() => {
    void version;
    if (!target) return;
    let active = true;
    countCachedCalendarEvents({ ...target, ...agendaMeetingCountWindow(now) }).then(
      (count) => {
        if (active) setStored({ fileKey: target.fileKey, day, count });
      },
      (error: unknown) => {
        if (!active) return;
        console.warn("[useAgendaMeetingCount] count failed", error);
        setStored(null);
      },
    );
    return () => {
      active = false;
    };
  }, [target, version, day]);

  if (!target || !stored || stored.fileKey !== target.fileKey || stored.day !== day) return null;
  return stored.count;
}
