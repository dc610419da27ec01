import { useMemo, useState } from "react";
import { dayKey, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import { useWindowedMeetings } from "../calendar/index.ts";
import { AGENDA_DAYS_AFTER } from "./agendaMeetingCount.ts";

const DAYS_BEFORE = 7;
const DAYS_AFTER = AGENDA_DAYS_AFTER;
const OLDER_WINDOWS = 4;
const OLDER_WINDOW_DAYS = 14;

/**
 * The agenda's meetings: the days around today, and earlier fortnights on request. Answers how
 * many earlier windows were asked for and how many show, and the days before today that show.
 */
export function useAgendaMeetingWindows(todayStart: number) {
  const window = useMemo(
    () => ({
      startDate: dayKey(dayStartPlus(todayStart, -DAYS_BEFORE)),
      endDate: dayKey(dayStartPlus(todayStart, DAYS_AFTER)),
    }),
    [todayStart],
  );
  // Earlier days come in on request, two weeks at a time, each window read and synced on its own.
  const [olderAsked, setOlderAsked] = useState(0);
  const olderWindows = useMemo(
    () =>
      Array.from({ length: OLDER_WINDOWS }, (_, index) =>
        index < olderAsked
          ? {
              startDate: dayKey(dayStartPlus(todayStart, -DAYS_BEFORE - (index + 1) * OLDER_WINDOW_DAYS)),
              endDate: dayKey(dayStartPlus(todayStart, -DAYS_BEFORE - index * OLDER_WINDOW_DAYS - 1)),
            }
          : null,
      ),
    [todayStart, olderAsked],
  );
  // Earlier fortnights that windows synced before already hold need no sync of their own.
  const windowStartMs = dayStartPlus(todayStart, -DAYS_BEFORE - OLDER_WINDOWS * OLDER_WINDOW_DAYS);
  const windowOptions = useMemo(() => ({ windowStartMs }), [windowStartMs]);
  const meetings = useWindowedMeetings(window, olderWindows, windowOptions);
  // Only days every window up to them has loaded show, so no half-read fortnight appears as empty.
  let olderShown = 0;
  while (olderShown < olderAsked && meetings.olderLoaded[olderShown]) olderShown += 1;
  const olderError = meetings.olderErrors.slice(0, olderAsked).find((error) => error !== null) ?? null;
  const daysBefore = DAYS_BEFORE + olderShown * OLDER_WINDOW_DAYS;
  const askOlder = () => setOlderAsked((count) => Math.min(OLDER_WINDOWS, count + 1));
  return {
    meetings,
    olderAsked,
    olderShown,
    olderError,
    daysBefore,
    canAskOlder: olderAsked < OLDER_WINDOWS,
    askOlder,
  };
}
