/*
 * Shows a host's items as a listbox and lets key presses in the anchor's text field move through
 * and choose them. The anchor's keydown listener reads the latest render through a ref, while a
 * document listener asks the host to close on a press elsewhere. The host owns the open state and
 * the items; just the active item's text is kept here.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { cx } from "../../../kit/index.ts";

// A list of choices hanging under an input. It never filters: the host gives the items it wants
// offered, and the keys typed in the host's input move through them.

export function AutocompletePopover<T>(props: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The input and its button: keys typed in it drive the list, and a press on it keeps it open. */
  anchor: HTMLElement | null;
  items: readonly T[];
  getItemKey: (item: T) => string;
  /** A distinct text per item: the active item is held by it across new answers. */
  getItemValue: (item: T) => string;
  onSelectItem: (item: T) => void;
  renderItem: (item: T, state: { active: boolean }) => ReactNode;
  /**
   * Without it an empty list still draws its box, with nothing inside.
   */
  emptyLabel?: ReactNode;
  className?: string;
}) {
  const { open, onOpenChange, anchor, items, getItemValue, onSelectItem } = props;
  const [activeValue, setActiveValue] = useState<string | null>(null);
  const values = items.map(getItemValue);
  // Falls back to the first item when the held text is gone. With Globex active, a new answer of
  // Globex and Initech keeps Globex, now at 0; an answer without it makes the first item active.
  const activeIndex = activeValue !== null && values.includes(activeValue) ? values.indexOf(activeValue) : 0;
  const list = useRef<HTMLDivElement>(null);
  // Refreshed on each render, so the key listener sees current items without being removed and
  // added again.
  const latest = useRef({ items, values, activeIndex, onSelectItem });
  latest.current = { items, values, activeIndex, onSelectItem };

  useEffect(() => {
    if (!open || !anchor) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target;
      // Keys pressed on the anchor's button keep their own meaning.
      if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
      const { items: now, values: texts, activeIndex: at, onSelectItem: select } = latest.current;
      // An event already handled is left alone, and with no items Enter and the arrows keep their
      // default effect.
      if (event.defaultPrevented || now.length === 0) return;
      if (event.key === "ArrowDown") setActiveValue(texts[Math.min(at + 1, texts.length - 1)] ?? null);
      else if (event.key === "ArrowUp") setActiveValue(texts[Math.max(at - 1, 0)] ?? null);
      else if (event.key === "Enter") {
        const item = now[at];
        if (item !== undefined) select(item);
      } else return;
      // Stops the caret from jumping on an arrow and a form from being submitted by Enter.
      event.preventDefault();
    };
    anchor.addEventListener("keydown", onKey);
    return () => anchor.removeEventListener("keydown", onKey);
  }, [open, anchor]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The list need not lie inside the anchor, so both are checked.
      if (target && (list.current?.contains(target) || anchor?.contains(target))) return;
      onOpenChange(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [open, anchor, onOpenChange]);

  if (!open) return null;
  // Preventing the default of mouse down keeps the focus in the input while an option is clicked.
  // Choosing does not close the list; the host does that in its select handler if it wants to.
  return (
    <div
      ref={list}
      role="listbox"
      className={cx(
        "absolute z-20 mt-1 w-full rounded-md border border-subtle bg-floating p-1 shadow-lg",
        props.className,
      )}
    >
      {items.length === 0
        ? props.emptyLabel !== undefined && (
            <div className="px-2 py-1.5 text-sm text-muted">{props.emptyLabel}</div>
          )
        : items.map((item, at) => (
            <div
              key={props.getItemKey(item)}
              role="option"
              aria-selected={at === activeIndex}
              tabIndex={-1}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onSelectItem(item)}
              onKeyDown={() => {}}
              className={cx(
                "flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm",
                at === activeIndex && "bg-hover",
              )}
            >
              {props.renderItem(item, { active: at === activeIndex })}
            </div>
          ))}
    </div>
  );
}
