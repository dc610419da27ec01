import { type ReactNode, useEffect, useState } from "react";

// A frame's animation callback runs just before that frame is painted, so a task posted from it
// runs once the frame is on screen. A page that draws no frames (hidden, or a window that is not
// shown) still mounts the work after the deadline.
const PAINT_DEADLINE_MS = 250;

/** Calls `run` once, after the next frame has been painted or at the deadline, whichever is first. */
export function afterNextPaint(run: () => void, deadlineMs = PAINT_DEADLINE_MS): () => void {
  let done = false;
  let posted: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  const deadline = setTimeout(once, deadlineMs);
  const frame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => {
          posted = setTimeout(once, 0);
        })
      : undefined;
  function cancel() {
    clearTimeout(deadline);
    clearTimeout(posted);
    if (frame !== undefined) cancelAnimationFrame(frame);
  }
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Mounts its children only once the frame drawn with what mounted beside them is on screen: work
 * nobody sees (syncs, heartbeats, preloads) does not hold the first frame of a screen. The mount is
 * an ordinary update, not a transition, which a start's stream of other updates could hold back.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted ? children : null;
}
