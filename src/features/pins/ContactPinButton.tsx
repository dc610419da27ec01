import { useCallback } from "react";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { useContactMetadataWriter } from "../people/index.ts";
import { pinAction } from "./pinnedItems.ts";
import { useContactPinRows } from "./usePinnedItems.ts";

/** A contact's pin and its toggle: the contact kind of the pin state, on the contacts store alone. */
function useContactPinState(contactId: string | undefined) {
  const rows = useContactPinRows();
  const writer = useContactMetadataWriter();
  const isPinned = !!contactId && (rows ?? []).some((row) => row.contactId === contactId);
  const onTogglePin = useCallback(async () => {
    if (!contactId || !writer) return;
    const next = !isPinned;
    try {
      await writer.setContactPinned(contactId, next);
      showToast({ title: next ? "Contact pinned" : "Contact unpinned", level: ToastLevel.Success });
    } catch (error) {
      console.error(`Failed to ${next ? "pin" : "unpin"} contact:`, error);
      showToast({ title: `Failed to ${next ? "pin" : "unpin"} contact`, level: ToastLevel.Warning });
    }
  }, [contactId, writer, isPinned]);
  return { isPinned, onTogglePin, isAvailable: writer !== null };
}

/** The contact page's pin action; absent where no contacts store is open. */
export function ContactPinButton({ contactId, disabled = false }: { contactId: string; disabled?: boolean }) {
  const { isPinned, onTogglePin, isAvailable } = useContactPinState(contactId);
  if (!isAvailable) return null;
  const action = pinAction({ isPinned, onToggle: () => void onTogglePin(), disabled });
  return (
    <button
      type="button"
      aria-pressed={action.pressed}
      title={action.tooltip}
      disabled={action.disabled}
      onClick={action.onSelect}
      className={cx(
        "inline-flex h-8 shrink-0 items-center gap-1.5 rounded-md border border-subtle px-3 text-sm font-medium transition-colors",
        action.pressed ? "bg-selected text-accent" : "text-muted hover:bg-hover hover:text-fg",
      )}
    >
      {action.icon}
      {action.label}
    </button>
  );
}
