/*
 * Shows a floating menu of task actions and lets the pointer or the keyboard choose one. The
 * sections built from the context are flattened into a single list of rows, and one active index
 * into that list drives the highlight, the focus and the key handling. Choosing an action with
 * children replaces the list with those children under a back row; choosing another runs it and
 * closes the menu. The caller owns whether the menu exists, so closing means calling onClose.
 */
import { ArrowLeft, ChevronRight } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import {
  buildTaskPaletteSections,
  type PaletteAction,
  type TaskPaletteContext,
} from "./taskPaletteSections.ts";
import { keyText } from "./taskShortcuts.ts";

const MENU_WIDTH_PX = 288;
const MENU_MAX_HEIGHT_PX = 420;

/** Where the menu stands: at the pointer, held inside the window. */
export function contextMenuPlacement(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
  width = MENU_WIDTH_PX,
  maxHeight = MENU_MAX_HEIGHT_PX,
): { left: number; top: number } {
  // The inner minimum keeps the right and bottom edges inside, and the outer maximum wins when the
  // window is smaller than the menu. With a 1280 by 800 window, a press at 1200, 100 gives left
  // 992 (1280 - 288) and top 100, as 100 is below 380 (800 - 420).
  return {
    left: Math.max(0, Math.min(x, windowWidth - width)),
    top: Math.max(0, Math.min(y, windowHeight - maxHeight)),
  };
}

/**
 * Only the first action of a section carries its title, so the heading is drawn once, above that
 * row.
 */
type Item = { kind: "back"; label: string } | { kind: "action"; action: PaletteAction; section?: string };

export function TaskContextMenu({
  context,
  x,
  y,
  onClose,
}: {
  context: TaskPaletteContext;
  x: number;
  y: number;
  onClose: () => void;
}) {
  const sections = useMemo(() => buildTaskPaletteSections(context), [context]);
  const [parent, setParent] = useState<PaletteAction | undefined>();
  const [active, setActive] = useState(0);
  const menu = useRef<HTMLDivElement>(null);
  // The order here must match the drawn rows, because active and data-menu-index both count
  // positions in this list. The back row takes index 0 when a parent is open.
  const items: Item[] = parent
    ? [
        { kind: "back", label: parent.label },
        ...(parent.children ?? []).map((action) => ({ kind: "action" as const, action })),
      ]
    : sections.flatMap((section) =>
        section.actions.map((action, index) => ({
          kind: "action" as const,
          action,
          ...(index === 0 ? { section: section.title } : {}),
        })),
      );
  // The placement uses the maximum height, not the drawn one, so a short menu low in the window
  // also moves up.
  const place = contextMenuPlacement(x, y, window.innerWidth, window.innerHeight);

  // Without a dependency list this runs after every render, so focus also moves to the new first
  // row when the list is swapped while active stays 0.
  useLayoutEffect(() => {
    menu.current?.querySelector<HTMLElement>(`[data-menu-index="${active}"]`)?.focus();
  });

  useEffect(() => {
    const onPointer = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) onClose();
    };
    // Listening in the capture phase notices a press outside even when the pressed element stops
    // the event from bubbling.
    document.addEventListener("pointerdown", onPointer, true);
    return () => document.removeEventListener("pointerdown", onPointer, true);
  }, [onClose]);

  const activate = (item: Item) => {
    if (item.kind === "back") {
      setParent(undefined);
      setActive(0);
      return;
    }
    // Children are checked before run, so an action that has them opens its list and its own run
    // is not called.
    if (item.action.children) {
      setParent(item.action);
      setActive(0);
      return;
    }
    item.action.run?.();
    onClose();
  };

  return (
    <div
      ref={menu}
      role="menu"
      aria-label="Task actions"
      data-task-context-menu
      tabIndex={-1}
      style={{ left: place.left, top: place.top, width: MENU_WIDTH_PX, maxHeight: MENU_MAX_HEIGHT_PX }}
      className="fixed z-50 overflow-y-auto rounded-lg border border-subtle bg-floating py-1 shadow-xl"
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // Stops every key, handled or not, from reaching key handlers of React ancestors.
        event.stopPropagation();
        const item = items[active];
        // The arrows stop at the ends instead of wrapping: with five rows, ArrowDown on index 4
        // stays at 4.
        if (event.key === "ArrowDown") setActive((index) => Math.min(items.length - 1, index + 1));
        else if (event.key === "ArrowUp") setActive((index) => Math.max(0, index - 1));
        else if (event.key === "Enter" && item) activate(item);
        else if (event.key === "ArrowRight" && item?.kind === "action" && item.action.children)
          activate(item);
        else if (event.key === "ArrowLeft" && parent) activate({ kind: "back", label: parent.label });
        else if (event.key === "Escape") {
          // Escape first leaves the child list, and only at the top level closes the menu.
          if (parent) activate({ kind: "back", label: parent.label });
          else onClose();
        } else return;
        // Without this, Enter would also click the focused button and activate the row a second
        // time. Unhandled keys returned above and keep their default.
        event.preventDefault();
      }}
    >
      {items.map((item, index) => (
        <div key={item.kind === "back" ? "back" : item.action.id + index}>
          {item.kind === "action" && item.section !== undefined && item.section !== "" ? (
            <div
              className={cx(
                "truncate px-3 pt-2 pb-1 text-xs font-medium text-muted",
                index > 0 && "mt-1 border-t border-subtle",
              )}
            >
              {item.section}
            </div>
          ) : null}
          <button
            type="button"
            role="menuitem"
            data-menu-index={index}
            tabIndex={index === active ? 0 : -1}
            onMouseEnter={() => setActive(index)}
            onFocus={() => setActive(index)}
            onClick={() => activate(item)}
            className={cx(
              "flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm outline-none",
              index === active && "bg-hover",
              item.kind === "action" && item.action.danger ? "text-danger" : "text-fg",
            )}
          >
            {item.kind === "back" ? <ArrowLeft aria-hidden className="size-3.5 text-muted" /> : null}
            <span className="min-w-0 flex-1 truncate">
              {item.kind === "back" ? item.label : item.action.label}
            </span>
            {item.kind === "action" && item.action.children ? (
              <ChevronRight aria-hidden className="size-3.5 text-muted" />
            ) : item.kind === "action" && item.action.keys ? (
              <span className="text-xs text-muted">{keyText(item.action.keys)}</span>
            ) : null}
          </button>
        </div>
      ))}
    </div>
  );
}
