// Row heights a conversation's list measured, kept for the page's life so that opening a
// conversation again lays out its rows at their drawn heights at once: a guess that misses moves
// the rows and the scroll position in a second drawing before the first frame.

/** At most this many rows are remembered; the least recently used go first. */
const REMEMBERED_ROWS = 2_000;

export type MeasuredRowHeights = {
  get(key: string): number | undefined;
  set(key: string, height: number): void;
};

export function createMeasuredRowHeights(limit: number = REMEMBERED_ROWS): MeasuredRowHeights {
  if (!Number.isInteger(limit) || limit < 1)
    throw new Error("The number of remembered rows must be a whole number above zero.");
  const heights = new Map<string, number>();
  return {
    get(key) {
      const height = heights.get(key);
      if (height === undefined) return undefined;
      heights.delete(key);
      heights.set(key, height);
      return height;
    },
    set(key, height) {
      if (!Number.isFinite(height) || height <= 0) return;
      heights.delete(key);
      heights.set(key, height);
      if (heights.size > limit) {
        const oldest = heights.keys().next().value;
        if (oldest !== undefined) heights.delete(oldest);
      }
    },
  };
}

/** A message's row folded and open are two heights. */
export const measuredRowKey = (messageId: string, expanded: boolean) =>
  `${expanded ? "open" : "folded"}:${messageId}`;
