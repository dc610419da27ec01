import { startPageHarness } from "./pageHarness.ts";

/** How long the page may run between a collection and the heap reading that follows it. */
const liveReadingSlipMs = 2;

export interface BenchPage<T> {
  /** Answers what the page's `window.runBench(...args)` resolves to. */
  run(args: readonly unknown[]): Promise<T>;
  /**
   * The most the page's heap held while `work` ran, read after a collection each `everyMs`: a peak
   * of the raw heap size would mostly show how far the engine let garbage grow before collecting.
   * Needs a page opened with `measuresHeap`.
   */
  liveHeapPeak<R>(
    work: () => Promise<R>,
    everyMs?: number,
  ): Promise<{ result: R; peakBytes: number; readings: number; retaken: number }>;
  close(): Promise<void>;
}

/**
 * Serves `script` as the harness page `name` and waits for it to set `window.benchReady`; the page
 * stays open for as many runs as a benchmark makes. The page must be cross-origin isolated, or the
 * worker would not get the private file storage the benchmark is about.
 */
export async function openBenchPage<T>(
  name: string,
  script: string,
  options: { measuresHeap?: boolean } = {},
): Promise<BenchPage<T>> {
  const harness = await startPageHarness(
    { [name]: script },
    options.measuresHeap ? { chromiumArgs: ["--js-flags=--expose-gc"] } : {},
  );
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
        if (!options.measuresHeap) throw new Error("Open the bench page with measuresHeap to read its heap.");
        const cdp = await harness.context.newCDPSession(page);
        let peak = 0;
        let readings = 0;
        let retaken = 0;
        let done = false;
        const now = async (expression: string) =>
          (
            (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
              result: { value: number };
            }
          ).result.value;
        // The collection and the reading go out together and are answered in turn; a reading the page
        // ran code before (a busy machine delays either) would count the garbage made meanwhile, tens
        // of megabytes a second while rows stream, so it is taken again.
        const readLive = async (): Promise<number | null> => {
          for (let attempt = 0; attempt < 5; attempt++) {
            const [collected, usage, after] = await Promise.all([
              now("gc(), performance.now()"),
              cdp.send("Runtime.getHeapUsage") as Promise<{ usedSize: number }>,
              now("performance.now()"),
            ]);
            if (after - collected <= liveReadingSlipMs) return usage.usedSize;
            retaken += 1;
          }
          return null;
        };
        const reading = (async () => {
          while (!done) {
            const live = await readLive();
            if (live !== null) {
              peak = Math.max(peak, live);
              readings += 1;
            }
            await new Promise((wake) => setTimeout(wake, everyMs));
          }
        })();
        try {
          await now("gc(), 0");
          const result = await work();
          return { result, peakBytes: peak, readings, retaken };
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
