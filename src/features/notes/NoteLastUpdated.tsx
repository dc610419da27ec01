/*
 * Tells how long ago a note changed, with the wording in a plain function and the ticking clock in
 * the component.
 */
import { useEffect, useState } from "react";
import { relativeTime } from "./relativeTime.ts";

/** The further text after the time since an update: its clock time today, else its day. */
export function lastUpdatedText(updatedAt: number, now: number): string {
  const at = new Date(updatedAt);
  // Compares local calendar days, not 24 hours: an update at 23:50 read at 00:10 shows its date.
  const sameDay = new Date(now).toDateString() === at.toDateString();
  const further = sameDay
    ? at.toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" })
    : at.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
  return `Last updated ${relativeTime(updatedAt, now)}, ${further}`;
}

export function NoteLastUpdated({ updatedAt }: { updatedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The tick lets the text age while updatedAt stays the same; unmounting stops it.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="text-xs text-muted" title={new Date(updatedAt).toLocaleString()}>
      {lastUpdatedText(updatedAt, now)}
    </span>
  );
}
