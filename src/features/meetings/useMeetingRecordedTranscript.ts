/*
 * Loads a meeting's recorded transcript through the desktop bridge and shapes it into lines for
 * the page. An effect reads the recording and stores its raw texts and speaker segments; a memo
 * then combines them with the event, the signed-in user and the contacts. Changed contact names
 * therefore reach the lines without another bridge read.
 */
import { useEffect, useMemo, useState } from "react";
import { recordingMembers } from "../../frame/bridge/desktopMembers.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { type RecordedSegment, recordedTranscript } from "./meetingRecordedTranscript.ts";
import type { TranscriptLine } from "./meetingRecordingContext.ts";
import { contactPersonLookup } from "./meetingSpeakers.ts";
import { useContactByEmail } from "./useContactByEmail.ts";

// The transcript of the meeting's last finished recording on this device, read again when its
// speakers are named or a recording of it ends. Outside the desktop there is none.

interface Read {
  /**
   * Kept with the texts so that a result can be matched against the meeting now on screen.
   */
  meetingId: string;
  texts: { sys: string | null; mic: string | null };
  segments: RecordedSegment[];
}

async function readRecorded(meetingId: string): Promise<Read | null> {
  const bridge = recordingMembers();
  if (!bridge?.listByMeeting) return null;
  const recordings = (await bridge.listByMeeting({ meetingId })) ?? [];
  // The filter returns a new array, so the sort leaves the bridge's list as it was. With completed
  // recordings started at 100 and 300, the one at 300 is taken.
  const last = recordings
    .filter((recording) => recording.status === "completed")
    .sort((a, b) => b.startedAt - a.startedAt)[0];
  if (!last) return null;
  const texts = last.transcriptText ?? (await bridge.getTranscriptText?.({ sessionId: last.sessionId }));
  // Empty strings count as no text, but one filled track is enough to go on.
  if (!texts?.sys && !texts?.mic) return null;
  const speakers = await bridge.getSpeakers?.({ sessionId: last.sessionId });
  const segments = (speakers?.segments ?? []).map((segment) => ({
    startMs: segment.startMs,
    endMs: segment.endMs,
    label: segment.label,
    track: segment.track,
  }));
  return { meetingId, texts: { sys: texts.sys ?? null, mic: texts.mic ?? null }, segments };
}

export function useMeetingRecordedTranscript(event: MeetingEvent, isRecording: boolean): TranscriptLine[] {
  const [read, setRead] = useState<Read | null>(null);
  const meetingId = event.id;
  useEffect(() => {
    if (!meetingId || isRecording) return;
    // Cleared on cleanup, so a read that finishes after a meeting change or unmount is dropped.
    let live = true;
    const load = () =>
      void readRecorded(meetingId)
        .then((next) => {
          if (live) setRead(next);
        })
        .catch((error: unknown) =>
          console.warn("[MeetingTranscript] Could not read the recording's transcript", {
            error: String(error),
          }),
        );
    load();
    const stop = recordingMembers()?.onSpeakersRefined?.((message) => {
      // A message without a meeting id might concern this meeting, so it triggers a read as well.
      if (!message?.meetingId || message.meetingId === meetingId) load();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [meetingId, isRecording]);
  const user = useAuth().user;
  const email = user?.email ?? null;
  const name = user?.displayName ?? null;
  const index = useContactByEmail();
  // After a switch, state still holds the former meeting's read until the new one finishes. The id
  // comparison shows an empty transcript meanwhile instead of the wrong one.
  return useMemo(
    () =>
      read && read.meetingId === meetingId
        ? recordedTranscript(
            event,
            read.texts,
            read.segments,
            email,
            contactPersonLookup(index, { email, name }),
          )
        : [],
    [read, meetingId, event, email, name, index],
  );
}
