/*
 * Draws one signature as a list entry and reports clicks to its parent, keeping no selection state
 * itself. Opening and ticking are separate: the title button calls onSelect, the checkbox calls
 * onToggleSelect, and the parent passes both results back as isSelected and isMultiSelected.
 */
import { Star } from "lucide-react";
import { cx, useListCollapsed } from "../../../kit/index.ts";
import { CollapsedListBadge } from "../messageList/CollapsedListBadge.tsx";
import { type SignatureValue, signatureTitle } from "./SignatureDetail.tsx";

// A signature in the list: a letter badge in a collapsed list, else its name, whether it belongs
// to one account, and a star when it is the default. The box ticks it for a bulk action without
// opening it.

export function SignatureRow(props: {
  signature: SignatureValue;
  isSelected: boolean;
  onSelect(signature: SignatureValue): void;
  isMultiSelected: boolean;
  /**
   * Left out when the user may not edit; the row then has no checkbox.
   */
  onToggleSelect?: (signature: SignatureValue) => void;
}) {
  const { isCollapsed } = useListCollapsed();
  const { signature } = props;
  const title = signatureTitle(signature);
  // The collapsed form can only be opened: it passes on neither the tick nor the default mark.
  if (isCollapsed)
    return (
      <CollapsedListBadge
        title={title}
        isSelected={props.isSelected}
        onSelect={() => props.onSelect(signature)}
      />
    );
  // A ticked row takes the tick colour even when it is also the open one. The checkbox sits beside
  // the button, not inside it, so ticking does not also open the signature. Unticked, it is merely
  // transparent, which keeps it reachable by keyboard.
  return (
    <div
      data-testid="signature-row"
      className={cx(
        "group flex items-center gap-3 rounded-md px-3 py-2.5",
        props.isMultiSelected
          ? "bg-tone-success-surface"
          : props.isSelected
            ? "bg-selected"
            : "hover:bg-hover",
      )}
    >
      {props.onToggleSelect && (
        <input
          type="checkbox"
          aria-label={`Select ${title}`}
          checked={props.isMultiSelected}
          onChange={() => props.onToggleSelect?.(signature)}
          className={cx(
            "size-4 shrink-0 accent-(--hv-tone-accent)",
            !props.isMultiSelected && "opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
          )}
        />
      )}
      <button
        type="button"
        aria-current={props.isSelected ? "true" : undefined}
        onClick={() => props.onSelect(signature)}
        className="flex min-w-0 flex-1 flex-col text-left"
      >
        <span className="truncate text-sm font-medium text-fg">{title}</span>
        {signature.remoteApiId && <span className="text-xs text-muted">Account-specific</span>}
      </button>
      {signature.isDefault && (
        <Star aria-label="Default" className="size-4 shrink-0 fill-current text-tone-warning" />
      )}
    </div>
  );
}
