import { format } from "date-fns/format";

export interface GreetingSummary {
  eventsCount: number;
  emailsCount: number;
  /** Milliseconds, or null when the first event has no time of day. */
  firstEventTime: number | null;
  firstEventSummary: string | null;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** One sentence on the day: what is ahead in the morning, what it held from noon. */
export function greetingMessage(summary: GreetingSummary, now: Date = new Date()): string {
  const { eventsCount, emailsCount } = summary;
  if (now.getHours() < 12) {
    if (eventsCount === 0) return "Your calendar is clear today. A great day to focus on deep work.";
    const when = summary.firstEventTime === null ? "today" : format(summary.firstEventTime, "h:mm a");
    return `You have ${plural(eventsCount, "event")} scheduled today. First up is "${summary.firstEventSummary ?? "Untitled meeting"}" at ${when}.`;
  }
  if (eventsCount === 0) return `You have ${plural(emailsCount, "new email")} to review.`;
  return `You navigated ${plural(eventsCount, "event")} today and have ${plural(emailsCount, "new email")}.`;
}
