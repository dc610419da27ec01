/*
 * Renders a floating menu of buttons under a rectangle given in window coordinates. The first
 * render is hidden at a provisional spot; a layout effect then measures the drawn menu, clamps its
 * position to the window and stores the result, which makes the menu visible. Choosing an item,
 * pressing Escape or Tab, and pressing the mouse outside all end in the host's close handler,
 * since the component holds no open state of its own.
 */
import type { Rectangle } from "@glideapps/glide-data-grid";
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import { cx } from "../../../kit/index.ts";

// A header's menu of the contacts spreadsheet, placed just under its header cell and kept inside
// the window as its size changes.

export interface SpreadsheetMenuItem {
  /**
   * Also the React key, so the labels within one menu must differ.
   */
  label: string;
  /**
   * Undefined gives a plain item; false still gives a radio item, only an unchecked one.
   */
  checked?: boolean;
  onSelect(): void;
}

const EDGE = 8;
const GAP = 2;
const COLUMN_MENU_MIN_WIDTH = 190;

/** Where a menu of the given size goes under a header cell, inside a window of the given size. */
function placeColumnMenu(
  bounds: Rectangle,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  // The outer max wins, so a menu wider than the window starts at the left margin. With x 900, a
  // menu 200 wide and a window of 1000, left is min(900, 792) = 792.
  const left = Math.max(EDGE, Math.min(bounds.x, viewport.width - size.width - EDGE));
  // Near the bottom the menu slides up over its header cell instead of flipping above it: y 560,
  // height 36, a menu 120 high and a window of 600 give min(598, 472) = 472.
  const top = Math.max(EDGE, Math.min(bounds.y + bounds.height + GAP, viewport.height - size.height - EDGE));
  return { left, top };
}

export function SpreadsheetColumnMenu(props: {
  bounds: Rectangle;
  label: string;
  items: readonly SpreadsheetMenuItem[];
  onClose(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const { bounds, onClose } = props;

  // A layout effect runs before the browser paints, so the provisional spot is not seen. New
  // bounds or a new close handler tear it down and set it up again.
  useLayoutEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    const measure = () =>
      setPlace(
        placeColumnMenu(
          bounds,
          { width: menu.offsetWidth, height: menu.offsetHeight },
          { width: window.innerWidth, height: window.innerHeight },
        ),
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(menu);
    menu.querySelector<HTMLElement>("[role=menuitem],[role=menuitemradio]")?.focus();
    const onDown = (event: MouseEvent) => {
      if (!menu.contains(event.target as Node)) onClose();
    };
    // The capture phase sees the press even when an element inside the page stops its propagation.
    document.addEventListener("mousedown", onDown, true);
    return () => {
      observer.disconnect();
      document.removeEventListener("mousedown", onDown, true);
    };
  }, [bounds, onClose]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>("[role^=menuitem]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the index from going negative: with three items, Up from 0 gives
      // (0 - 1 + 3) % 3 = 2, and Down from 2 gives 0.
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  return (
    <div
      ref={ref}
      role="menu"
      aria-label={props.label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className="fixed z-[1200] flex flex-col gap-0.5 rounded-lg border border-subtle bg-canvas p-1 shadow-lg"
      style={{
        minWidth: COLUMN_MENU_MIN_WIDTH,
        left: place?.left ?? bounds.x,
        top: place?.top ?? bounds.y + bounds.height + GAP,
        visibility: place ? "visible" : "hidden",
      }}
    >
      {props.items.map((item) => (
        <button
          key={item.label}
          type="button"
          role={item.checked === undefined ? "menuitem" : "menuitemradio"}
          {...(item.checked === undefined ? {} : { "aria-checked": item.checked })}
          className={cx(
            "flex items-center rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover focus:bg-hover focus:outline-none",
            item.checked ? "font-medium" : "",
          )}
          onClick={() => {
            item.onSelect();
            onClose();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
