import { useLayoutEffect, useSyncExternalStore } from "react";
import { createListenerSet } from "../../../kit/index.ts";

// The one clock the views of sends going out tell "ago" against. The merges section of the mail
// page and an open merge show the same recipients side by side: with a clock each, read at each
// one's own mount and renewed on each one's own beat, one copy read "Sent 3 seconds ago" in one and
// "Sent 19 seconds ago" in the other, and a copy sent after a view's last reading was told as the
// distance the other way.

const TICK_MS = 30_000;

export interface SendClock {
  subscribe(listener: () => void): () => void;
  now(): number;
  /** Reads the clock again for every view, as data that may be newer than the last reading comes. */
  renew(): void;
}

export function createSendClock(
  deps: {
    read?: () => number;
    setTimer?: (run: () => void, ms: number) => unknown;
    clearTimer?: (handle: unknown) => void;
  } = {},
): SendClock {
  const read = deps.read ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const clearTimer =
    deps.clearTimer ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  const listeners = createListenerSet();
  let reading = read();
  let timer: unknown = null;
  const renew = () => {
    const next = read();
    if (next === reading) return;
    reading = next;
    listeners.notify();
  };
  return {
    subscribe(listener) {
      // A clock nobody watched meanwhile is behind: the first view to come reads it afresh.
      if (listeners.size === 0) reading = read();
      const leave = listeners.subscribe(listener);
      timer ??= setTimer(renew, TICK_MS);
      return () => {
        leave();
        if (listeners.size === 0 && timer !== null) {
          clearTimer(timer);
          timer = null;
        }
      };
    },
    now: () => reading,
    renew,
  };
}

const pageSendClock = createSendClock();

/** Now, for the "ago" texts of sends going out; read again whenever `data` changes. */
export function useSendClock(data: unknown, clock: SendClock = pageSendClock): number {
  const now = useSyncExternalStore(clock.subscribe, clock.now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new data is what asks for a new reading
  useLayoutEffect(() => clock.renew(), [data, clock]);
  return now;
}
