import { startPageHarness } from "./pageHarness.ts";

/**
 * Serves `script` as the harness page `name`, waits for it to set `window.benchReady`, and answers
 * what its `window.runBench(...args)` resolves to. The page must be cross-origin isolated, or the
 * worker would not get the private file storage the benchmark is about.
 */
export async function runBenchPage<T>(name: string, script: string, args: readonly unknown[]): Promise<T> {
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
    return (await page.evaluate(
      (pageArgs) =>
        (window as unknown as { runBench: (...values: unknown[]) => Promise<unknown> }).runBench(...pageArgs),
      args,
    )) as T;
  } finally {
    await harness.close();
  }
}
