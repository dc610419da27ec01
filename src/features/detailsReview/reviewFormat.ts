// Texts the public pages share: names, dates and waits as a visitor reads them.

export const FALLBACK_SENDER_NAME = "Your contact";

export function formatReviewDate(ms: number, now = Date.now()): string {
  const date = new Date(ms);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return date.toLocaleDateString("en-US", {
    month: "long",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  });
}

export function reviewFirstName(name: string): string {
  const first = (name.trim().split(/\s+/)[0] ?? "").split("@")[0] ?? "";
  return first || name;
}

/** Minutes left until `ms`, a started minute counting whole; at least 1. */
export const minutesUntil = (ms: number, now = Date.now()) => Math.max(1, Math.ceil((ms - now) / 60_000));

export const formatMinutes = (n: number) => (n === 1 ? "1 minute" : `${n} minutes`);
