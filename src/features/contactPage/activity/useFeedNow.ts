import { useEffect, useState } from "react";

const MINUTE_MS = 60_000;

/** The time rows are dated by: re-read at the next whole minute, on focus and when the page shows again. */
export function useFeedNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const wait = Math.max(1_000, MINUTE_MS - (now % MINUTE_MS));
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [now]);
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState === "visible") setNow(Date.now());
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
