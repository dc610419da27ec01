import { useEffect, useRef } from "react";

export const HEADLINE_REFRESH_MS = 15 * 60_000;

/**
 * Runs `load` when `loadKey` changes and then every `intervalMs`. A newer run, or the widget
 * going away, makes an earlier run's `isCurrent` false, so its answers are dropped.
 */
export function useRefreshingLoad(
  loadKey: string,
  load: (isCurrent: () => boolean) => Promise<void>,
  intervalMs = HEADLINE_REFRESH_MS,
): void {
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    void loadKey;
    let generation = 0;
    let live = true;
    const run = () => {
      generation += 1;
      const mine = generation;
      void latest.current(() => live && mine === generation);
    };
    run();
    const timer = setInterval(run, intervalMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [loadKey, intervalMs]);
}
