/*
 * Keeps a dialog's pending switches in state and, on close, empties them and sends what was
 * pending to the group writes.
 */
import { useCallback, useState } from "react";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { applySmartGroupQueues, emptyQueues, type SmartGroupQueues } from "./smartGroupQueues.ts";
import { useContactGroupWrites } from "./useSmartGroups.ts";

/** The user groups are created for: the delegating user while acting for one, else the signed-in user. */
function useActingUserId(): string | undefined {
  const signedIn = useSignedInUserId();
  const { delegatedUserId } = useDelegatedUser();
  return delegatedUserId ?? signedIn;
}

/** A dialog's queues and the close that applies them with their toasts. */
export function useSmartGroupQueues(onClose: () => void) {
  const actingUserId = useActingUserId();
  const writes = useContactGroupWrites(actingUserId);
  const [queues, setQueues] = useState<SmartGroupQueues>(emptyQueues);
  const close = useCallback(() => {
    // The dialog closes before the writes are done, so the user learns the outcome from toasts.
    // The queues are taken first and then emptied, so a reopened dialog starts with none.
    onClose();
    const pending = queues;
    setQueues(emptyQueues());
    void applySmartGroupQueues(pending, {
      // A queued draft has no such flag, and without it the group would be saved without its
      // query.
      create: (draft) => writes.create({ ...draft, isAutoFilling: true }),
      remove: writes.remove,
      // The id is read off the title's wording: "1 Smart Group deleted." gives
      // smart-groups-success-delete, so creation and deletion notices keep separate ids.
      toast: ({ title, level }) =>
        showToast({
          id: `smart-groups-${level}-${title.includes("deleted") || title.includes("deletion") ? "delete" : "create"}`,
          title,
          level: level === "success" ? ToastLevel.Success : ToastLevel.Danger,
        }),
      report: (error) => console.warn("[smartGroups] A smart group change failed", { error }),
    });
  }, [onClose, queues, writes]);
  return { queues, setQueues, close, actingUserId };
}
