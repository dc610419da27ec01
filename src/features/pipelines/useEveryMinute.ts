import { useEffect, useState } from "react";

/** The time now, read again a minute after the last reading (not on the minute). */
export function useEveryMinute(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
