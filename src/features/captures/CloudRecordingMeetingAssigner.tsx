/*
 * Renders a select that links one cloud recording to a calendar meeting, moves it to another or
 * unlinks it. A meeting is named by its calendar id and event id together, joined into a single
 * string because an option's value is text, and split again when the user chooses. The choice goes
 * out through a mutation, while the selected value stays derived from the recording prop, so the
 * select shows a new link once the prop carries it.
 */
import { useMemo, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { useWindowedMeetings } from "../calendar/index.ts";
import type { ProviderRecording } from "./model/captureItems.ts";
import { useSetMeetingRecordingMatchMutation } from "./model/capturesApi.ts";
import { eventStartMs, meetingPickerWindow } from "./model/meetingPicker.ts";

// Which meeting a provider's recording belongs to: the provider's guess, changed or cleared here.

const SEPARATOR = "\u0000";

/**
 * Gives "" when either half is missing, which is also the value of the unlink option, so an
 * unmatched recording selects that option.
 */
function meetingMatchValue(calendarId: string | null | undefined, eventId: string | null | undefined) {
  return calendarId && eventId ? `${calendarId}${SEPARATOR}${eventId}` : "";
}

/** The pair a chosen value names; null for a value whose halves are not both there. */
function parseMeetingMatchValue(value: string): { calendarId: string; eventId: string } | null {
  // A second separator leaves something in rest, so a value with three parts is refused rather
  // than cut down to its first two.
  const [calendarId, eventId, ...rest] = value.split(SEPARATOR);
  return calendarId && eventId && rest.length === 0 ? { calendarId, eventId } : null;
}

export function CloudRecordingMeetingAssigner({ recording }: { recording: ProviderRecording }) {
  // The initializer runs once per mount, which keeps the meeting window the same across renders;
  // reading the clock in each render would defeat the memo below.
  const [mountedAt] = useState(() => Date.now());
  const window = useMemo(() => meetingPickerWindow(mountedAt), [mountedAt]);
  const meetings = useWindowedMeetings(window);
  const mayEditRecordings = useCanAccessArea("recordings", "edit");
  const mayEditMeetings = useCanAccessArea("meetings", "edit");
  const mayEdit = mayEditRecordings && mayEditMeetings;
  const [setMatch, state] = useSetMeetingRecordingMatchMutation();
  const current = meetingMatchValue(recording.matchedCalendarId, recording.matchedEventId);
  // Copied by the spread and filter before sorting, since sort works in place and the array
  // belongs to the hook. Latest start first; an event without a readable start counts as 0.
  const events = useMemo(
    () =>
      [...meetings.events]
        .filter((event) => event.status !== "cancelled")
        .sort((a, b) => (eventStartMs(b) ?? 0) - (eventStartMs(a) ?? 0)),
    [meetings.events],
  );
  // Blocks the select only while there is nothing to list; events already present stay usable
  // during a load.
  const loading = meetings.status === "loading" && events.length === 0;
  // A matched meeting can be cancelled or lie outside the window. It then gets an option of its
  // own below, because the select needs an option with the current value to show it.
  const listed = events.some((event) => meetingMatchValue(event.calendarId, event.id) === current);

  const choose = (value: string) => {
    const pair = value ? parseMeetingMatchValue(value) : null;
    // Without this return, a value that fails to parse would leave pair null and be sent as a
    // request to clear the match.
    if (value && !pair) return;
    // Looked up only for its groupId; a pair that is not among the listed events is sent with null
    // there.
    const event = pair
      ? events.find((each) => each.calendarId === pair.calendarId && each.id === pair.eventId)
      : null;
    setMatch(
      pair
        ? { id: recording.id, ...pair, groupId: event?.groupId ?? null }
        : { id: recording.id, clear: true },
    )
      .unwrap()
      .catch((error: unknown) =>
        console.warn("[CloudRecordingMeetingAssigner] Failed to update match", error),
      );
  };

  return (
    <label className="flex flex-col gap-1">
      <span className="hv-caption text-muted">Linked meeting</span>
      <select
        aria-label="Assign cloud recording to meeting"
        value={current}
        disabled={!mayEdit || state.isLoading || loading}
        onChange={(event) => choose(event.target.value)}
        className="max-w-md rounded-md border border-subtle bg-[var(--hv-surface-canvas)] px-2 py-1.5 text-sm text-fg disabled:opacity-60"
      >
        <option value="">{current ? "Unlink from meeting" : "Not linked — choose a meeting"}</option>
        {current && !listed ? (
          <option value={current}>{recording.topic?.trim() || "Linked meeting"}</option>
        ) : null}
        {events.map((event) => {
          // Timed events carry dateTime, all-day ones date; the label keeps the first ten
          // characters, the day part of an ISO string.
          const start = event.start?.dateTime ?? event.start?.date ?? event.startDateTime ?? "";
          const value = meetingMatchValue(event.calendarId, event.id);
          return (
            <option key={value} value={value}>
              {`${event.summary?.trim() || "(untitled meeting)"}${start ? ` · ${start.slice(0, 10)}` : ""}`}
            </option>
          );
        })}
      </select>
    </label>
  );
}
