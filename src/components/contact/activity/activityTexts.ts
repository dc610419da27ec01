// The date and time texts of feed rows, in the page's locale.

const DAY_MS = 86_400_000;

const dayStart = (at: number) => {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

export function formatClock(at: number, locale?: string): string {
  return new Date(at).toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
}

export function formatDay(at: number, now: number, locale?: string): string {
  const date = new Date(at);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return date.toLocaleDateString(locale, {
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  });
}

/** "Mar 4, 10:00 – 10:30", or with the end's day when it ends on another day. */
export function formatTimeRange(
  start: number,
  end: number | undefined,
  now: number,
  locale?: string,
): string {
  const head = `${formatDay(start, now, locale)}, ${formatClock(start, locale)}`;
  if (end === undefined || end <= start) return head;
  const tail =
    dayStart(end) === dayStart(start)
      ? formatClock(end, locale)
      : `${formatDay(end, now, locale)}, ${formatClock(end, locale)}`;
  return `${head} – ${tail}`;
}

/** "Due today", "Due tomorrow", "Due yesterday", "Due Fri" within six days, else "Due Mar 4". */
export function formatDueDateLabel(due: number, now: number, locale?: string): string {
  const days = Math.round((dayStart(due) - dayStart(now)) / DAY_MS);
  if (days === 0) return "Due today";
  if (days === 1) return "Due tomorrow";
  if (days === -1) return "Due yesterday";
  if (days > 1 && days <= 6) return `Due ${new Date(due).toLocaleDateString(locale, { weekday: "short" })}`;
  return `Due ${formatDay(due, now, locale)}`;
}

/** "just now", "5 minutes ago", "in 3 days". */
export function relativeText(at: number, now: number): string {
  const diff = at - now;
  const abs = Math.abs(diff);
  if (abs < 60_000) return "just now";
  const units: [number, string][] = [
    [365 * DAY_MS, "year"],
    [30 * DAY_MS, "month"],
    [7 * DAY_MS, "week"],
    [DAY_MS, "day"],
    [3_600_000, "hour"],
    [60_000, "minute"],
  ];
  const [size, unit] = units.find(([each]) => abs >= each) ?? [60_000, "minute"];
  const count = Math.floor(abs / size);
  const text = `${count} ${unit}${count === 1 ? "" : "s"}`;
  return diff > 0 ? `in ${text}` : `${text} ago`;
}
