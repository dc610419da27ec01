/*
 * Lays the recipients out as chips and scrolls the selected one into sight when the selection or
 * the list changes. The parent owns the selection: a click leaves through onSelect and comes back
 * as selectedId, which then runs the effect. The effect measures the rendered chip, and
 * stripScrollTarget works out the offset from plain numbers, without touching the DOM.
 */
import { useEffect, useRef } from "react";
import { type ChipRecipient, RecipientChip } from "./RecipientChip.tsx";

// The recipients of a per-recipient send as one row of chips that scrolls sideways, keeping the
// chosen one in full view.

const EDGE_PX = 16;

/** Where the strip scrolls so the chip at [left, right) shows with a margin; null when it does. */
export function stripScrollTarget(
  view: { scrollLeft: number; width: number },
  chip: { left: number; right: number },
): number | null {
  // With a view from 100 to 400, a chip at 40 to 140 gives 40 - 16 = 24, and one at 380 to 480
  // gives 480 + 16 - 300 = 196.
  if (chip.left < view.scrollLeft) return Math.max(0, chip.left - EDGE_PX);
  if (chip.right > view.scrollLeft + view.width) return chip.right + EDGE_PX - view.width;
  return null;
}

export type StripRecipient = ChipRecipient & { messageId: string };

export function RecipientStrip<T extends StripRecipient>(props: {
  recipients: readonly T[];
  selectedId: string | null;
  onSelect: (recipient: T) => void;
  isCollapsed?: boolean;
  channel?: string | null;
  pendingDayById?: ReadonlyMap<string, string>;
  now: number;
  label: string;
}) {
  const strip = useRef<HTMLUListElement>(null);
  const { selectedId, recipients } = props;
  useEffect(() => {
    const root = strip.current;
    // Escaping keeps a quote or backslash in an id from breaking the selector.
    const chip = root?.querySelector<HTMLElement>(`[data-chip-id="${CSS.escape(selectedId ?? "")}"]`);
    if (!root || !chip || !selectedId || recipients.length === 0) return;
    // offsetLeft counts from the list because its `relative` class makes it the offset parent;
    // without that class the numbers would not be comparable with scrollLeft.
    const target = stripScrollTarget(
      { scrollLeft: root.scrollLeft, width: root.clientWidth },
      { left: chip.offsetLeft, right: chip.offsetLeft + chip.offsetWidth },
    );
    if (target !== null) root.scrollTo?.({ left: target, behavior: "smooth" });
  }, [selectedId, recipients]);
  return (
    <ul
      ref={strip}
      aria-label={props.label}
      className="relative flex gap-1.5 overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
    >
      {recipients.map((recipient) => (
        <li key={recipient.messageId} data-chip-id={recipient.messageId} className="shrink-0">
          <RecipientChip
            recipient={recipient}
            isSelected={recipient.messageId === selectedId}
            isCollapsed={props.isCollapsed ?? false}
            channel={props.channel ?? null}
            pendingDay={props.pendingDayById?.get(recipient.messageId) ?? null}
            now={props.now}
            onClick={() => props.onSelect(recipient)}
          />
        </li>
      ))}
    </ul>
  );
}
