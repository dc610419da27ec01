/*
 * Serves the built pages from a local server, opens the Live AI window in Chromium and measures
 * how it copes with a growing session. A script injected before the page loads replaces the bridge
 * and collects the page's snapshot listeners. Node then builds each payload as JSON text, and
 * pushTimes hands it to those listeners inside the page and returns the two durations. The hint
 * detail is opened last, on the page in its fullest state.
 */
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import type { Page } from "playwright-core";
import {
  meetingEntries,
  meetingHints,
  meetingSnapshot,
  meetingThreads,
} from "../src/app/pages/inspector/fixtures/liveSnapshots.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { verdict } from "./verdict.ts";

// The built Live AI window page fed a session that grows from 2,000 to 5,000 transcript entries
// (300 hints, 40 threads), one push per step through a stand-in bridge. Each push is timed on the
// page's main thread from its arrival to the layout of the next frame, against a bare JSON.parse
// of the same payload measured in the same run. Then the time to open a hint's detail.

const PAGES = resolve(import.meta.dirname, "..", "dist", "pages");
const FIRST = 2_000;
const LAST = 5_000;
const STEP = 50;
const HINTS = 300;
const THREADS = 40;
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/**
 * Port 0 lets the system pick a free port, so the address can only be read in the listening
 * callback.
 */
