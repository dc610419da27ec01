import { useEffect, useMemo, useRef } from "react";

/**
 * Saves the latest value once the changes have paused for `pauseMs`. A value still waiting when
 * the caller goes away is saved then, so closing right after typing loses nothing.
 */
export function useSaveAfterPause<T>(save: (value: T) => void, pauseMs: number) {
  const saveRef = useRef(save);
  saveRef.current = save;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<{ value: T } | null>(null);
  const controls = useMemo(() => {
    const flush = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      const waiting = pending.current;
      pending.current = null;
      if (waiting) saveRef.current(waiting.value);
    };
    return {
      schedule(value: T) {
        pending.current = { value };
        clearTimeout(timer.current);
        timer.current = setTimeout(flush, pauseMs);
      },
      flush,
    };
  }, [pauseMs]);
  useEffect(() => () => controls.flush(), [controls]);
  return controls;
}
