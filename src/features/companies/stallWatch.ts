import { useEffect, useRef, useState } from "react";

// Watches a count of items a background operation still has to do, and tells when it has not
// moved for a while, so the page can say the work seems stuck instead of waiting silently.

export type StallPhase = "idle" | "running" | "stalled";
export const DEFAULT_STALL_MS = 60_000;

interface StallTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function createStallWatch(options: {
  stallMs: number;
  timers: StallTimers;
  onPhase: (phase: StallPhase) => void;
}) {
  let phase: StallPhase = "idle";
  let count: number | undefined;
  let timer: unknown;
  const setPhase = (next: StallPhase) => {
    if (next === phase) return;
    phase = next;
    options.onPhase(next);
  };
  const stopTimer = () => {
    if (timer !== undefined) options.timers.clearTimeout(timer);
    timer = undefined;
  };
  const armTimer = () => {
    stopTimer();
    timer = options.timers.setTimeout(() => {
      timer = undefined;
      if (phase === "running") setPhase("stalled");
    }, options.stallMs);
  };
  return {
    phase: () => phase,
    start() {
      setPhase("running");
      armTimer();
    },
    finish() {
      stopTimer();
      setPhase("idle");
    },
    count(next: number) {
      const changed = next !== count;
      count = next;
      if (phase === "idle" || !changed) return;
      if (next === 0) {
        stopTimer();
        setPhase("idle");
        return;
      }
      setPhase("running");
      armTimer();
    },
    dispose: stopTimer,
  };
}

export function useStallWatch(
  count: number,
  stallMs: number = DEFAULT_STALL_MS,
): { phase: StallPhase; start: () => void; finish: () => void } {
  const [phase, setPhase] = useState<StallPhase>("idle");
  const watch = useRef<ReturnType<typeof createStallWatch> | null>(null);
  if (!watch.current)
    watch.current = createStallWatch({
      stallMs,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      onPhase: setPhase,
    });
  const current = watch.current;
  useEffect(() => current.count(count), [current, count]);
  useEffect(() => () => current.dispose(), [current]);
  return { phase, start: current.start, finish: current.finish };
}
