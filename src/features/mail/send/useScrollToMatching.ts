import { type RefObject, useCallback, useRef } from "react";

// Next and previous among the rows of a virtual list that pass a test (the recipients missing a
// field), from the range the user has on screen.

export interface ScrollTarget {
  scrollToIndex(location: { index: number; align?: "start" | "center" | "end" }): void;
}

interface Range {
  start: number;
  end: number;
}

/** The range kept for a visible one: a row inside each edge, as the edges are half hidden. */
export function keptRange(startIndex: number, endIndex: number, count: number): Range {
  return { start: Math.max(startIndex - 1, 0), end: Math.min(endIndex - 1, count - 1) };
}

/** The first index after (or before) `from` whose item passes, or null. */
export function nextMatching(
  count: number,
  passes: (index: number) => boolean,
  from: number,
  step: 1 | -1,
): number | null {
  for (let index = from + step; index >= 0 && index < count; index += step) if (passes(index)) return index;
  return null;
}

export function useScrollToMatching(
  count: number,
  passes: (index: number) => boolean,
  list: RefObject<ScrollTarget | null>,
): {
  setVisibleRange(range: { startIndex: number; endIndex: number }): void;
  scrollToNext(): void;
  scrollToPrev(): void;
} {
  const kept = useRef<Range | null>(null);
  const latest = useRef({ count, passes });
  latest.current = { count, passes };
  const setVisibleRange = useCallback((range: { startIndex: number; endIndex: number }) => {
    kept.current = keptRange(range.startIndex, range.endIndex, latest.current.count);
  }, []);
  const go = useCallback(
    (step: 1 | -1) => {
      const range = kept.current;
      const from = step === 1 ? (range?.end ?? 0) : (range?.start ?? 0);
      const found = nextMatching(latest.current.count, latest.current.passes, from, step);
      if (found === null) return;
      const span = range ? range.end - range.start : 0;
      list.current?.scrollToIndex({ index: found, align: "start" });
      kept.current = { start: found, end: Math.min(found + span, latest.current.count - 1) };
    },
    [list],
  );
  return {
    setVisibleRange,
    scrollToNext: useCallback(() => go(1), [go]),
    scrollToPrev: useCallback(() => go(-1), [go]),
  };
}
