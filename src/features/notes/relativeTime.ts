/**
 * Turns the time between two millisecond stamps into words. Each entry pairs how many of a unit
 * make the next one with the unit's name, so 90 seconds becomes 1 minute.
 */
const UNITS: [number, string][] = [
  [60, "second"],
  [60, "minute"],
  [24, "hour"],
  [7, "day"],
];

/** "just now", "5 minutes ago", "3 weeks ago"… in whole units. */
export function relativeTime(at: number, now: number): string {
  let value = Math.floor((now - at) / 1000);
  // Under a second, and times in the future, land here.
  if (value <= 0) return "just now";
  for (const [size, unit] of UNITS) {
    if (value < size) return `${value} ${unit}${value === 1 ? "" : "s"} ago`;
    value = Math.floor(value / size);
  }
  // Seven days or more: counted afresh from whole days, so 10 days is 1 week, 45 is 1 month and
  // 364 is 12 months.
  const days = Math.floor((now - at) / 86_400_000);
  const [count, unit] =
    days < 30
      ? [Math.floor(days / 7), "week"]
      : days < 365
        ? [Math.floor(days / 30), "month"]
        : [Math.floor(days / 365), "year"];
  return `${count} ${unit}${count === 1 ? "" : "s"} ago`;
}
