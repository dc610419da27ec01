import { useEffect, useRef } from "react";
import { useKitHotkeys } from "../buttons/useKitHotkeys.ts";

/**
 * Escape clears a selection only when nothing else on the page took that same Escape: an open
 * dialog, menu or popover prevents the key press's default (some also stop its propagation, so
 * the press is remembered and re-checked when the key is released).
 */
export function useEscapeToClear(onClear: (() => void) | undefined, suppressEscape: boolean): void {
  const armed = useRef<KeyboardEvent | null>(null);
  const enabled = onClear !== undefined && !suppressEscape;

  useEffect(() => {
    if (!enabled) {
      armed.current = null;
      return;
    }
    const onCapture = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.repeat) armed.current = event;
    };
    const onBubble = (event: KeyboardEvent) => {
      if (armed.current === event && event.defaultPrevented) armed.current = null;
    };
    // Any release ends the note, also one the hotkey ignored (typed in a field).
    const onRelease = (event: KeyboardEvent) => {
      if (event.key === "Escape") armed.current = null;
    };
    window.addEventListener("keydown", onCapture, true);
    window.addEventListener("keydown", onBubble);
    window.addEventListener("keyup", onRelease);
    return () => {
      window.removeEventListener("keydown", onCapture, true);
      window.removeEventListener("keydown", onBubble);
      window.removeEventListener("keyup", onRelease);
    };
  }, [enabled]);

  useKitHotkeys(
    ["escape"],
    (event) => {
      const press = armed.current;
      armed.current = null;
      if (!press || press.defaultPrevented || !onClear) return;
      event.preventDefault();
      onClear();
    },
    { enabled, deps: [onClear] },
  );
}
