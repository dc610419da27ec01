// Home as the seeded account's user meets it in the running app: from the move to Home (the
// address changed from the landing list) to the frame after its grid has drawn and the last of its
// widgets' placeholders has given way, the first time after sign-in and then on coming back from
// the contacts; beside it, the same move to the Settings page to its frame, which costs the router
// and a light page and nothing of Home's. Each visit to Home comes from the contacts.
// Aims a user notices: Home drawn within a second the first time, within 300 ms coming back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closeAttachedApp, launchAttachedApp, signInOnPage } from "../test-support/appHarness.ts";
import { median, screenReadyEpoch } from "./appScreens.ts";
import { startSeededBackend } from "./seededApp.ts";
import { verdict } from "./verdict.ts";

const VISITS = 5;
/** How long the page stays without a placeholder before it counts as drawn. */
const SETTLED_MS = 500;

/** ms from the address change to the frame after `drawn()` last became true and stayed so. */
function moveTo(page: Page, hash: string, screen: "home" | "settings" | "away"): Promise<number> {
  return page.evaluate(
    ({ hash, screen, settledMs }) =>
      new Promise<number>((resolve, reject) => {
        const drawn = () => {
          if (screen === "away") return document.querySelector("[data-testid=dashboard-grid]") === null;
          if (screen === "settings") return document.querySelector("[data-testid=settings-page]") !== null;
          const grid = document.querySelector("[data-testid=dashboard-grid]");
          return (
            grid !== null &&
            grid.childElementCount > 0 &&
            grid.querySelector(".animate-pulse") === null &&
            !/Loading/.test(grid.textContent ?? "")
          );
        };
        const started = performance.now();
        let drawnAt = 0;
        const check = () => {
          const now = performance.now();
          if (drawn()) {
            if (drawnAt === 0) drawnAt = now;
            if (now - drawnAt >= settledMs) return resolve(drawnAt - started);
          } else drawnAt = 0;
          if (now - started > 30_000) return reject(new Error(`${screen} was not drawn`));
          requestAnimationFrame(check);
        };
        location.hash = hash;
        requestAnimationFrame(check);
      }),
    { hash, screen, settledMs: SETTLED_MS },
  );
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "hv-bench-home-"));
  const seeded = await startSeededBackend(join(root, "backend"));
  let attached: Awaited<ReturnType<typeof launchAttachedApp>> | undefined;
  const again: number[] = [];
  const settings: number[] = [];
  let first = Number.NaN;
  try {
    attached = await launchAttachedApp({
      home: join(root, "home"),
      backendUrl: seeded.backend.url,
      viewport: { width: 1440, height: 900 },
    });
    const { page } = attached;
    await signInOnPage(page, seeded.email, seeded.password);
    await screenReadyEpoch(page, "main");
    first = await moveTo(page, "#/dashboard", "home");
    for (let visit = 0; visit < VISITS; visit += 1) {
      await moveTo(page, "#/people/all", "away");
      again.push(await moveTo(page, "#/dashboard", "home"));
      settings.push(await moveTo(page, "#/settings", "settings"));
    }
  } finally {
    if (attached) await closeAttachedApp(attached);
    await seeded.backend.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  console.log(
    `Home drawn, first time after sign-in: ${first.toFixed(0)} ms; coming back: median ${median(again).toFixed(0)} ms (${ms(again)}); the move to Settings: median ${median(settings).toFixed(0)} ms (${ms(settings)})`,
  );
  verdict({ what: "Home drawn, first time after sign-in", figure: first, aim: 1000, unit: "ms" });
  verdict({ what: "Home drawn, coming back, median", figure: median(again), aim: 300, unit: "ms" });
}
