// The command palette as a user types in it, in the running app signed in to an account of 50,000
// contacts held on the device: from each key event to the frame after the last change of the
// results it brings (the debounce the palette waits out, the search of every source, the rows
// drawn), one key at a time with a pause after each, as a person types and reads. The frame is
// this machine's own, measured in the same page in the same run.
// Aim a user notices: at p95, the results within the debounce plus one frame.
// The floor, in the same page after the palette: the same keys in a bare field whose only answer is
// the debounce's timer changing one line of text, timed the same way. A change lands anywhere in a
// frame, so even that answer waits for the next frame, up to a whole one after the debounce.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { startBackend } from "../backend/server.ts";
import { CONTACT_FILTER_DEBOUNCE_MS } from "../src/features/search/universalSearch.ts";
import {
  closeAttachedApp,
  launchAttachedApp,
  removeAppHome,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { verdict } from "./verdict.ts";

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 50_000);
const SEED = 5;
const EMAIL = "palette-bench@example.test";
const PASSWORD = "correct-horse";
/** How long the results stay unchanged before a key's answer is taken as drawn. */
const SETTLED_MS = 400;
const INDEX_DEADLINE_MS = 240_000;

declare global {
  interface Window {
    __paletteKey?: { keyAt: number; changedAt: number; frameAt: number };
  }
}

/** Watches `resultsId` from inside the page: when a key went down, and the frame after its last change. */
function watchResults(page: Page, resultsId: string) {
  return page.evaluate((id) => {
    const results = document.getElementById(id);
    if (!results) throw new Error(`The page has no element "${id}" to watch.`);
    const state = { keyAt: 0, changedAt: 0, frameAt: 0 };
    window.__paletteKey = state;
    document.addEventListener(
      "keydown",
      (event) => {
        state.keyAt = event.timeStamp;
        state.changedAt = 0;
        state.frameAt = 0;
      },
      { capture: true },
    );
    new MutationObserver(() => {
      const changedAt = performance.now();
      state.changedAt = changedAt;
      requestAnimationFrame(() => {
        if (state.changedAt === changedAt) state.frameAt = performance.now();
      });
    }).observe(results, { childList: true, subtree: true, characterData: true });
  }, resultsId);
}

/** A bare field over the page whose answer to each key is one line of text, after the debounce. */
function openFloorField(page: Page, debounceMs: number) {
  return page.evaluate((ms) => {
    const field = document.createElement("input");
    const answer = document.createElement("div");
    answer.id = "bench-floor-answer";
    field.setAttribute("aria-label", "Floor");
    for (const element of [field, answer])
      Object.assign(element.style, { position: "fixed", left: "0", zIndex: "100000", background: "white" });
    field.style.top = "0";
    answer.style.top = "40px";
    document.body.append(field, answer);
    let timer: ReturnType<typeof setTimeout> | undefined;
    field.addEventListener("input", () => {
      clearTimeout(timer);
      const text = field.value;
      timer = setTimeout(() => {
        answer.textContent = text;
      }, ms);
    });
    field.focus();
  }, debounceMs);
}

/** Every letter of each word, then as many Backspaces; the ms of each key that changed something. */
async function typeWords(page: Page, words: readonly string[]): Promise<number[]> {
  const latencies: number[] = [];
  for (const word of words) {
    for (const letter of word) {
      const ms = await keyToResults(page, letter);
      if (Number.isFinite(ms)) latencies.push(ms);
    }
    for (const _ of word) await keyToResults(page, "Backspace");
  }
  return latencies;
}

/** One key: ms from its event to the frame after its results settled; NaN when nothing changed. */
async function keyToResults(page: Page, key: string): Promise<number> {
  await page.keyboard.press(key);
  let last = -1;
  let stableSince = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const seen = await page.evaluate(() => window.__paletteKey?.frameAt ?? 0);
    if (seen !== last) {
      last = seen;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= SETTLED_MS) break;
  }
  return page.evaluate(() => {
    const state = window.__paletteKey;
    return state && state.frameAt > 0 ? state.frameAt - state.keyAt : Number.NaN;
  });
}

/** The page's own frame interval: the median gap of 60 animation frames. */
function frameInterval(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const tick = (at: number) => {
          stamps.push(at);
          if (stamps.length < 61) return requestAnimationFrame(tick);
          const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] as number));
          resolve(gaps.sort((a, b) => a - b)[gaps.length >> 1] ?? 16.7);
        };
        requestAnimationFrame(tick);
      }),
  );
}

const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? Number.NaN;
};

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "hv-bench-palette-"));
  mkdirSync(join(home, ".config"), { recursive: true });
  // An account to look around in, as the seed leaves it, not a first run behind its onboarding.
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    testControls: true,
    newAccountsOnboarded: true,
  });
  let attached: Awaited<ReturnType<typeof launchAttachedApp>> | undefined;
  try {
    const created = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!created.ok) throw new Error(`The bench account could not be made: ${created.code}`);
    seedContacts(backend.store, created.value.user.uid, CONTACTS, () => Date.now(), SEED);
    const people = generateContacts(CONTACTS, SEED).filter((person) => /^[A-Za-z]{5,}$/.test(person.surname));
    const typed = [...new Set(people.map((person) => person.surname))].slice(0, 4);
    attached = await launchAttachedApp({ home, backendUrl: backend.url });
    const { page } = attached;
    await signInOnPage(page, EMAIL, PASSWORD);
    const palette = page.getByTestId("command-palette");
    const input = palette.getByRole("combobox", { name: "Search" });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    // The shortcut is heard once the signed-in frame has wired its keys, a moment after it shows.
    await waitFor(
      async () => {
        await page.keyboard.press("Control+k");
        return input.waitFor({ timeout: 2_000 }).then(
          () => true,
          () => false,
        );
      },
      "the palette to open",
      60_000,
    );
    // The contacts are searched on the device once their first download has landed.
    const probe = typed[0] as string;
    await input.fill(probe);
    await palette
      .getByRole("option")
      .filter({ hasText: probe })
      .first()
      .waitFor({ timeout: INDEX_DEADLINE_MS });
    await input.fill("");
    await watchResults(page, "palette-results");
    const latencies = await typeWords(page, typed);
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached", timeout: 10_000 });
    await openFloorField(page, CONTACT_FILTER_DEBOUNCE_MS);
    await watchResults(page, "bench-floor-answer");
    const floor = await typeWords(page, typed);
    const frameMs = await frameInterval(page);
    const aim = CONTACT_FILTER_DEBOUNCE_MS + frameMs;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `palette over ${CONTACTS.toLocaleString("en-GB")} contacts, ${latencies.length} keys typed (${typed.join(", ")}): key to results drawn median ${(sorted[sorted.length >> 1] ?? Number.NaN).toFixed(1)} ms, p95 ${p95(latencies).toFixed(1)} ms; the debounce ${CONTACT_FILTER_DEBOUNCE_MS} ms and this page's frame ${frameMs.toFixed(1)} ms`,
    );
    console.log(
      `  floor: the same keys in a bare field answered by the debounce's timer alone, p95 ${p95(floor).toFixed(1)} ms; the palette ${(p95(latencies) - p95(floor)).toFixed(1)} ms above it`,
    );
    verdict({
      what: "palette key to its results drawn, p95",
      figure: p95(latencies),
      aim,
      unit: "ms",
      least: { figure: p95(floor), what: "the same keys in a bare field answered by the debounce's timer" },
    });
  } finally {
    if (attached) await closeAttachedApp(attached);
    await backend.close();
    await removeAppHome(home);
  }
}
