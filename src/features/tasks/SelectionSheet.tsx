/*
 * Renders a dialog over a dimmed backdrop and handles Escape and Tab for the whole document while
 * mounted. One effect does it all: it remembers the focused element, focuses the panel and listens
 * for keys, and its cleanup undoes this. The parent closes the sheet by unmounting it when
 * `onClose` is called.
 */
import { type ReactNode, useEffect, useRef } from "react";

// On narrow windows the selection pane rises from the bottom as a modal sheet; focus stays
// inside it while it is open and goes back where it was when it closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function SelectionSheet(props: { children: ReactNode; onClose: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    // Must be read before the panel takes focus, or the cleanup would return focus to the panel
    // itself.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // A key already handled by something inside the sheet, such as an open menu, must not close
      // it too.
      if (event.defaultPrevented || !panel.current) return;
      if (event.key === "Escape") {
        event.preventDefault();
        onClose();
        return;
      }
      if (event.key !== "Tab") return;
      const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      // Tab is always taken over, even with nothing to focus, so focus can't leave the sheet.
      event.preventDefault();
      if (items.length === 0) return;
      const first = items[0] as HTMLElement;
      const last = items[items.length - 1] as HTMLElement;
      const active = document.activeElement;
      // -1 when focus is on the panel itself, as right after opening: Tab then goes to the first
      // item and Shift+Tab to the last.
      const index = items.indexOf(active as HTMLElement);
      if (event.shiftKey)
        (active === first || active === panel.current || index < 0 ? last : items[index - 1])?.focus();
      else (active === last || index < 0 ? first : items[index + 1])?.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      before?.focus({ preventScroll: true });
    };
  }, [onClose]);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Selected tasks"
      className="fixed inset-0 z-50 flex flex-col justify-end"
    >
      <button
        type="button"
        aria-label="Close"
        tabIndex={-1}
        onClick={onClose}
        className="absolute inset-0 bg-black/40"
      />
      <div
        ref={panel}
        tabIndex={-1}
        className="relative max-h-[80vh] overflow-y-auto rounded-t-2xl border-t border-subtle bg-raised shadow-2xl outline-none"
      >
        {props.children}
      </div>
    </div>
  );
}
