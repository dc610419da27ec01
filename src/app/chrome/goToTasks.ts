// The G-then-T jump to the tasks page, as a small state machine over key-downs.

const GO_TO_TASKS_WINDOW_MS = 1500;
export const TASKS_PATH = "/agenda/tasks";

const EDITABLE = "input,textarea,select,[contenteditable]:not([contenteditable='false'])";

export interface GoToKeyEvent {
  key: string;
  defaultPrevented: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

/** Keys that step 1 ignores: they neither arm nor disarm the sequence. */
function isIgnoredGoToKey(event: GoToKeyEvent, modalOpen: boolean): boolean {
  if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return true;
  const target = event.target as Element | null;
  if (target && typeof target.closest === "function" && target.closest(EDITABLE)) return true;
  return modalOpen;
}

export function createGoToTasksSequence(now: () => number) {
  let armedUntil = 0;
  /** Answers true when the key completes the sequence. */
  return (event: GoToKeyEvent, modalOpen: boolean): boolean => {
    if (isIgnoredGoToKey(event, modalOpen)) return false;
    const key = event.key.toLowerCase();
    if (key === "g") {
      armedUntil = now() + GO_TO_TASKS_WINDOW_MS;
      return false;
    }
    const armed = now() <= armedUntil;
    armedUntil = 0;
    return key === "t" && armed;
  };
}
