import { useCallback, useEffect, useRef, useState } from "react";

// One own-workspace action at a time for a component: a second press while one runs is dropped
// (`run`) or waits its turn (`runQueued`); a failure becomes the text the component shows.

const SAVE_FAILED = "Unable to save. Please retry.";

export interface InboundAction {
  busy: boolean;
  error: string | null;
  /** Runs the action unless one runs already; answers its result, or nothing when dropped or failed. */
  run<T>(action: () => Promise<T>): Promise<T | undefined>;
  /** Runs the action once none runs; answers its result, or nothing when it failed. */
  runQueued<T>(action: () => Promise<T>): Promise<T | undefined>;
}

export function useInboundAction(): InboundAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const waiting = useRef(new Set<() => void>());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const execute = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      return await action();
    } catch (failure) {
      if (shown.current) setError((failure instanceof Error && failure.message) || SAVE_FAILED);
      return undefined;
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
      // Every waiter wakes; the first to find the runner free goes, the others wait again.
      const woken = [...waiting.current];
      waiting.current.clear();
      for (const wake of woken) wake();
    }
  }, []);

  const run = useCallback(
    <T>(action: () => Promise<T>) => (running.current ? Promise.resolve(undefined) : execute(action)),
    [execute],
  );
  const runQueued = useCallback(
    async <T>(action: () => Promise<T>) => {
      while (running.current) await new Promise<void>((resolve) => waiting.current.add(resolve));
      return execute(action);
    },
    [execute],
  );
  return { busy, error, run, runQueued };
}
