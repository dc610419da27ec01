/** Pick times per key, each given out later than every time seen or given out for that key. */
export function createPickClock(now: () => number = Date.now) {
  const latest = new Map<string, number>();
  return {
    observe(key: string, at: number | undefined): void {
      if (typeof at === "number" && Number.isFinite(at) && at > (latest.get(key) ?? 0)) latest.set(key, at);
    },
    next(key: string): number {
      const at = Math.max(now(), (latest.get(key) ?? 0) + 1);
      latest.set(key, at);
      return at;
    },
  };
}

export const pickClock = createPickClock();
