import { type RefObject, useEffect, useRef } from "react";

// Escape closes a table's detail pane only when nothing else wanted that Escape: the pane disarms
// itself before every other handler, arms after them when the key was left alone, and closes on
// the key-up, so an Escape a menu or an editor took on key-down never also closes the pane.

/** What counts as an open overlay on the page. */
const OPEN_OVERLAY_SELECTOR = [
  "[role=dialog]",
  "[role=alertdialog]",
  "[role=menu]",
  "[role=listbox]",
  "[data-radix-popper-content-wrapper]",
].join(",");
/** Regions inside the pane that answer Escape themselves. */
const ESCAPE_EXCLUDED_SELECTOR = "[data-pane-escape-ignore], input, textarea, select, [contenteditable=true]";

const hasOpenOverlay = (doc: Document) => doc.querySelector(OPEN_OVERLAY_SELECTOR) !== null;

/** Whether an Escape at this target may close the pane. */
function escapeTargetAllowed(target: EventTarget | null, scope: Element | null, doc: Document): boolean {
  if (target === doc.body || target === doc.documentElement || target === doc) return true;
  if (!(target instanceof Element) || !scope?.contains(target)) return false;
  return target.closest(ESCAPE_EXCLUDED_SELECTOR) === null;
}

export function usePaneEscape(options: {
  enabled: boolean;
  scopeRef: RefObject<Element | null> | undefined;
  onEscape: (() => void) | undefined;
}) {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!options.enabled) return;
    const doc = document;
    let armed = false;
    const disarm = (event: KeyboardEvent) => {
      if (event.key === "Escape") armed = false;
    };
    const arm = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const scope = latest.current.scopeRef?.current ?? null;
      armed = escapeTargetAllowed(event.target, scope, doc) && !hasOpenOverlay(doc);
    };
    const release = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !armed) return;
      armed = false;
      if (hasOpenOverlay(doc)) return;
      event.preventDefault();
      latest.current.onEscape?.();
    };
    // Capture on the window runs before every other handler; bubbling on the window after them.
    window.addEventListener("keydown", disarm, true);
    window.addEventListener("keydown", arm);
    window.addEventListener("keyup", release);
    return () => {
      window.removeEventListener("keydown", disarm, true);
      window.removeEventListener("keydown", arm);
      window.removeEventListener("keyup", release);
    };
  }, [options.enabled]);
}
