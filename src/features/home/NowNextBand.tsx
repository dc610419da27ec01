/*
 * Shows the meeting in progress or the next one as a card, with the later ones listed beside it.
 * Carried-over and today's events are filtered, given start and end times in milliseconds, and
 * handed to `pickNowAndNext` together with the current minute. What is drawn follows from its
 * result: without a lead there is no card, and the lead's state decides the heading, the progress
 * bar and the label of the first later row. The hooks all run before the early return, so their
 * order stays the same between renders.
 */
import { Link } from "@tanstack/react-router";
import { format } from "date-fns/format";
import type { ReactNode } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { dayStart, dayStartPlus, useMinuteNow } from "../../kit/index.ts";
import { eventLocalEndMs, eventLocalStartMs, meetingConferenceLink } from "../calendar/index.ts";
import { isDeclinedByUser, PreparedJoinAndRecordButton, useMeetings } from "../meetings/index.ts";
import { type BandEntry, formatMinutes, pickNowAndNext } from "./nowAndNext.ts";

/** A join control is offered from this long before a meeting starts. */
const JOIN_LEAD_MS = 10 * 60_000;

/**
 * Five past two in the afternoon comes out as "2:05 pm"; date-fns writes the day period in
 * capitals, hence the lowercasing.
 */
const clock = (ms: number) => format(ms, "h:mm a").toLowerCase();
/**
 * Uses `||` so that a summary of nothing but spaces, which trims to an empty string, also gets the
 * fallback title.
 */
const titleOf = (entry: BandEntry) => entry.item.summary?.trim() || "Untitled meeting";

/** The meeting's page when the event names its calendar, else the content as it stands. */
function MeetingLink(props: { entry: BandEntry; className: string; children: ReactNode }) {
  const { id, calendarId } = props.entry.item;
  // The agenda key is built from both ids, so an event with either one missing is drawn as a plain
  // box with the same layout classes but no hover style.
  if (!id || !calendarId) return <div className={props.className}>{props.children}</div>;
  return (
    <Link
      to="/agenda"
      search={{ open: agendaMeetingKey(calendarId, id) }}
      className={`${props.className} rounded-md hover:bg-hover`}
    >
      {props.children}
    </Link>
  );
}

/** The meeting in progress, or the next one today, above Home's widgets. */
export function NowNextBand() {
  const { today, carriedOver } = useMeetings();
  const now = useMinuteNow().getTime();
  const recording = useRecording();
  const entries: BandEntry[] = [];
  for (const item of [...carriedOver, ...today]) {
    // The band is for meetings at a time of day; an all-day entry has none to count down.
    const timed = Boolean(item.startDateTime || item.start?.dateTime);
    if (!timed || item.status === "cancelled" || isDeclinedByUser(item)) continue;
    // Either time can come back null. Such an event is dropped here, so the arithmetic on entries
    // further down needs no null checks.
    const startMs = eventLocalStartMs(item);
    const endMs = eventLocalEndMs(item);
    if (startMs !== null && endMs !== null) entries.push({ item, startMs, endMs });
  }
  // The last argument is the day boundary after `now`, worked out from the same clock reading as
  // the countdowns so that the two agree on what today is.
  const picked = pickNowAndNext(entries, now, dayStartPlus(dayStart(now), 1));
  if (!picked) return null;
  const { lead, later } = picked;
  const attendees = lead.item.attendees?.length ?? 0;
  // The difference is negative once the meeting has begun, so one in progress still qualifies. A
  // start exactly ten minutes away passes (600,000 <= 600,000) and one eleven minutes away does
  // not. Without a conference link there is no join control at any time.
  const joinable = meetingConferenceLink(lead.item) !== null && lead.startMs - now <= JOIN_LEAD_MS;
  return (
    <section
      aria-label={lead.state === "now" ? "Meeting now" : "Next meeting"}
      className="hv-card mx-6 mt-4 flex flex-wrap items-center gap-x-6 gap-y-3 px-4 py-3"
    >
      <MeetingLink entry={lead} className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="text-sm text-muted">
          {lead.state === "now" ? (
            <>
              <span className="mr-2 rounded-full bg-tone-accent-surface px-2 py-0.5 text-xs font-semibold text-tone-accent">
                Now
              </span>
              {`${formatMinutes(lead.minutes)} left`}
            </>
          ) : (
            `Next · in ${formatMinutes(lead.minutes)}`
          )}
        </p>
        <p className="hv-subheading truncate">{titleOf(lead)}</p>
        <p className="text-sm text-muted">
          {`${clock(lead.startMs)} – ${clock(lead.endMs)}`}
          {attendees > 0 ? ` · ${attendees} ${attendees === 1 ? "person" : "people"}` : ""}
        </p>
        {lead.state === "now" ? (
          <div
            role="progressbar"
            aria-label="Meeting progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(lead.progress * 100)}
            className="h-1.5 w-full max-w-md overflow-hidden rounded-full bg-tone-neutral-surface"
          >
            <div
              className="h-full rounded-full bg-accent"
              style={{ width: `${Math.round(lead.progress * 100)}%` }}
            />
          </div>
        ) : null}
      </MeetingLink>
      {joinable ? (
        <PreparedJoinAndRecordButton
          event={lead.item}
          isRecording={recording.isRecording}
          isDesktopAvailable={recording.isDesktopAvailable}
        />
      ) : null}
      {later.length > 0 ? (
        <ul className="flex flex-col gap-1 text-sm" aria-label="Later today">
          {later.map((entry, index) => {
            // Only the first row can be "Next", and only while the lead is running; when the lead
            // is itself upcoming, it is already the next meeting and the rows below it are all
            // "Later".
            const label = index === 0 && lead.state === "now" ? "Next" : "Later";
            // "Next" counts down to the start, while "Later" gives the meeting's length. The
            // countdown rounds up and stops at one: 90 seconds away reads as 2 minutes, and a
            // start that has just passed reads as 1 rather than 0 or less. A later meeting from
            // 1:30 to 2:00 shows 30 minutes.
            const tail =
              label === "Next"
                ? `in ${formatMinutes(Math.max(1, Math.ceil((entry.startMs - now) / 60_000)))}`
                : formatMinutes(Math.round((entry.endMs - entry.startMs) / 60_000));
            return (
              <li key={entry.item.id}>
                <MeetingLink entry={entry} className="block rounded-md border border-subtle px-2 py-1">
                  <span className="mr-2 text-xs font-semibold uppercase text-muted">{label}</span>
                  <span className="font-medium">{titleOf(entry)}</span>
                  <span className="text-muted">{` ${clock(entry.startMs)} · ${tail}`}</span>
                </MeetingLink>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
