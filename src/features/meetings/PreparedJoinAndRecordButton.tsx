import type { MeetingEvent } from "../calendar/index.ts";
import { JoinAndRecordButton } from "../calendar/index.ts";
import { useMeetingLinkedNotes } from "./useMeetingLinkedNotes.ts";
import { useMeetingPrepContext } from "./useMeetingPrepContext.ts";

/**
 * Join & Record carrying the meeting's prep note once the notes have answered: its check-list
 * items become the recording's live checklist, and a note with text brings the prompter up.
 */
export function PreparedJoinAndRecordButton(
  props: Parameters<typeof JoinAndRecordButton>[0] & { event: MeetingEvent },
) {
  const linked = useMeetingLinkedNotes(props.event.id);
  const prep = useMeetingPrepContext(props.event, linked.notes, {
    linkedNotesAnswered: linked.isServerAnswered,
  });
  return <JoinAndRecordButton {...props} prepNoteContext={{ ...prep.prepNoteContext }} />;
}
