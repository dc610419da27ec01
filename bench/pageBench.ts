import tailwindcss from "@tailwindcss/vite";
import type { CDPSession, Page } from "playwright-core";
import { type PageHarness, startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";

// A bench page in Chromium with the app's production React, and the main-thread work it does.

const REACT_PAGE_PACKAGES = [
  "react",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "react-dom",
  "react-dom/client",
  "use-sync-external-store/shim",
  "use-sync-external-store/shim/with-selector",
  "@tanstack/react-query",
  "@tanstack/react-router",
  "react-virtuoso",
  "@radix-ui/react-dialog",
  "@radix-ui/react-popover",
  "react-toastify",
  "lucide-react",
  "zod",
];

export interface BenchPage {
  page: Page;
  /** The renderer's main-thread work so far, in milliseconds. */
  taskMs(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Opens a page whose module script sets `window.benchReady` once it can be measured. The page has
 * the app's styles, so rows are laid out as the app lays them out.
 */
export async function openBenchPage(
  name: string,
  script: string,
  extraPackages: string[] = [],
): Promise<BenchPage> {
  process.env.NODE_ENV = "production";
  const harness: PageHarness = await startPageHarness(
    { [name]: `import "/src/app/shell.css";\n${script}` },
    { prebundle: [...REACT_PAGE_PACKAGES, ...extraPackages], plugins: [tailwindcss()] },
  );
  try {
    const page = await harness.context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl(name));
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const cdp: CDPSession = await harness.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    return {
      page,
      async taskMs() {
        const { metrics } = (await cdp.send("Performance.getMetrics")) as {
          metrics: { name: string; value: number }[];
        };
        return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
      },
      close: () => harness.close(),
    };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/**
 * Main-thread work of `measured` against `baseline`, each run `rounds` times after one warm-up of
 * each, alternating so that drift of the machine touches both alike; medians, and the median of
 * each round's ratio (a burst of load in one round moves that round's two sides together).
 */
export async function compareWork<T>(
  bench: BenchPage,
  rounds: number,
  baseline: () => Promise<T>,
  measured: () => Promise<T>,
  /** Run before each measured call, outside the measurement. */
  reset?: () => Promise<void>,
): Promise<{ baselineMs: number; measuredMs: number; ratio: number; last: T | undefined }> {
  const work = async (run: () => Promise<T>) => {
    await reset?.();
    const before = await bench.taskMs();
    const value = await run();
    return { ms: (await bench.taskMs()) - before, value };
  };
  await work(baseline);
  await work(measured);
  const base: number[] = [];
  const ours: number[] = [];
  let last: T | undefined;
  for (let round = 0; round < rounds; round += 1) {
    base.push((await work(baseline)).ms);
    const done = await work(measured);
    ours.push(done.ms);
    last = done.value;
  }
  const ratios = ours.map((ms, round) => ms / (base[round] || Number.MIN_VALUE));
  return { baselineMs: median(base), measuredMs: median(ours), ratio: median(ratios), last };
}
