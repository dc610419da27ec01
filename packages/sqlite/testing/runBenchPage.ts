import { startPageHarness } from "./pageHarness.ts";

export interface BenchPage<T> {
  /** Answers what the page's `window.runBench(...args)` resolves to. */
  run(args: readonly unknown[]): Promise<T>;
  /**
   * The most the page's heap held while `work` ran, read after a collection each `everyMs`: a peak
   * of the raw heap size would mostly show how far the engine let garbage grow before collecting.
   */
  liveHeapPeak<R>(work: () => Promise<R>, everyMs?: number): Promise<{ result: R; peakBytes: number }>;
  close(): Promise<void>;
}

/**
 * Serves `script` as the harness page `name` and waits for it to set `window.benchReady`; the page
 * stays open for as many runs as a benchmark makes. The page must be cross-origin isolated, or the
 * worker would not get the private file storage the benchmark is about.
 */
export async function openBenchPage<T>(name: string, script: string): Promise<BenchPage<T>> {
  const harness = await startPageHarness({ [name]: script });
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl(name));
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      { timeout: 60_000 },
    );
    if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
      throw new Error("The bench page is not cross-origin isolated, so the OPFS VFS is unavailable.");
    }
    return {
      run: async (args) =>
        (await page.evaluate(
          (pageArgs) =>
            (window as unknown as { runBench: (...values: unknown[]) => Promise<unknown> }).runBench(
              ...pageArgs,
            ),
          args,
        )) as T,
      async liveHeapPeak(work, everyMs = 100) {
        const cdp = await harness.context.newCDPSession(page);
        let peak = 0;
        let done = false;
        const reading = (async () => {
          while (!done) {
            await cdp.send("HeapProfiler.collectGarbage");
            const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
            peak = Math.max(peak, usedSize);
            await new Promise((wake) => setTimeout(wake, everyMs));
          }
        })();
        try {
          await cdp.send("HeapProfiler.collectGarbage");
          const result = await work();
          return { result, peakBytes: peak };
        } finally {
          done = true;
          await reading.catch(() => {});
          await cdp.detach();
        }
      },
      close: () => harness.close(),
    };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** One run of a bench page (see `openBenchPage`). */
export async function runBenchPage<T>(name: string, script: string, args: readonly unknown[]): Promise<T> {
  const page = await openBenchPage<T>(name, script);
  try {
    return await page.run(args);
  } finally {
    await page.close();
  }
}
