// A frame's animation callback runs just before that frame is painted, so a task posted from it
// runs once the frame is on screen. A page that draws no frames (hidden, or a window that is not
// shown) still goes on after the deadline.
const PAINT_DEADLINE_MS = 250;

/** What the wait needs of the page's global scope; a test hands it frames of its own. */
export interface FrameScope {
  requestAnimationFrame: (callback: () => void) => unknown;
  setTimeout: (callback: () => void, ms?: number) => unknown;
}

/**
 * Calls `run` once, after the next frame has been painted or at the deadline, whichever is first;
 * the function it returns lets the wait go without calling `run`.
 */
export function afterNextPaint(
  run: () => void,
  deadlineMs = PAINT_DEADLINE_MS,
  scope: FrameScope = globalThis,
): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  scope.setTimeout(once, deadlineMs);
  if (typeof scope.requestAnimationFrame === "function")
    scope.requestAnimationFrame(() => scope.setTimeout(once, 0));
  return () => {
    done = true;
  };
}
