import { createContext, type ReactNode, useContext, useMemo } from "react";
import { useDayNow } from "../../kit/index.ts";
import { addDays, dayKey, dayStart } from "../../kit/rails/glyph.ts";
import { useWindowedMeetings, type WindowedMeetings } from "../calendar/index.ts";
import { bucketMeetingsByDay, type MeetingDayBuckets } from "./meetingDayBuckets.ts";

// Today's and tomorrow's meetings, and earlier ones still running, for the screens that list them.

export interface MeetingsContextValue extends MeetingDayBuckets {
  status: WindowedMeetings["status"];
  error: string | null;
  refreshFresh(): Promise<void>;
}

const MeetingsContext = createContext<MeetingsContextValue | null>(null);

export function MeetingsProvider({ children }: { children: ReactNode }) {
  const today = dayStart(useDayNow());
  const window = useMemo(() => ({ startDate: dayKey(today), endDate: dayKey(addDays(today, 1)) }), [today]);
  const meetings = useWindowedMeetings(window);
  const { events, status, error, refreshFresh } = meetings;
  const value = useMemo(
    () => ({ ...bucketMeetingsByDay(events, today), status, error, refreshFresh }),
    [events, today, status, error, refreshFresh],
  );
  return <MeetingsContext.Provider value={value}>{children}</MeetingsContext.Provider>;
}

export function useMeetings(): MeetingsContextValue {
  const value = useContext(MeetingsContext);
  if (!value) throw new Error("useMeetings must be used inside MeetingsProvider");
  return value;
}
