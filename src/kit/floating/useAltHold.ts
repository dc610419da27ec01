/*
 * Turns window key events into hold and release callbacks. Alt going down starts one timer; keyup
 * or blur clears it and reports a release.
 */
import { useEffect, useRef } from "react";

const ALT_HOLD_MS = 500;

/**
 * Calls `onHold` once Alt has been held for 500 ms and `onRelease` when it is let go or the
 * window loses focus.
 */
export function useAltHold(
  enabled: boolean,
  onHold: () => void,
  onRelease: () => void,
  { releaseOnAnyKeyUp = false }: { releaseOnAnyKeyUp?: boolean } = {},
): void {
  const handlers = useRef({ onHold, onRelease });
  // Refreshing the ref on each render lets the listeners call the latest callbacks without being
  // attached again.
  handlers.current = { onHold, onRelease };
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // This runs even if the hold never fired, so onRelease must tolerate a release without a
      // hold.
      handlers.current.onRelease();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // The timer id stays set after firing, so repeated keydowns from a held key cannot start a
      // second hold.
      if (event.key !== "Alt" || timer !== null) return;
      timer = setTimeout(() => handlers.current.onHold(), ALT_HOLD_MS);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (releaseOnAnyKeyUp || event.key === "Alt") cancel();
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", cancel);
    return () => {
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", cancel);
    };
  }, [enabled, releaseOnAnyKeyUp]);
}
