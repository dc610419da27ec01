/*
 * Draws instants as `<time>` elements, with the readable text inside and the UTC ISO form in
 * `dateTime`. The zone comes down through a context, so a provider high in the tree sets it for
 * each short date below; relative ages need no zone. The wording itself is left to the formatters
 * in dateTexts.
 */
import { createContext, type ReactNode, useContext } from "react";
import { formatRelativeTime, formatShortDateTime } from "./dateTexts.ts";

const TimeZoneContext = createContext<string | undefined>(undefined);

/** The user's time zone (their account setting); the browser's when not provided. */
export function KitTimeZoneProvider({
  timeZone,
  children,
}: {
  timeZone: string | undefined;
  children: ReactNode;
}) {
  return <TimeZoneContext.Provider value={timeZone}>{children}</TimeZoneContext.Provider>;
}

function useKitTimeZone(): string | undefined {
  return useContext(TimeZoneContext);
}

type Time = Date | number | string | null | undefined;

/**
 * Missing values and unparsable strings all end as NaN, so one finite check covers them.
 */
function toMillis(time: Time): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === "number") return time;
  if (typeof time === "string") return Date.parse(time);
  return Number.NaN;
}

/** A short date and time in the user's zone; nothing for a missing or invalid time. */
export function ShortDateTime({
  time,
  withYear = false,
  className,
}: {
  time: Time;
  withYear?: boolean;
  className?: string;
}) {
  const timeZone = useKitTimeZone();
  const text = formatShortDateTime(time, withYear, { timeZone });
  // Must come before the element is built: `toISOString` throws a RangeError on an invalid date.
  if (!text) return null;
  const millis = toMillis(time);
  return (
    <time dateTime={new Date(millis).toISOString()} className={className}>
      {text}
    </time>
  );
}

export function RelativeTime({
  time,
  short = false,
  className,
}: {
  time: Time;
  short?: boolean;
  className?: string;
}) {
  // The age is worked out during render, so the text moves on only when something renders it
  // again.
  const millis = toMillis(time);
  const text = Number.isFinite(millis) ? formatRelativeTime(millis, short) : "";
  if (!text) return null;
  return (
    <time dateTime={new Date(millis).toISOString()} className={className}>
      {text}
    </time>
  );
}
