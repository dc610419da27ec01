import { useEffect, useRef } from "react";

type Focusable = { focus(): void; isFocused(): boolean };

// The editor's view is attached by the block editor's own effects, and its document may still be
// opening: the focus is asked for again every little while until it holds, for a few seconds at
// most. Timers, not animation frames, which a window in the background does not get.
const ATTEMPT_EVERY_MS = 50;
const GIVE_UP_AFTER_MS = 5_000;

/**
 * Puts the keyboard focus in `editor` once after it is drawn, when `enabled`, and then calls
 * `onFocused` (which may write what was typed meanwhile).
 */
export function useFocusOnceDrawn<E extends Focusable>(
  editor: E | null,
  enabled: boolean,
  onFocused?: (editor: E) => void,
): void {
  const focused = useRef(onFocused);
  focused.current = onFocused;
  useEffect(() => {
    if (!enabled || !editor) return;
    const startedAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      try {
        editor.focus();
      } catch {
        // Not attached yet: the next attempt tries again.
      }
      if (editor.isFocused()) {
        focused.current?.(editor);
        return;
      }
      if (Date.now() - startedAt < GIVE_UP_AFTER_MS) timer = setTimeout(attempt, ATTEMPT_EVERY_MS);
    };
    attempt();
    return () => clearTimeout(timer);
  }, [editor, enabled]);
}
