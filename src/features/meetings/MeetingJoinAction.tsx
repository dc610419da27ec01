import { useState } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { ActionControl } from "../../kit/index.ts";
import { type MeetingEvent, useJoinMeetingAction } from "../calendar/index.ts";
import type { MeetingNoteRow } from "./meetingNotes.ts";
import { useMeetingPrepContext } from "./useMeetingPrepContext.ts";

/**
 * The meeting page's join among its header actions: Join & Record with its prep note, or joining
 * only, the same choices as the agenda's button, so the desktop records what the user joins.
 */
export function MeetingJoinAction({
  event,
  linkedNotes,
  linkedNotesAnswered,
  enabled,
}: {
  event: MeetingEvent;
  linkedNotes: readonly MeetingNoteRow[];
  linkedNotesAnswered: boolean;
  enabled: boolean;
}) {
  const recording = useRecording();
  const scope = useActingScope();
  const prep = useMeetingPrepContext(event, linkedNotes, { linkedNotesAnswered });
  const action = useJoinMeetingAction({
    event,
    enabled,
    isRecording: recording.isRecording,
    isDesktopAvailable: recording.isDesktopAvailable,
    isActingForAnotherUser: scope.kind !== "self",
    prepNoteContext: { ...prep.prepNoteContext },
  });
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  return action ? (
    <ActionControl action={action} iconsOnly={false} openMenu={openMenu} setOpenMenu={setOpenMenu} />
  ) : null;
}
