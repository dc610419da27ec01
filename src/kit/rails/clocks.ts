import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import { useEffect, useState } from "react";
import { dayStartPlus } from "../dates/dayArithmetic.ts";

/** Milliseconds until the next whole minute (a full minute when exactly on one). */
export function msUntilNextMinute(now: number): number {
  const past = now % MINUTE_MS;
  return past === 0 ? MINUTE_MS : MINUTE_MS - past;
}

export function useMinuteNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let interval: ReturnType<typeof setInterval> | null = null;
    const timeout = setTimeout(() => {
      setNow(new Date());
      interval = setInterval(() => setNow(new Date()), MINUTE_MS);
    }, msUntilNextMinute(Date.now()));
    return () => {
      clearTimeout(timeout);
      if (interval !== null) clearInterval(interval);
    };
  }, []);
  return now;
}

/** The current time, renewed at the next local midnight. */
export function useDayNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timeout = setTimeout(() => setNow(new Date()), Math.max(1000, dayStartPlus(now, 1) - Date.now()));
    return () => clearTimeout(timeout);
  }, [now]);
  return now;
}

/**
 * Milliseconds now, renewed at each whole minute: steady between renders, yet a list filtered by
 * expiry drops an entry that has run out, and an "ago" text moves on, without a reload.
 */
export function useNowAnchor(): number {
  return useMinuteNow().getTime();
}
