import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { startTestBackend } from "../backend/testBackend.ts";
import { sendDelegateInvites } from "../src/features/settings/collaboration/sendDelegateInvites.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// Two figures of the collaboration page. Opening it over 500 invitations and 500 delegates, in
// headless Chromium, against the same 1,000 rows in a bare list pane in the same run (a budget of
// 100 ms and 1.5 times the bare list). Sending 25 invitations to a backend that holds each for
// 200 ms, against five rounds of 200 ms (a budget of 5.5 rounds, never more than five in flight).
const ROUNDS = 11;
const PAGE_DEADLINE_MS = 30_000;
const HOLD_MS = 200;
const INVITES = 25;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

declare global {
  interface Window {
    __openMs?: number;
    __open?: () => void;
    __drawMarkup?: (markup: string) => void;
  }
}

interface OpenFigures {
  cold: number;
  warm: number;
  /** The page's elements as its first open left them. */
  markup: string;
}

/**
 * Main-thread task time from the render call until the first frame, in ms (the DevTools task
 * metric). With `markup`, the fixture draws those elements as they stand instead of opening a page.
 */
async function openTime(browser: Browser, url: string, markup?: string): Promise<OpenFigures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const failed = (what: string) => (error: unknown) => {
    throw new Error(`The fixture page did not ${what} (${errors.join("; ") || String(error)}).`);
  };
  try {
    await page.goto(url, { waitUntil: "load", timeout: PAGE_DEADLINE_MS });
    await page
      .waitForFunction(() => typeof window.__open === "function", undefined, { timeout: PAGE_DEADLINE_MS })
      .catch(failed("start"));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")
        ?.value ?? 0;
    const openOnce = async () => {
      const before = await taskSeconds();
      if (markup === undefined) await page.evaluate(() => window.__open?.());
      else await page.evaluate((elements) => window.__drawMarkup?.(elements), markup);
      await page
        .waitForFunction(() => window.__openMs, undefined, { timeout: PAGE_DEADLINE_MS })
        .catch(failed("open"));
      return ((await taskSeconds()) - before) * 1000;
    };
    const cold = await openOnce();
    const warm = await openOnce();
    // Read after both opens, so that nothing runs between them that the second one would miss.
    const drawn = await page.evaluate(() => document.getElementById("root")?.innerHTML ?? "");
    return { cold, warm, markup: drawn };
  } finally {
    await page.close();
  }
}

async function pageFigures(): Promise<void> {
  const fixture = await serveBuiltFixture({
    root: resolve(import.meta.dirname, "accessSettingsFixture"),
    minify: true,
  });
  const url = fixture.url("/index.html");
  const browser = await launchChromium();
  try {
    const pageMarkup = (await openTime(browser, url)).markup;
    const bareMarkup = (await openTime(browser, `${url}?bare`)).markup;
    const page: OpenFigures[] = [];
    const bare: OpenFigures[] = [];
    // The sides take turns to go first, so neither always meets the machine just after the other.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        page.push(await openTime(browser, url));
        bare.push(await openTime(browser, `${url}?bare`));
      } else {
        bare.push(await openTime(browser, `${url}?bare`));
        page.push(await openTime(browser, url));
      }
    }
    // The floor of a first open: the bare list, and beside it what the browser alone spends on
    // the rest of the page's first frame, its elements drawn as plain markup less the bare list's.
    const pageDrawn: number[] = [];
    const bareDrawn: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const sides = [
        async () => pageDrawn.push((await openTime(browser, url, pageMarkup)).cold),
        async () => bareDrawn.push((await openTime(browser, `${url}?bare`, bareMarkup)).cold),
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    const drawnExtra = median(pageDrawn.map((ms, round) => ms - (bareDrawn[round] ?? 0)));
    const bareCold = median(bare.map((figure) => figure.cold));
    console.log(
      `first frame drawn as plain markup, no script: the page's elements ${median(pageDrawn).toFixed(1)} ms, the bare list's ${median(bareDrawn).toFixed(1)} ms (medians of ${ROUNDS})`,
    );
    console.log(
      `first open floor, the bare list and the rest of the page's frame as plain markup: ${(bareCold + drawnExtra).toFixed(1)} ms, ${((bareCold + drawnExtra) / bareCold).toFixed(2)}x the bare list`,
    );
    for (const kind of ["cold", "warm"] as const) {
      const measured = median(page.map((figure) => figure[kind]));
      const baseline = median(bare.map((figure) => figure[kind]));
      // Each round's own ratio: a burst of load falls on both sides of a round alike.
      const ratio = median(
        page.map((figure, round) => figure[kind] / (bare[round]?.[kind] || Number.MIN_VALUE)),
      );
      const when = kind === "cold" ? "first open" : "second open";
      console.log(
        `${when}, the page's 1,000 rows in a bare list pane (baseline): ${baseline.toFixed(1)} ms of main-thread work (median of ${ROUNDS})`,
      );
      console.log(
        `${when}, collaboration page with 500 invitations and 500 delegates: ${measured.toFixed(1)} ms (budget 100 ms)`,
      );
      verdict({ what: `${when}, collaboration page`, figure: measured, aim: 100, unit: "ms" });
      console.log(
        `${when}, ratio page / bare list: ${ratio.toFixed(2)} (median of the rounds' ratios; budget 1.50)`,
      );
      verdict({
        what: `${when}, page / bare list`,
        figure: ratio,
        aim: 1.5,
        unit: "×",
        ...(kind === "cold"
          ? {
              least: {
                figure: (bareCold + drawnExtra) / bareCold,
                what: "the bare list and the rest of the page's frame as plain markup",
              },
            }
          : {}),
      });
    }
  } finally {
    await browser.close();
    await fixture.close();
  }
}

