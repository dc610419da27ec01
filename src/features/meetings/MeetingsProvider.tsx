import { createContext, type ReactNode, useContext, useMemo } from "react";
import { dayKey, dayStart, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import { useWindowedMeetings, type WindowedMeetings } from "../calendar/index.ts";
import { bucketMeetingsByDay, type MeetingDayBuckets } from "./meetingDayBuckets.ts";

// Today's and tomorrow's meetings, and earlier ones still running, for the screens that list them.

export interface MeetingsContextValue extends MeetingDayBuckets {
  status: WindowedMeetings["status"];
  error: string | null;
  refreshFresh(): Promise<void>;
}

const MeetingsContext = createContext<MeetingsContextValue | null>(null);

export function useMeetings(): MeetingsContextValue {
  const value = useContext(MeetingsContext);
  if (!value) throw new Error("useMeetings must be used inside MeetingsProvider");
  return value;
}

/** Reads yesterday to the day after tomorrow once, and sorts it into the days as the minutes pass. */
export function MeetingsProvider({ children }: { children: ReactNode }) {
  const now = useMinuteNow();
  const today = dayStart(now);
  const window = useMemo(
    () => ({ startDate: dayKey(dayStartPlus(today, -1)), endDate: dayKey(dayStartPlus(today, 3)) }),
    [today],
  );
  const meetings = useWindowedMeetings(window);
  const nowMs = now.getTime();
  const value = useMemo<MeetingsContextValue>(
    () => ({
      ...bucketMeetingsByDay(meetings.events, nowMs),
      status: meetings.status,
      error: meetings.error,
      refreshFresh: meetings.refreshFresh,
    }),
    [meetings.events, meetings.status, meetings.error, meetings.refreshFresh, nowMs],
  );
  return <MeetingsContext.Provider value={value}>{children}</MeetingsContext.Provider>;
}
