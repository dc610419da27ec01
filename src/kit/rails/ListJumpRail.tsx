/*
 * Draws a vertical strip of jump buttons with keyboard movement, a single tab stop and a tooltip,
 * plus the nav frame that can hold it. Focus and pointer events store an item's id and button
 * element in state; the render checks those ids against the current items and derives the tab stop
 * and the tooltip from what is left. Movement keys are worked out as positions by railKeyTarget,
 * then turned back into an id so that the button can be focused through a map of refs. Selection
 * is the caller's: a click reports the item, and activeId comes back in as a prop.
 */
import * as Popper from "@radix-ui/react-popper";
import { Portal } from "@radix-ui/react-portal";
import { type KeyboardEvent, type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { cx } from "../utilities/cx.ts";
import { labelGlyph } from "./glyph.ts";
import { JUMP_RAIL_MIN_ITEMS, type JumpRailItem } from "./jumpRailItems.ts";

export type JumpRailProps = {
  items: readonly JumpRailItem[];
  onSelect: (item: JumpRailItem, position: number) => void;
  activeId?: string | null;
  className?: string;
};

/** Where a rail key moves focus from `current`; null when the key is not the rail's. */
export function railKeyTarget(items: readonly JumpRailItem[], current: number, key: string): number | null {
  // For an empty list this is -1, so "End" would return a position without an item; onKeyDown
  // looks the item up before it uses the result.
  const last = items.length - 1;
  switch (key) {
    case "ArrowDown":
      // Movement stops at the ends and does not wrap. At position 3 of four items the result is 3
      // again, not null, so the key still counts as handled.
      return Math.min(last, current + 1);
    case "ArrowUp":
      return Math.max(0, current - 1);
    case "Home":
      return 0;
    case "End":
      return last;
    case "PageDown": {
      // The scan starts past the current item, so a press on a page stop moves on: with stops at 1
      // and 3, position 1 goes to 3. With no further stop, focus stays put.
      for (let index = current + 1; index <= last; index += 1) if (items[index]?.pageStop) return index;
      return current;
    }
    case "PageUp": {
      for (let index = current - 1; index >= 0; index -= 1) if (items[index]?.pageStop) return index;
      return current;
    }
    default:
      // Null lets keys such as Enter and Tab keep their native behaviour, because onKeyDown then
      // returns before preventDefault.
      return null;
  }
}

function RailTooltip({ anchor, item, id }: { anchor: HTMLElement; item: JumpRailItem; id: string }) {
  // Popper takes its anchor here as a ref object; the memo keeps one object per element instead of
  // a new one on each render.
  const anchorRef = useMemo(() => ({ current: anchor }), [anchor]);
  // The portal takes the tooltip out of the scrolling list, which would clip it at the rail's
  // edge.
  return (
    <Popper.Root>
      <Popper.Anchor virtualRef={anchorRef} />
      <Portal asChild>
        <Popper.Content side="left" sideOffset={16} collisionPadding={8} sticky="always" asChild>
          <div
            id={id}
            role="tooltip"
            style={{ zIndex: 100001 }}
            className="pointer-events-none rounded-md bg-fg px-2 py-1 text-xs text-canvas shadow-md"
          >
            <div className="font-bold">{item.label}</div>
            {item.description ? <div className="opacity-80">{item.description}</div> : null}
          </div>
        </Popper.Content>
      </Portal>
    </Popper.Root>
  );
}

export function ListJumpRail({ items, onSelect, activeId, className }: JumpRailProps) {
  // Kept after blur, so tabbing back into the rail lands on the button that last had focus.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [tip, setTip] = useState<{ id: string; element: HTMLElement } | null>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const tooltipId = useId();

  const ids = items.map((item) => item.id);
  const rememberedFocus = focusedId !== null && ids.includes(focusedId) ? focusedId : null;
  const shownTip = tip && ids.includes(tip.id) ? tip : null;
  // The render already ignores an id that has left items. The state is cleared as well, or the
  // same id coming back later would revive an old focus or a tooltip anchored to a removed
  // element.
  useEffect(() => {
    if (focusedId !== null && rememberedFocus === null) setFocusedId(null);
    if (tip && !shownTip) setTip(null);
  }, [focusedId, rememberedFocus, tip, shownTip]);

  // This return must stay below the hooks, since a list that shrinks under the minimum has to run
  // the same hooks as before.
  if (items.length < JUMP_RAIL_MIN_ITEMS) return null;
  // Just one id gets tabIndex 0: the remembered focus, else the active item if it is listed, else
  // the first.
  const tabId =
    rememberedFocus ??
    (activeId && ids.includes(activeId) ? activeId : null) ??
    (ids[0] as string | undefined);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, position: number) => {
    const target = railKeyTarget(items, position, event.key);
    if (target === null) return;
    // Without this the arrow and page keys would also scroll the surrounding container.
    event.preventDefault();
    const item = items[target];
    if (!item) return;
    setFocusedId(item.id);
    // A button with tabIndex -1 can still take focus from script; its onFocus then moves the
    // tooltip.
    buttons.current.get(item.id)?.focus();
  };

  return (
    <div className={cx("flex flex-col items-center gap-0.5 py-1", className)}>
      {items.map((item, position) => {
        const active = item.id === activeId;
        const variant = item.variant ?? "anchor";
        const text = item.shortLabel ?? labelGlyph(item.label);
        const name = item.ariaLabel ?? `Jump to ${item.label}`;
        return (
          <div key={item.id} className="flex flex-col items-center">
            {item.yearLabel ? (
              <span className="mt-1 text-[0.5625rem] font-semibold text-muted">{item.yearLabel}</span>
            ) : null}
            <button
              ref={(element) => {
                // React passes null when it detaches the old callback, and this inline callback is
                // new on each render, so entries are removed and added again as the list updates.
                if (element) buttons.current.set(item.id, element);
                else buttons.current.delete(item.id);
              }}
              type="button"
              tabIndex={item.id === tabId ? 0 : -1}
              // A glyph such as "F" is not a word of "Jump to February": the name is spoken from
              // hidden text instead, so what is seen never contradicts what is heard.
              aria-label={variant === "tick" ? name : undefined}
              aria-current={active ? "true" : undefined}
              aria-describedby={shownTip?.id === item.id ? tooltipId : undefined}
              data-variant={variant}
              onClick={() => onSelect(item, position)}
              onKeyDown={(event) => onKeyDown(event, position)}
              onFocus={(event) => {
                setFocusedId(item.id);
                // Focus and hover share one tooltip and the latest wins. Blur and pointer leave
                // therefore clear it only while it still belongs to their own item.
                setTip({ id: item.id, element: event.currentTarget });
              }}
              onBlur={() => setTip((current) => (current?.id === item.id ? null : current))}
              onPointerEnter={(event) => setTip({ id: item.id, element: event.currentTarget })}
              onPointerLeave={() => setTip((current) => (current?.id === item.id ? null : current))}
              className={cx(
                "flex items-center justify-center outline-none focus-visible:ring-2 focus-visible:ring-focus",
                variant === "tick"
                  ? "h-2 w-5"
                  : cx(
                      "h-5 min-w-6 rounded-full px-1 text-[0.625rem] font-semibold leading-none",
                      active ? "bg-primary text-on-primary" : "text-muted hover:bg-hover hover:text-fg",
                      variant === "pill" && !active && "bg-inset",
                    ),
              )}
            >
              {variant === "tick" ? (
                <span
                  className={cx("block h-0.5 rounded-full", active ? "w-4 bg-accent" : "w-2 bg-strong")}
                />
              ) : (
                <>
                  <span aria-hidden>{text}</span>
                  <span className="sr-only">{name}</span>
                </>
              )}
            </button>
          </div>
        );
      })}
      {shownTip ? (
        <RailTooltip
          anchor={shownTip.element}
          item={items.find((item) => item.id === shownTip.id) as JumpRailItem}
          id={tooltipId}
        />
      ) : null}
    </div>
  );
}

export function JumpRailFrame({
  children,
  topControl,
  className,
}: {
  children: ReactNode;
  topControl?: ReactNode;
  className?: string;
}) {
  // The min-h-0 on the list part lets it shrink below its content's height, so it scrolls while
  // topControl stays in place.
  return (
    <nav
      aria-label="Jump to section"
      className={cx("flex h-full w-8 shrink-0 flex-col border-l border-subtle", className)}
    >
      {topControl ? <div className="flex shrink-0 justify-center py-1">{topControl}</div> : null}
      <div className="hv-no-scrollbar min-h-0 flex-1 overflow-y-auto">{children}</div>
    </nav>
  );
}