async function sendFigures(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const owner = await backend.signUp("bench-owner@example.test");
    backend.testControls.faults.add({ route: "POST /me/delegates/invites", delayMs: HOLD_MS });
    // One request first, so start-up costs of the backend are not measured.
    await fetch(`${backend.url}/me/delegates/invites`, {
      headers: { Authorization: `Bearer ${owner.idToken}` },
    });
    let inFlight = 0;
    let peak = 0;
    const started = performance.now();
    const result = await sendDelegateInvites(
      {
        entries: Array.from({ length: INVITES }, (_, i) => ({
          type: "contact" as const,
          id: `bench${i}@example.test`,
          name: "",
          email: `bench${i}@example.test`,
        })),
        access: { preset: "editAll" },
        emptyGrant: false,
        expiresAt: null,
        now: Date.now(),
        inFlight: { current: false },
      },
      {
        async invite(body) {
          inFlight += 1;
          peak = Math.max(peak, inFlight);
          try {
            const answer = await fetch(`${backend.url}/me/delegates/invites`, {
              method: "POST",
              headers: { "Content-Type": "application/json", Authorization: `Bearer ${owner.idToken}` },
              body: JSON.stringify(body),
              signal: AbortSignal.timeout(10_000),
            });
            if (!answer.ok) throw { status: answer.status, data: await answer.text() };
          } finally {
            inFlight -= 1;
          }
        },
        confirm: async () => true,
        toast: () => {},
        log: () => {},
      },
    );
    const elapsed = performance.now() - started;
    const baseline = 5 * HOLD_MS;
    if (result.kind !== "sent") throw new Error(`The invitations were not all sent (${result.kind}).`);
    console.log(
      `send ${INVITES} invitations, each held ${HOLD_MS} ms (baseline five rounds): ${baseline} ms`,
    );
    console.log(
      `send ${INVITES} invitations: ${elapsed.toFixed(0)} ms, at most ${peak} in flight (budget ${5.5 * HOLD_MS} ms, 5)`,
    );
    verdict({ what: `send ${INVITES} invitations`, figure: elapsed, aim: 5.5 * HOLD_MS, unit: "ms" });
    verdict({ what: "invitations in flight at most", figure: peak, aim: 5, unit: "" });
    console.log(`ratio send / five rounds: ${(elapsed / baseline).toFixed(2)} (budget 1.10)`);
    verdict({ what: "send / five rounds", figure: elapsed / baseline, aim: 1.1, unit: "×" });
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  await pageFigures();
  await sendFigures();
}
