// A working day's use compressed into minutes, through the running app on the account `npm run seed`
// leaves: the app as a user starts it on any day but the first after installing it (signed in on an
// earlier start, which filled the compiled-code caches), then round after round open every area of
// the sidebar, search from the palette and write a note. The private memory of every process of the app (its main process and all it started:
// the browser and its renderers, the helpers; the backend runs in this process and is left out) is
// read after the first rounds have warmed the app up and again at the end, each time once the main
// page has collected its garbage. Aims: no growth (the end
// within 10 % of after warm-up) and the app's own processes under 400 MiB private. The floor under
// the second, Chromium alone with one blank window and a bare Node, is read the same way afterwards.
// Beside them it prints what the main page's JavaScript holds by script (its window, each worker),
// so the renderer's figure reads apart into the page's own objects and what Chromium keeps, and
// Chromium's own accounting of each of its processes by the allocator that holds the memory.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closeAttachedApp, launchAttachedApp } from "../test-support/appHarness.ts";
import { screenReadyEpoch } from "./appScreens.ts";
import { chromiumMemoryByAllocator } from "./chromiumMemoryDump.ts";
import { measureMemoryFloor } from "./memoryFloor.ts";
import { type ProcessMemory, totalMiB, treeMemory } from "./processMemory.ts";
import { signInOnce, startSeededBackend } from "./seededApp.ts";
import { verdict } from "./verdict.ts";

const WARM_UP_ROUNDS = 2;
const ROUNDS = 8;
const STEP_DEADLINE_MS = 30_000;
/** Time a user spends looking at a page before moving on, during which it loads what it shows. */
const DWELL_MS = 600;
const SETTLE_MS = 10_000;
const SEARCHES = ["an", "smith", "acme", "meeting", "jo"];
const MB_PER_MIB = 1.048_576;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The areas the sidebar leads to, by their addresses, as a user sees them listed. */
async function sidebarAreas(page: Page): Promise<string[]> {
  const hrefs = await page
    .getByTestId("sidebar")
    .locator("nav[aria-label=Main] a[href], a[href*=settings]")
    .evaluateAll((links) => links.map((link) => link.getAttribute("href") ?? ""));
  return [...new Set(hrefs.filter(Boolean))];
}

async function openArea(page: Page, href: string): Promise<void> {
  await page.getByTestId("sidebar").locator(`a[href="${href}"]`).first().click({ timeout: STEP_DEADLINE_MS });
  await page.waitForFunction((path) => location.href.includes(path), href, { timeout: STEP_DEADLINE_MS });
  await pause(DWELL_MS);
}

async function searchFromPalette(page: Page, query: string): Promise<void> {
  // Off whatever field or embedded page holds the keyboard, as a user clicks back into the window.
  await page.getByTestId("sidebar").click({ position: { x: 5, y: 5 }, timeout: STEP_DEADLINE_MS });
  await page.keyboard.press("Control+k");
  const input = page.getByTestId("command-palette").getByRole("combobox", { name: "Search" });
  await input.waitFor({ timeout: STEP_DEADLINE_MS });
  await input.pressSequentially(query, { delay: 60 });
  await pause(DWELL_MS);
  // The first Escape clears what was typed, the next one closes the palette.
  const palette = page.getByTestId("command-palette");
  for (let press = 0; press < 3 && (await palette.count()) > 0; press += 1) {
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached", timeout: 2_000 }).catch(() => {});
  }
  await palette.waitFor({ state: "detached", timeout: STEP_DEADLINE_MS });
}

async function writeNote(page: Page, round: number): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#/agenda/notes/";
  });
  const create = page.getByRole("button", { name: "New Note" });
  await create.click({ timeout: STEP_DEADLINE_MS });
  await page.getByTestId("note-title").getByText("Untitled Note").waitFor({ timeout: STEP_DEADLINE_MS });
  const editor = page.locator(".ProseMirror, [contenteditable=true]").first();
  await editor.click({ timeout: STEP_DEADLINE_MS });
  await page.keyboard.type(`Round ${round}: call back about the proposal, then send the figures.`, {
    delay: 15,
  });
  await pause(DWELL_MS);
}

