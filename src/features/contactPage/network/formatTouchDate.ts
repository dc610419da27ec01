import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// The day a contact was last in touch, as short as its distance allows.

const dayStart = (at: number) => {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

export function formatTouchDate(at: number, now: number, locale?: string): string {
  const days = Math.round((dayStart(now) - dayStart(at)) / DAY_MS);
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days < 7) return new Intl.DateTimeFormat(locale, { weekday: "short" }).format(at);
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, {
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  }).format(at);
}

/** "From them", "From you", or how many days ago without a direction. */
export function touchDetail(direction: "in" | "out" | undefined, at: number, now: number): string {
  if (direction === "in") return "From them";
  if (direction === "out") return "From you";
  const days = Math.max(0, Math.round((now - at) / DAY_MS));
  if (days === 0) return "Today";
  return `${days} ${days === 1 ? "day" : "days"} ago`;
}
