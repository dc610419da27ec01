import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQueries } from "../../../frame/remote/backendHooks.tsx";
import { isClientDraftId } from "../draft/draftRecord.ts";
import type { UnlistedItemState } from "../messageList/useMessageListSelection.ts";

// An item the Outgoing list does not hold may still be there: an old one past the loaded pages, or
// one a search leaves out. Its row, read on its own, tells that from one that was deleted.

export function useUnlistedOutgoingItem(id: string | null): UnlistedItemState {
  const args = useConvexUserArgs("mail");
  // A draft not stored yet is known to this page only: unlisted, it is gone.
  const stored = id !== null && !isClientDraftId(id);
  const { row } = useActingQueries({
    row: { path: MESSAGE_PATHS.getById, args: stored && args !== "skip" ? { ...args, id } : "skip" },
  });
  if (id === null) return "missing";
  if (!stored) return "missing";
  if (row === undefined) return "pending";
  // A row that could not be read is left to the detail pane to explain, never replaced.
  if (row instanceof Error) return "present";
  return row === null ? "missing" : "present";
}
