// One registry per kind of contribution: features hand the frame what they bring, and the frame
// lists it in its order without naming any feature.

export interface ContributionRegistry<T> {
  /** Takes the same object twice (two start-ups register again); refuses a second one under a key. */
  contribute(...contributions: readonly T[]): void;
  /** Every contribution, lower order first; equal orders keep the order they came in. */
  list(): readonly T[];
}

export function createContributionRegistry<T>(options: {
  /** Names one contribution in the refusal, e.g. "settings section". */
  what: string;
  keyOf: (contribution: T) => string;
  orderOf: (contribution: T) => number;
}): ContributionRegistry<T> {
  const contributed = new Map<string, T>();
  let sorted: readonly T[] | null = null;
  return {
    contribute(...contributions) {
      for (const contribution of contributions) {
        const key = options.keyOf(contribution);
        const existing = contributed.get(key);
        if (existing === contribution) continue;
        if (existing) throw new Error(`The ${options.what} "${key}" is contributed twice.`);
        contributed.set(key, contribution);
        sorted = null;
      }
    },
    list() {
      // Kept between changes, so a reader gets the same array while nothing new came in.
      sorted ??= [...contributed.values()].sort((a, b) => options.orderOf(a) - options.orderOf(b));
      return sorted;
    },
  };
}