async function workRound(page: Page, areas: readonly string[], round: number): Promise<void> {
  for (const href of areas) await openArea(page, href);
  await searchFromPalette(page, SEARCHES[round % SEARCHES.length] as string);
  await writeNote(page, round);
}

const describe = (label: string, processes: readonly ProcessMemory[]) => {
  const byName = new Map<string, { count: number; kib: number }>();
  for (const process of processes) {
    const entry = byName.get(process.name) ?? { count: 0, kib: 0 };
    byName.set(process.name, { count: entry.count + 1, kib: entry.kib + process.privateKiB });
  }
  const parts = [...byName.entries()]
    .sort((a, b) => b[1].kib - a[1].kib)
    .map(([name, { count, kib }]) => `${name} ×${count} ${(kib / 1024).toFixed(0)}`);
  console.log(
    `${label}: ${totalMiB(processes).toFixed(1)} MiB private in ${processes.length} processes (MiB: ${parts.join(", ")})`,
  );
  const largest = [...processes].sort((a, b) => b.privateKiB - a.privateKiB).slice(0, 4);
  console.log(
    `  largest: ${largest.map((p) => `${p.name} (${p.pid}) ${(p.privateKiB / 1024).toFixed(0)}`).join(", ")}`,
  );
  // What a process's program and libraries add is private only while no other copy of them runs.
  const inFiles = processes.reduce((sum, p) => sum + p.privateFileKiB, 0) / 1024;
  console.log(
    `  of it in mapped files (programs, libraries), private while no other process maps them: ${inFiles.toFixed(1)} MiB (MiB: ${largest.map((p) => `${p.name} (${p.pid}) ${(p.privateFileKiB / 1024).toFixed(0)}`).join(", ")})`,
  );
};

/**
 * The main page's live JavaScript heap after a full collection, in MiB: what the page still holds,
 * apart from what its allocator has kept back from earlier peaks.
 */
async function liveHeapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach().catch(() => {});
  }
}

const BREAKDOWN_DEADLINE_MS = 60_000;

/**
 * What the main page's JavaScript holds by where it runs: its window and each of its workers (the
 * database's, the searches'), summed by script. Chromium answers only on a cross-origin isolated
 * page, which the app's is, and only after its next collection, so the wait has a deadline.
 */
