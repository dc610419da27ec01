/*
 * Builds the heading from the clock, the day's meetings and the mail count. Excluded meetings are
 * dropped before counting, and the rest are ordered by start so the first can be named. The
 * wording of the sentence is left to greetingMessage; until the stats arrive it is given zero
 * mails.
 */
import { useAuth } from "../../frame/config/authContext.ts";
import { dayKey, useMinuteNow } from "../../kit/index.ts";
import { useMeetings } from "../meetings/index.ts";
import { isExcludedMeeting, meetingSpan } from "./dayMeetings.ts";
import { useGetDayStatsQuery } from "./dayStatsApi.ts";
import { greetingMessage } from "./greeting.ts";

/**
 * Each bound belongs to the later greeting: 11 is still morning, 12 is afternoon, 17 is afternoon
 * and 18 is evening.
 */
function salutation(hour: number): string {
  if (hour < 12) return "Good morning";
  if (hour < 18) return "Good afternoon";
  return "Good evening";
}

/** The heading of Home: a salutation and one sentence on the day's meetings and mail. */
export function Greeting() {
  const { session } = useAuth();
  const now = useMinuteNow();
  const { today } = useMeetings();
  const stats = useGetDayStatsQuery(dayKey(now));
  const events = today
    .filter((event) => !isExcludedMeeting(event))
    .map((event) => ({ event, startMs: meetingSpan(event)?.startMs ?? null }))
    .sort((a, b) => (a.startMs ?? 0) - (b.startMs ?? 0));
  // Undefined on a day without meetings, in which case both first-event fields below are null.
  const first = events[0];
  const message = greetingMessage(
    {
      eventsCount: events.length,
      emailsCount: stats.data?.today.emailsReceived ?? 0,
      firstEventTime: first?.startMs ?? null,
      firstEventSummary: first ? first.event.summary?.trim() || "Untitled meeting" : null,
    },
    now,
  );
  // Takes the first word, so " Ann Lee " gives "Ann". A blank name gives an empty string, and the
  // salutation then stands alone.
  const name = session?.displayName?.trim().split(/\s+/)[0];
  return (
    <section aria-label="Greeting" className="mx-6 mt-5 flex flex-col gap-1">
      <h2 className="hv-heading">
        {name ? `${salutation(now.getHours())}, ${name}` : salutation(now.getHours())}
      </h2>
      <p className="text-sm text-muted">{message}</p>
    </section>
  );
}
