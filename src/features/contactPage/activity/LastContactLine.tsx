/*
 * Shows one contact's last interaction twice: a coarse age badge in whole units and a relative
 * phrase inside a machine-readable time element.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { relativeText } from "./activityTexts.ts";

function shortAge(at: number, now: number): string {
  // A time later than now clamps to 0 and reads "Today".
  const days = Math.max(0, Math.floor((now - at) / DAY_MS));
  if (days < 1) return "Today";
  if (days < 7) return `${days}d`;
  // Units round down: 59 days gives 8w, 60 gives 2mo, 364 gives 12mo.
  if (days < 60) return `${Math.floor(days / 7)}w`;
  if (days < 365) return `${Math.floor(days / 30)}mo`;
  return `${Math.floor(days / 365)}y`;
}

/** "Last contact 3 days ago", with a small age badge. */
export function LastContactLine({ lastInteractionAt, now }: { lastInteractionAt: number; now: number }) {
  return (
    <span className="flex items-center gap-2 text-xs text-muted">
      <span className="rounded-full bg-inset px-2 py-0.5 font-medium text-default">
        {shortAge(lastInteractionAt, now)}
      </span>
      <time dateTime={new Date(lastInteractionAt).toISOString()}>
        Last contact {relativeText(lastInteractionAt, now)}
      </time>
    </span>
  );
}