async function pageMemoryByScript(page: Page): Promise<string> {
  const measured = page.evaluate(async () => {
    type Breakdown = { bytes: number; attribution: { url: string; scope: string }[] };
    const measure = (
      performance as unknown as {
        measureUserAgentSpecificMemory?: () => Promise<{ bytes: number; breakdown: Breakdown[] }>;
      }
    ).measureUserAgentSpecificMemory;
    if (!measure) return undefined;
    const { bytes, breakdown } = await measure.call(performance);
    return {
      bytes,
      parts: breakdown.map((part) => ({
        bytes: part.bytes,
        where: part.attribution.map((a) => (a.scope === "Window" ? "window" : a.url)),
      })),
    };
  });
  const deadline = new Promise<"late">((resolve) => setTimeout(() => resolve("late"), BREAKDOWN_DEADLINE_MS));
  const result = await Promise.race([measured.catch(() => undefined), deadline]);
  if (result === "late") return "not answered in time";
  if (result === undefined) return "not measurable on this page";
  const byScript = new Map<string, number>();
  for (const part of result.parts) {
    // A built script's name carries a content hash; the workers of one script are summed.
    const names = part.where.map(
      (where) =>
        where
          .split("/")
          .pop()
          ?.replace(/-[\w-]{8}\.js$/, "") ?? where,
    );
    const key = names.length > 0 ? [...new Set(names)].join("+") : "shared";
    byScript.set(key, (byScript.get(key) ?? 0) + part.bytes);
  }
  const parts = [...byScript.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, bytes]) => `${name} ${(bytes / 1024 / 1024).toFixed(1)}`);
  return `${(result.bytes / 1024 / 1024).toFixed(1)} MiB (MiB: ${parts.join(", ")})`;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "hv-bench-day-"));
  const home = join(root, "home");
  mkdirSync(join(home, ".config"), { recursive: true });
  const seeded = await startSeededBackend(join(root, "backend"));
  let attached: Awaited<ReturnType<typeof launchAttachedApp>> | undefined;
  let endMiB: number | undefined;
  try {
    await signInOnce(home, seeded);
    attached = await launchAttachedApp({
      home,
      backendUrl: seeded.backend.url,
      viewport: { width: 1280, height: 800 },
    });
    const { page, app } = attached;
    const pid = app.process.pid;
    if (pid === undefined) throw new Error("The app did not start.");
    const started = performance.now();
    await screenReadyEpoch(page, "main");
    const areas = await sidebarAreas(page);
    console.log(`areas in the sidebar: ${areas.join(" ")}`);
    for (let round = 0; round < WARM_UP_ROUNDS; round += 1) await workRound(page, areas, round);
    await pause(SETTLE_MS);
    // Read before and after a full collection in the main page: the aims take the second, what the
    // page still holds; the first shows what a page not yet collected keeps besides.
    describe("after warm-up, before a collection", treeMemory(pid));
    const warmHeap = await liveHeapMiB(page);
    const warm = treeMemory(pid);
    describe(`after ${WARM_UP_ROUNDS} warm-up rounds`, warm);
    for (let round = WARM_UP_ROUNDS; round < WARM_UP_ROUNDS + ROUNDS; round += 1)
      await workRound(page, areas, round);
    await pause(SETTLE_MS);
    describe("at the end, before a collection", treeMemory(pid));
    const endHeap = await liveHeapMiB(page);
    const end = treeMemory(pid);
    describe(`after ${ROUNDS} more rounds`, end);
    console.log(
      `the main page's live JavaScript heap after a full collection: ${warmHeap.toFixed(1)} MiB after warm-up, ${endHeap.toFixed(1)} MiB at the end`,
    );
    // The rest of the page's renderer is Chromium's own: compiled code, styles, layout, images.
    console.log(
      `the main page's JavaScript by script, window and workers: ${await pageMemoryByScript(page)}`,
    );
    console.log("Chromium's processes at the end by what holds their memory (MiB):");
    for (const line of await chromiumMemoryByAllocator(attached.browser)) console.log(line);
    console.log(`the day took ${((performance.now() - started) / 1000).toFixed(0)} s`);
    endMiB = totalMiB(end);
    const growth = ((totalMiB(end) - totalMiB(warm)) / totalMiB(warm)) * 100;
    verdict({
      what: "private memory growth over the day, end against warm-up",
      figure: growth,
      aim: 10,
      unit: "%",
    });
  } finally {
    await closeAttachedApp(attached ?? {});
    await seeded.backend.close();
  }
  // Read once the app has gone, so that neither shares the machine's memory with the other; the
  // size's aim is stated after it, with the floor beside its figure.
  let floorMiB = Number.NaN;
  try {
    const floor = await measureMemoryFloor(join(root, "floor", "data"));
    describe("the floor: Chromium alone with one blank window", floor.chromium);
    describe("the floor: a bare Node", floor.node);
    floorMiB = totalMiB(floor.chromium) + totalMiB(floor.node);
  } finally {
    rmSync(root, { recursive: true, force: true });
    if (endMiB !== undefined) {
      verdict({
        what: "the app's own processes' private memory at the end (MB)",
        figure: endMiB * MB_PER_MIB,
        aim: 400 * MB_PER_MIB,
        unit: "MB",
        least: {
          figure: floorMiB * MB_PER_MIB,
          what: "Chromium alone with one blank window and a bare Node",
        },
      });
      console.log(
        `  the floor beside it, Chromium alone with one blank window and a bare Node: ${(floorMiB * MB_PER_MIB).toFixed(1)} MB; the app ${((endMiB - floorMiB) * MB_PER_MIB).toFixed(1)} MB above it`,
      );
    }
  }
}
