// The meetings feature's public surface.

export type { AttendeeContactDialogProps, AttendeeContactSeed } from "./attendeeContactDialog.tsx";
export { AttendeeContactDialog, AttendeeContactDialogProvider } from "./attendeeContactDialog.tsx";
export type { MeetingDeletion, MeetingSection } from "./MeetingDetailPage.tsx";
export { MeetingDetailPage } from "./MeetingDetailPage.tsx";
export { MeetingEditorHost } from "./MeetingEditorHost.tsx";
export { MeetingsProvider, useMeetings } from "./MeetingsProvider.tsx";
export type { MeetingEditorRequest } from "./meetingEditorRequest.ts";
export { meetingEditorIdentity } from "./meetingEditorRequest.ts";
export type { PrepNoteContext, PrepNoteSnapshotContext } from "./meetingRecordingContext.ts";
export { isDeclinedByUser } from "./meetingState.ts";
export { PreparedJoinAndRecordButton } from "./PreparedJoinAndRecordButton.tsx";
export {
  acceptPendingSuggestion,
  inOrder,
  type LinkedMeeting,
  PENDING_SUGGESTIONS_PATH,
  type PendingTaskSuggestion,
} from "./pendingTaskSuggestions.ts";
export { useContactByEmail } from "./useContactByEmail.ts";
export { useMeetingLinkedNotes } from "./useMeetingLinkedNotes.ts";
export { useMeetingPrepContext } from "./useMeetingPrepContext.ts";
