/*
 * Draws the pin toggle for one contact: usePinState supplies the state and the toggle, and
 * pinAction turns them into the label, icon, tooltip and pressed state shown on the button.
 */
import { cx } from "../../kit/index.ts";
import { pinAction } from "./pinnedItems.ts";
import { usePinState } from "./usePinState.ts";

/** The contact page's pin action; absent where no contacts store is open. */
export function ContactPinButton({ contactId, disabled = false }: { contactId: string; disabled?: boolean }) {
  const { isPinned, onTogglePin, isAvailable } = usePinState("contact", contactId);
  // Stands after the hook, since React needs the same hooks to run on every render.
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
