import type { Browser } from "playwright-core";
import { startKitFixtureServer } from "../e2e/fixtures/kit/kitFixtureServer.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { verdict } from "./verdict.ts";

// Time from mounting a grouped virtual list to its first painted frame, in headless Chromium,
// for 10,000 rows against 100 rows measured in the same run. Virtualisation should keep the
// ratio near 1: only the visible rows are drawn.
const ROUNDS = 9;
const PAGE_DEADLINE_MS = 30_000;

async function firstPaint(browser: Browser, url: string, rows: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 480, height: 800 } });
  try {
    await page.goto(`${url}/list-bench.html?rows=${rows}`, { waitUntil: "load", timeout: PAGE_DEADLINE_MS });
    const handle = await page.waitForFunction(() => window.__firstPaintMs, undefined, {
      timeout: PAGE_DEADLINE_MS,
    });
    return Number(await handle.jsonValue());
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

declare global {
  interface Window {
    __firstPaintMs?: number;
  }
}

export async function run(): Promise<void> {
  const server = await startKitFixtureServer();
  const browser = await launchChromium();
  try {
    // One warm-up of each so module loading and compilation are not measured.
    await firstPaint(browser, server.url, 100);
    await firstPaint(browser, server.url, 10_000);
    const small: number[] = [];
    const large: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      small.push(await firstPaint(browser, server.url, 100));
      large.push(await firstPaint(browser, server.url, 10_000));
    }
    const baseline = median(small);
    const measured = median(large);
    console.log(`first paint, 100 grouped rows (baseline): ${baseline.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`first paint, 10,000 grouped rows: ${measured.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`ratio 10,000 / 100: ${(measured / baseline).toFixed(2)}`);
    verdict({
      what: "first paint, 10,000 grouped rows / 100",
      figure: measured / baseline,
      aim: 1.2,
      unit: "×",
    });
  } finally {
    await browser.close();
    await server.close();
  }
}
