/*
 * Lists the voices found in a meeting's recording and lets the user name each one, reading and
 * writing through the desktop bridge. The list is read on mount, when the meeting changes and when
 * the bridge reports refined speakers; a naming can also replace it with the list in its answer.
 * Nothing is shown without speakers or without a bridge that can assign names.
 */
import { AudioLines } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  distinctSpeakers,
  isDefaultSpeakerLabel,
  type RecordingSpeaker,
  type SpeakerChoice,
} from "./meetingSpeakers.ts";
import { SpeakerNamePopover } from "./SpeakerNamePopover.tsx";

// The voices of the meeting's recording on this device, each named through the desktop.

const recordingBridge = () => getDesktopBridge()?.recording ?? null;

export function MeetingSpeakers({ event }: { event: MeetingEvent }) {
  const [speakers, setSpeakers] = useState<RecordingSpeaker[]>([]);
  const meetingId = event.id;

  // A bridge without getSpeakers ends the read quietly. A failed call is logged and leaves the
  // list as it was, while an answer without speakers empties it.
  const read = useCallback(async () => {
    const bridge = recordingBridge();
    if (!bridge?.getSpeakers || !meetingId) return;
    try {
      const answer = await bridge.getSpeakers({ meetingId });
      setSpeakers(distinctSpeakers(answer?.speakers ?? []));
    } catch (error) {
      console.warn("[MeetingSpeakers] Could not read the recording's speakers", { error: String(error) });
    }
  }, [meetingId]);

  useEffect(() => {
    // Cleared before the new read, so the last meeting's voices are not offered for naming under
    // this one.
    setSpeakers([]);
    void read();
    const stop = recordingBridge()?.onSpeakersRefined?.((message) => {
      // A message that names no meeting is taken to concern this one; a message for another
      // meeting is ignored.
      if (!message?.meetingId || message.meetingId === meetingId) void read();
    });
    return () => stop?.();
  }, [read, meetingId]);

  const bridge = recordingBridge();
  if (speakers.length === 0 || !bridge?.assignSpeaker) return null;
  // Taking the method off the bridge would lose its `this`, so it is bound first.
  const assignSpeaker = bridge.assignSpeaker.bind(bridge);
  // The first call fixes the speaker for one popover and the second receives the user's choice.
  // Contact details go along only with a name: a choice whose name is null sends `name: null` and
  // no contact fields, whatever else it holds.
  const assign = (speaker: RecordingSpeaker) => async (choice: SpeakerChoice) => {
    const answer = await assignSpeaker({
      meetingId,
      speakerKey: speaker.speakerKey,
      name: choice.name,
      ...(choice.name !== null && choice.contactId ? { contactId: choice.contactId } : {}),
      ...(choice.name !== null && choice.contactEmail ? { contactEmail: choice.contactEmail } : {}),
    });
    // An answer without a speakers array leaves the list alone. It is returned either way, so the
    // popover can react to it.
    if (answer && "speakers" in answer && Array.isArray(answer.speakers))
      setSpeakers(distinctSpeakers(answer.speakers));
    return answer;
  };

  return (
    <section
      aria-label="Speakers"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
      data-testid="meeting-speakers"
    >
      <div className="flex items-center gap-2">
        <AudioLines aria-hidden className="size-4 text-muted" />
        <h4 className="text-sm font-semibold text-fg">Speakers</h4>
        <span className="text-xs text-muted">Name a voice so the transcript says who spoke.</span>
      </div>
      <div className="flex flex-wrap gap-2">
        {speakers.map((speaker) => (
          <SpeakerNamePopover
            key={speaker.speakerKey}
            label={speaker.label}
            isNamed={!isDefaultSpeakerLabel(speaker.label)}
            attendees={event.attendees ?? []}
            assign={assign(speaker)}
          />
        ))}
      </div>
    </section>
  );
}
