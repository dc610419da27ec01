// What the user types between pressing New and the new note's editor taking the keyboard: kept
// here rather than pressing the focused button again (every space made another note) or being
// lost, and written into the note once it can take it.

const KEEP_TYPING_FOR_MS = 10_000;

export interface TypeAhead {
  /** Starts keeping printable keys typed anywhere in the page, until `take` or the deadline. */
  start(): void;
  /** Stops keeping keys and answers what was typed since `start`. */
  take(): string;
}

export function createTypeAhead(
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
): TypeAhead {
  let typed = "";
  let stop: (() => void) | null = null;
  const end = () => {
    stop?.();
    stop = null;
  };
  return {
    start() {
      end();
      typed = "";
      const onKey = (event: KeyboardEvent) => {
        const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
        // Any other key (Escape, Tab, a shortcut) ends the keeping and goes where it was meant to.
        if (!printable || event.isComposing) return end();
        event.preventDefault();
        event.stopPropagation();
        typed += event.key;
      };
      // A click elsewhere means the user went on to something else.
      const onPointer = () => end();
      target.addEventListener("keydown", onKey as EventListener, true);
      target.addEventListener("pointerdown", onPointer, true);
      const deadline = setTimeout(end, KEEP_TYPING_FOR_MS);
      stop = () => {
        clearTimeout(deadline);
        target.removeEventListener("keydown", onKey as EventListener, true);
        target.removeEventListener("pointerdown", onPointer, true);
      };
    },
    take() {
      end();
      const text = typed;
      typed = "";
      return text;
    },
  };
}
