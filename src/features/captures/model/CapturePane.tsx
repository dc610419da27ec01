/*
 * Draws a section with a header, a scrolling body and an optional footer. The pane is controlled:
 * its toggle just calls onToggleExpand, and the parent changes expanded and the layout around it.
 * When expanded changes, an effect moves the focus to the toggle, so keyboard users stay with the
 * pane that changed. The toggle remains one button in both states, with just its name and icon
 * swapped, and so can keep the focus.
 */
import { Maximize2, Minimize2, MoreHorizontal } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { ButtonDropdown, type ButtonDropdownItem, cx } from "../../../kit/index.ts";

// A titled pane of a capture detail that can be expanded to fill the detail and restored.

const TONES = { canvas: "bg-canvas", sidebar: "bg-[var(--hv-surface-sidebar)]" } as const;

export function CapturePane({
  id,
  title,
  meta,
  status,
  actions,
  menuItems = [],
  expanded,
  onToggleExpand,
  tone = "canvas",
  footer,
  className,
  children,
}: {
  /**
   * Goes into the data-pane attribute and the body's element id, so two panes on a page need
   * different ids.
   */
  id: string;
  title: string;
  meta?: string | null;
  /**
   * Shown in place of meta; null or undefined lets meta through.
   */
  status?: ReactNode;
  actions?: ReactNode;
  /**
   * An empty list, which is also the default, leaves out the menu button.
   */
  menuItems?: ButtonDropdownItem[];
  /**
   * Owned by the parent; a click on the toggle changes nothing here until this prop changes.
   */
  expanded: boolean;
  onToggleExpand: () => void;
  tone?: keyof typeof TONES;
  footer?: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  // The target of the focus, and the element compared with the active one to see if a move is
  // needed.
  const toggle = useRef<HTMLButtonElement | null>(null);
  // Marks the first run of the effect, which comes from mounting and not from a change.
  const first = useRef(true);
  // A pane expanded or restored from elsewhere (Escape, another pane) hands the focus to its toggle.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of `expanded` is what moves the focus
  useEffect(() => {
    // Without this step a pane would take the focus as soon as it appeared, and with several panes
    // the last one to mount would win.
    if (first.current) {
      first.current = false;
      return;
    }
    // Leaves the focus alone when the toggle already has it, as after pressing it with the
    // keyboard.
    if (toggle.current && document.activeElement !== toggle.current) toggle.current.focus();
  }, [expanded]);
  // Links the toggle to the body through aria-controls: the id "notes" gives "pane-body-notes".
  const bodyId = `pane-body-${id}`;
  return (
    <section
      aria-label={title}
      data-pane={id}
      className={cx("flex h-full min-h-0 flex-col overflow-hidden", TONES[tone], className)}
    >
      <header className="flex h-10 shrink-0 items-center gap-2 border-b border-subtle px-3">
        <h3 className="shrink-0 text-xs font-semibold tracking-wide text-muted uppercase">{title}</h3>
        <div className="min-w-0 flex-1 truncate text-xs text-muted">{status ?? meta ?? null}</div>
        {actions}
        <button
          ref={toggle}
          type="button"
          aria-label={expanded ? "Restore layout" : `Expand ${title}`}
          title={expanded ? "Restore layout" : "Expand"}
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={onToggleExpand}
          className="inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
        >
          {expanded ? (
            <Minimize2 aria-hidden className="size-3.5" />
          ) : (
            <Maximize2 aria-hidden className="size-3.5" />
          )}
        </button>
        {menuItems.length > 0 ? (
          <ButtonDropdown
            items={menuItems}
            trigger={() => (
              <button
                type="button"
                aria-label={`${title} menu`}
                className="inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
              >
                <MoreHorizontal aria-hidden className="size-4" />
              </button>
            )}
          />
        ) : null}
      </header>
      <div id={bodyId} className="min-h-0 flex-1 overflow-y-auto">
        {children}
      </div>
      {footer ? <div className="shrink-0 border-t border-subtle px-3 py-2">{footer}</div> : null}
    </section>
  );
}
