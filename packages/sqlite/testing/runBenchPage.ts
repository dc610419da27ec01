import { startPageHarness } from "./pageHarness.ts";

export interface BenchPage<T> {
  /** Answers what the page's `window.runBench(...args)` resolves to. */
  run(args: readonly unknown[]): Promise<T>;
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
