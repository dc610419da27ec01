/*
 * Turns the calendar event into the context the assist hook needs and passes the hook's result
 * straight to the box.
 */
import { useMemo } from "react";
import type { MeetingEvent } from "../calendar/index.ts";
import { MeetingAssistantBox } from "./MeetingAssistantBox.tsx";
import type { AssistTranscriptLine } from "./meetingRealtimeAssist.ts";
import { useMeetingRealtimeAssist } from "./useMeetingRealtimeAssist.ts";

/** The assistant box of a meeting the desktop is recording, fed by its live transcript. */
export function MeetingLiveAssistant({
  event,
  lines,
}: {
  event: MeetingEvent;
  lines: readonly AssistTranscriptLine[];
}) {
  // Memoised so that new transcript lines alone don't create a new context. Blank names fall back
  // to the email, and attendees with neither are dropped.
  const meetingContext = useMemo(
    () => ({
      title: event.summary ?? "",
      description: event.description ?? "",
      attendees: (event.attendees ?? [])
        .map((attendee) => attendee.displayName?.trim() || attendee.email?.trim() || "")
        .filter(Boolean),
    }),
    [event.summary, event.description, event.attendees],
  );
  const assist = useMeetingRealtimeAssist({ transcripts: lines, isRecording: true, meetingContext });
  return <MeetingAssistantBox {...assist} />;
}
