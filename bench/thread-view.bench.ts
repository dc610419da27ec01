import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { median } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// A conversation of 300 messages in the thread view, built for production in headless Chromium:
// 1. opening it, from render to the frame after its rows show at the newest message (its
//    main-thread work counted on to 250 ms later, when the list has settled), against the bare DOM
//    of the same rows it drew (createElement, the same classes and text);
//    Opening it again lays its rows out at the heights they measured; a conversation never drawn
//    before (its first open) is measured apart;
// 2. scrolling it up by 240 px a frame, against the same scroll over all 300 rows as bare DOM,
//    which costs the browser its layout and paint and nothing else; beside it, all 300 rows in the
//    virtual list alone, opened at the newest and scrolled alike, the floor of any list of it.
// Aims a user notices: opened within 100 ms; a scrolled frame's gap at p95 within a tenth of the bare
// rows' (the display's own interval on this machine, not a fixed 16.7 ms that bare rows miss too when
// the browser's frames come late); the main-thread work of each at most 2x its bare side.

const MOUNTS = 7;
const SCROLL_FRAMES = 60;

declare global {
  interface Window {
    __mount(kind: "app" | "app-first" | "react" | "list" | "list-all" | "bare" | "bare-all"): Promise<number>;
    __scroll(frames: number): Promise<number[]>;
    __unmount(): void;
    __drawn(): number;
    __ready?: boolean;
  }
}

type Figures = { wall: number; work: number; scrollWork: number; gapP95: number };

async function measure(page: Page, taskMs: () => Promise<number>, kind: string, scrollKind: string) {
  const walls: number[] = [];
  const works: number[] = [];
  const scrollWorks: number[] = [];
  const gaps: number[] = [];
  for (let mount = 0; mount < MOUNTS; mount += 1) {
    const before = await taskMs();
    walls.push(await page.evaluate((which) => window.__mount(which as "app"), kind));
    works.push((await taskMs()) - before);
    if (scrollKind !== kind) {
      await page.evaluate(() => window.__unmount());
      await page.evaluate((which) => window.__mount(which as "app"), scrollKind);
    }
    const scrollBefore = await taskMs();
    gaps.push(...(await page.evaluate((frames) => window.__scroll(frames), SCROLL_FRAMES)));
    scrollWorks.push(((await taskMs()) - scrollBefore) / SCROLL_FRAMES);
    await page.evaluate(() => window.__unmount());
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    wall: median(walls),
    work: median(works),
    scrollWork: median(scrollWorks),
    gapP95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? 0,
  } satisfies Figures;
}

export async function run(): Promise<void> {
  const fixture = await serveBuiltFixture({ root: resolve(import.meta.dirname, "threadViewFixture") });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: 800 } });
    page.setDefaultTimeout(60_000);
    await page.goto(fixture.url("/"), { waitUntil: "load", timeout: 60_000 });
    await page.waitForFunction(() => window.__ready === true, undefined, { timeout: 60_000 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskMs = async () =>
      ((await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")
        ?.value ?? 0) * 1000;
    // Warm-up of each side, so that code compiling and fonts loading are not counted; the app
    // goes first so the bare side knows how many rows it drew.
    await measure(page, taskMs, "app", "app");
    await measure(page, taskMs, "bare", "bare-all");
    await measure(page, taskMs, "react", "react");
    await measure(page, taskMs, "app-first", "app-first");
    await measure(page, taskMs, "list", "list-all");
    // Alternating sides, so the machine's drift touches both alike.
    const app: Figures[] = [];
    const bare: Figures[] = [];
    const react: Figures[] = [];
    const first: Figures[] = [];
    const list: Figures[] = [];
    for (let round = 0; round < 2; round += 1) {
      app.push(await measure(page, taskMs, "app", "app"));
      bare.push(await measure(page, taskMs, "bare", "bare-all"));
      react.push(await measure(page, taskMs, "react", "react"));
      first.push(await measure(page, taskMs, "app-first", "app-first"));
      list.push(await measure(page, taskMs, "list", "list-all"));
    }
    const pick = (all: Figures[], key: keyof Figures) => median(all.map((figures) => figures[key]));
    const drawn = await page.evaluate(() => window.__drawn());
    console.log(
      `thread-view: 300 messages, ${drawn} rows drawn; ${MOUNTS * 2} opens and ${SCROLL_FRAMES}-frame scrolls a side`,
    );
    console.log("                          app        bare       ratio   aim");
    const line = (label: string, key: keyof Figures, aim: string) => {
      const a = pick(app, key);
      const b = pick(bare, key);
      console.log(
        `  ${label.padEnd(24)}${`${a.toFixed(1)} ms`.padStart(9)}  ${`${b.toFixed(1)} ms`.padStart(9)}  ${(b > 0 ? `${(a / b).toFixed(2)}x` : "n/a").padStart(7)}   ${aim}`,
      );
    };
    line("open, wall", "wall", "< 100 ms");
    line("open, main thread", "work", "<= 2x");
    line("scroll work per frame", "scrollWork", "<= 2x");
    line("scroll frame gap p95", "gapP95", "<= 1.1x");
    verdict({ what: "open, wall", figure: pick(app, "wall"), aim: 100, unit: "ms" });
    verdict({
      what: "open, main thread / bare",
      figure: pick(app, "work") / pick(bare, "work"),
      aim: 2,
      unit: "×",
      // Any list of this library costs as much: the same rows mounted by it, from the top.
      least: {
        figure: pick(list, "work") / pick(bare, "work"),
        what: "the same rows in the bare virtual list",
      },
    });
    verdict({
      what: "scroll work per frame / bare",
      figure: pick(app, "scrollWork") / pick(bare, "scrollWork"),
      aim: 2,
      unit: "×",
    });
    verdict({
      what: "scroll frame gap p95 / bare",
      figure: pick(app, "gapP95") / pick(bare, "gapP95"),
      aim: 1.1,
      unit: "×",
    });
    // Where the opening's work goes: the same rows as the same components without the virtual list.
    const rows = pick(react, "work");
    console.log(
      `  the drawn rows as React alone: open main thread ${rows.toFixed(1)} ms, ${(rows / pick(bare, "work")).toFixed(2)}x bare; the virtual list adds ${(pick(app, "work") - rows).toFixed(1)} ms`,
    );
    // The floor of any list of this library: the same rows mounted and measured by it, from the top.
    const listWork = pick(list, "work");
    console.log(
      `  the drawn rows in the virtual list alone (opened at the top, nothing of the thread's): open main thread ${listWork.toFixed(1)} ms, ${(listWork / pick(bare, "work")).toFixed(2)}x bare; the app's open is ${(pick(app, "work") / listWork).toFixed(2)}x its work; all the rows in it scrolled alike: ${pick(list, "scrollWork").toFixed(1)} ms a frame, ${(pick(list, "scrollWork") / pick(bare, "scrollWork")).toFixed(2)}x bare`,
    );
    const firstWork = pick(first, "work");
    console.log(
      `  a first open (no row measured before): open main thread ${firstWork.toFixed(1)} ms, ${(firstWork / pick(bare, "work")).toFixed(2)}x bare, wall ${pick(first, "wall").toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await fixture.close();
  }
}
