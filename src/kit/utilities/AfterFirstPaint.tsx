import { type ReactNode, useEffect, useState } from "react";
import { afterNextPaint } from "./afterNextPaint.ts";

export { afterNextPaint } from "./afterNextPaint.ts";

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
