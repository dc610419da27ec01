/*
 * Measures how long Home takes to appear after the address changes, first after sign-in and then
 * on coming back, with the move to Settings beside it. All visits share one signed-in page, and
 * moveTo does the timing inside that page, frame by frame, so the driver's round trips stay out of
 * the figures. The visits must keep their order, since each starts from the screen the one before
 * left.
 */
import type { Page } from "playwright-core";
import { median, screenReadyEpoch } from "./appScreens.ts";
import { withSignedInSeededApp } from "./seededApp.ts";
import { verdict } from "./verdict.ts";

const VISITS = 5;
/** How long the page stays without a placeholder before it counts as drawn. */
const SETTLED_MS = 500;

/** ms from the address change to the frame after `drawn()` last became true and stayed so. */
function moveTo(page: Page, hash: string, screen: "home" | "settings" | "away"): Promise<number> {
  // The function runs in the browser and cannot see this module's variables, so the settling time
  // is passed in with the other arguments.
  return page.evaluate(
    ({ hash, screen, settledMs }) =>
      new Promise<number>((resolve, reject) => {
        // An empty grid, a pulsing placeholder or the word Loading means Home is not drawn yet.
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
            // Zero means not drawn. If Home appears at 120 ms, shows a placeholder again at 300
            // and is whole from 420 on, the result is 420: the settling wait is not counted.
            if (drawnAt === 0) drawnAt = now;
            if (now - drawnAt >= settledMs) return resolve(drawnAt - started);
          } else drawnAt = 0;
          // Without this limit a screen that never settles would keep the loop going for good.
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
  const again: number[] = [];
  const settings: number[] = [];
  const first = await withSignedInSeededApp("home", { width: 1440, height: 900 }, async ({ page }) => {
    await screenReadyEpoch(page, "main");
    const firstVisit = await moveTo(page, "#/dashboard", "home");
    for (let visit = 0; visit < VISITS; visit += 1) {
      // Waits until the old grid is gone, since otherwise the next visit could count it as drawn
      // at once. This time is thrown away.
      await moveTo(page, "#/people/all", "away");
      again.push(await moveTo(page, "#/dashboard", "home"));
      settings.push(await moveTo(page, "#/settings", "settings"));
    }
    return firstVisit;
  });
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  console.log(
    `Home drawn, first time after sign-in: ${first.toFixed(0)} ms; coming back: median ${median(again).toFixed(0)} ms (${ms(again)}); the move to Settings: median ${median(settings).toFixed(0)} ms (${ms(settings)})`,
  );
  // Only the Home figures get a verdict; the Settings times are printed for comparison.
  verdict({ what: "Home drawn, first time after sign-in", figure: first, aim: 1000, unit: "ms" });
  verdict({ what: "Home drawn, coming back, median", figure: median(again), aim: 300, unit: "ms" });
}
