import { useMemo } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { shownLiveTranscript, type TranscriptLine } from "./meetingRecordingContext.ts";
import { contactPersonLookup } from "./meetingSpeakers.ts";
import { useContactByEmail } from "./useContactByEmail.ts";

/**
 * The live transcript as the meeting page shows it. The user is found by their own address where
 * the calendar marks no attendee as them, and both sides read as the contacts name them.
 */
export function useShownLiveTranscript(
  event: MeetingEvent,
  lines: readonly TranscriptLine[],
): TranscriptLine[] {
  const user = useAuth().user;
  const email = user?.email ?? null;
  const name = user?.displayName ?? null;
  const index = useContactByEmail();
  return useMemo(
    () => shownLiveTranscript(event, lines, email, contactPersonLookup(index, { email, name })),
    [event, lines, email, name, index],
  );
}
