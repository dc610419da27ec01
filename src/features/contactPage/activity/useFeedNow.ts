import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import { useEffect, useState } from "react";
import { syncFeedZone } from "./activityTexts.ts";

/** The clock read again, after the texts of a system time zone that moved were let go. */
function readClock(): number {
  syncFeedZone();
  return Date.now();
}

/**
 * The time rows are dated by: re-read at the next whole minute, on focus and when the page shows
 * again; each read also notices a change of the system time zone, so the minute texts follow it.
 */
export function useFeedNow(): number {
  const [now, setNow] = useState(readClock);
  useEffect(() => {
    const wait = Math.max(1_000, MINUTE_MS - (now % MINUTE_MS));
    const timer = setTimeout(() => setNow(readClock()), wait);
    return () => clearTimeout(timer);
  }, [now]);
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState === "visible") setNow(readClock());
    };
    window.addEventListener("focus", refresh);
    document.addEventListener("visibilitychange", refresh);
    return () => {
      window.removeEventListener("focus", refresh);
      document.removeEventListener("visibilitychange", refresh);
    };
  }, []);
  return now;
}
