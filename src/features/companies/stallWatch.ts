// Watches a count of items a background operation still has to do, and tells when it has not
// moved for a while, so the page can say the work seems stuck instead of waiting silently.

export type StallPhase = "idle" | "running" | "stalled";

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
