import { createContext, useContext } from "react";
import type { WindowedMeetings } from "../calendar/index.ts";
import type { MeetingDayBuckets } from "./meetingDayBuckets.ts";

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
