// The meetings feature's public surface.
export {
  acceptPendingSuggestion,
  inOrder,
  type LinkedMeeting,
  PENDING_SUGGESTIONS_PATH,
  type PendingTaskSuggestion,
} from "./pendingTaskSuggestions.ts";
