import { useCallback, useRef, useState } from "react";

/** One run at a time: a second press while the first runs starts nothing. */
export function useSingleFlight(): [boolean, (run: () => Promise<unknown>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = useCallback(async (run: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, start];
}
