// What a start-up's tail costs at the least within an idle window, from the window's seconds as the
// kernel counted them: the collector's helper threads of the page's renderer, and the main
// process's one write of its compiled-code cache.

export interface TailSecond {
  /** CPU ms of the renderer's collector threads in this second. */
  collectorMs: number;
  /** CPU ms of the main process's main thread in this second. */
  mainMs: number;
  /** Whether the compiled-code cache's files changed in this second. */
  cacheWritten: boolean;
}

export interface StartTail {
  collectorMs: number;
  /** The main thread's CPU above its usual second while the cache was written. */
  cacheMs: number;
  cacheWritten: boolean;
}

/**
 * The collectors' whole share, and the cache write as the main thread's time above its median
 * second in the second its files changed and the one before (a write may straddle the two), each
 * second counted once.
 */
export function startTail(seconds: readonly TailSecond[]): StartTail {
  const main = seconds.map((second) => second.mainMs).sort((a, b) => a - b);
  const usual = main[Math.floor(main.length / 2)] ?? 0;
  const writing = new Set<number>();
  for (const [index, second] of seconds.entries())
    if (second.cacheWritten) writing.add(Math.max(0, index - 1)).add(index);
  let cacheMs = 0;
  for (const at of writing) cacheMs += Math.max(0, (seconds[at]?.mainMs ?? usual) - usual);
  return {
    collectorMs: seconds.reduce((sum, second) => sum + second.collectorMs, 0),
    cacheMs,
    cacheWritten: writing.size > 0,
  };
}
