import { formatDistanceStrict } from "date-fns/formatDistanceStrict";

/** "3 hours ago" for a publication time, or null when it is missing or unreadable. */
export function headlineAge(
  published: string | number | Date | null | undefined,
  now: number,
): string | null {
  if (published === null || published === undefined || published === "") return null;
  const at = published instanceof Date ? published.getTime() : new Date(published).getTime();
  if (!Number.isFinite(at)) return null;
  return formatDistanceStrict(Math.min(at, now), now, { addSuffix: true });
}

/** The line under a headline: its source and age, leaving out what is missing. */
export function headlineByline(source: string | null | undefined, age: string | null): string {
  return [source?.trim(), age].filter(Boolean).join(", ");
}
