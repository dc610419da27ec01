import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import { format } from "date-fns/format";

// How an expiring Live AI session reads in its row.

/** The trimmed title, else when the session started ("Mar 5, 2026 3:07 PM"). */
export function expiringSessionName(title: string | undefined, startedAt: number): string {
  const trimmed = title?.trim();
  return trimmed ? trimmed : format(new Date(startedAt), "MMM d, yyyy h:mm a");
}

const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const count = (amount: number, unit: string) => `${amount} ${unit}${amount === 1 ? "" : "s"}`;

/** The time left until the session is deleted, in its largest whole unit. */
export function timeLeftText(expiresAtMs: number, nowMs: number): string {
  const left = expiresAtMs - nowMs;
  if (left >= DAY_MS) return `Deleted in ${count(Math.floor(left / DAY_MS), "day")}`;
  if (left >= HOUR_MS) return `Deleted in ${count(Math.floor(left / HOUR_MS), "hour")}`;
  if (left >= MINUTE_MS) return `Deleted in ${count(Math.floor(left / MINUTE_MS), "minute")}`;
  return "Deleted in under a minute";
}