function serve(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let file = join(PAGES, path);
    if (!file.startsWith(PAGES)) {
      response.writeHead(403).end();
      return;
    }
    // A folder address serves its index page, so /inspector/ reads inspector/index.html under
    // PAGES.
    if (path.endsWith("/")) file = join(file, "index.html");
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    // The type matters for scripts: a browser refuses to run a module served as anything but
    // JavaScript, so a new kind of module file needs an entry in TYPES.
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

/**
 * Threads cover 125 entries each (5,000 / 40), so 2,000 entries give 16 threads, 2,050 give 17 and
 * 5,000 give 40. The last thread's end is set to null, which leaves it open as in a running
 * meeting.
 */
function payload(entries: number): string {
  const snapshot = meetingSnapshot({ entries, hints: HINTS, threads: THREADS });
  snapshot.liveTranscript.entries = meetingEntries(entries);
  // Threads of a steady length: the session grows at the open end, and a new one starts now and then.
  const threads = Math.min(THREADS, Math.ceil(entries / (LAST / THREADS)));
  snapshot.liveTranscript.threads = meetingThreads(threads * (LAST / THREADS), threads).map(
    (thread, index, all) => (index === all.length - 1 ? { ...thread, entryEndChunkMs: null } : thread),
  );
  if (snapshot.liveTranscript.assistant) snapshot.liveTranscript.assistant.feed = meetingHints(HINTS);
  return JSON.stringify(snapshot);
}

/**
 * Bridge methods not listed here resolve to undefined through the Proxy, so the page can call them
 * without failing. getSnapshot reads __first when called, which lets the init script assign it
 * afterwards. hintDetail answers with fixed data, so opening a detail measures the page and no
 * request.
 */
const STAND_IN = `
  window.__listeners = [];
  window.__first = null;
  window.halverineInspectorWindow = new Proxy({
    getSnapshot: async () => window.__first,
    onSnapshot: (callback) => { window.__listeners.push(callback); return () => {}; },
    hintDetail: async () => ({ ok: true, more: { summary: "The vendor missed two dates.", points: ["Pilot on the fourteenth"], externalSources: [], followups: [] } }),
  }, { get: (target, name) => target[name] ?? (async () => undefined) });
`;

/**
 * The text reaches the page before any clock starts, so sending it over is not counted. The push
 * includes its own JSON.parse, as the second clock starts before it: a ratio of 2 leaves
 * listeners, rendering and layout about as long as the parse took.
 */
async function pushTimes(page: Page, text: string): Promise<{ push: number; parse: number }> {
  return page.evaluate(async (json) => {
    // A message channel queues a real task without the minimum delay browsers put on nested
    // timeouts, which would be added to the figure.
    const nextTask = () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    const scope = window as unknown as { __listeners: ((value: unknown) => void)[] };
    const parseStart = performance.now();
    JSON.parse(json);
    const parse = performance.now() - parseStart;
    await nextTask();
    const start = performance.now();
    const snapshot = JSON.parse(json);
    for (const listener of scope.__listeners) listener(snapshot);
    // React renders the push in a task of its own; the next one runs once it committed.
    await nextTask();
    // Reading a box forces pending style and layout work to happen now, inside the timed span.
    document.body.getBoundingClientRect();
    return { push: performance.now() - start, parse };
  }, text);
}

/**
 * With 61 pushes p50 is the 31st smallest and p95 the 58th, at index floor(57.95) = 57. The
 * Math.min keeps p = 100 on the last value, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

export async function run(): Promise<void> {
  // Checked before the server and browser start, so there is nothing to close when it throws.
  if (!existsSync(join(PAGES, "inspector", "index.html")))
    throw new Error("The Live AI window page is not built. Run npm run build:pages first.");
  const { url, server } = await serve();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 760, height: 540 } });
    const first = payload(FIRST);
    // Must come before goto, since init scripts apply to later navigations. The payload is pasted
    // in as a JavaScript literal, which JSON text is.
    await page.addInitScript(`${STAND_IN}\nwindow.__first = ${first};`);
    await page.goto(`${url}/inspector/`, { waitUntil: "load" });
    await page.getByRole("heading", { name: "Live AI" }).waitFor({ timeout: 30_000 });
    // Warm-up pushes, so compilation is not measured.
    for (let i = 0; i < 5; i += 1) await pushTimes(page, first);

    const push: number[] = [];
    const parse: number[] = [];
    let atLast = 0;
    for (let entries = FIRST; entries <= LAST; entries += STEP) {
      // The payload is built in Node before the call, so its cost stays out of both times.
      const times = await pushTimes(page, payload(entries));
      push.push(times.push);
      parse.push(times.parse);
      // Needs a step that lands exactly on LAST: 3,000 is a multiple of 50, but with a step of 70
      // atLast would stay 0.
      if (entries === LAST) atLast = times.push;
    }
    const detailTime = await page.evaluate(async () => {
      const toggle = document.querySelector<HTMLButtonElement>(
        '[data-sidekick-hint-card] button[aria-label^="More about"]',
      );
      // Without a matching button the figure is NaN, which can't be mistaken for a very quick
      // opening.
      if (!toggle) return Number.NaN;
      const start = performance.now();
      // Observing starts before the click, so a detail drawn during the click handler is still
      // noticed.
      const shown = new Promise<void>((done) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector("[data-hint-detail]")) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      toggle.click();
      await shown;
      document.body.getBoundingClientRect();
      return performance.now() - start;
    });
    // Divides the p95 of one list by the p95 of the other, which may come from different pushes.
    // The floor of 0.001 ms prevents a division by zero.
    const ratio = percentile(push, 95) / Math.max(percentile(parse, 95), 0.001);
    console.log(`pushes: ${push.length}, ${FIRST} to ${LAST} entries, ${HINTS} hints, ${THREADS} threads`);
    console.log(
      `JSON.parse per payload (baseline): p50 ${percentile(parse, 50).toFixed(1)} ms, p95 ${percentile(parse, 95).toFixed(1)} ms`,
    );
    console.log(
      `push to next frame: p50 ${percentile(push, 50).toFixed(1)} ms, p95 ${percentile(push, 95).toFixed(1)} ms`,
    );
    console.log(`ratio p95 push / p95 parse: ${ratio.toFixed(2)} (target <= 2)`);
    verdict({ what: "p95 push / p95 parse", figure: ratio, aim: 2, unit: "×" });
    console.log(`push at ${LAST} entries: ${atLast.toFixed(1)} ms (target < 16 ms)`);
    // 16 ms is about one frame at 60 Hz, judged on the single push with the largest session.
    verdict({ what: `push at ${LAST} entries`, figure: atLast, aim: 16, unit: "ms" });
    console.log(`open a hint's detail: ${detailTime.toFixed(1)} ms (target < 50 ms)`);
    verdict({ what: "open a hint's detail", figure: detailTime, aim: 50, unit: "ms" });
  } finally {
    await browser.close();
    // server.close calls back only once its connections have ended, so the browser that holds them
    // is closed first.
    await new Promise((done) => server.close(() => done(null)));
  }
}
