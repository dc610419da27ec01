import type { Page } from "playwright-core";
import { launchChromium } from "../test-support/launchChromium.ts";

// What the start-up benches read from inside a page: when it first painted, and the first frame
// begun once the screen a user acts on is there.

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export async function until<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 60_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("timed out");
}

/** Wall-clock times (epoch ms) of the page's navigation start and its first paint. */
export async function paintTimes(page: Page): Promise<{ navigated: number; painted: number }> {
  return until(() =>
    page.evaluate(() => {
      const paint =
        performance.getEntriesByName("first-contentful-paint")[0] ??
        performance.getEntriesByName("first-paint")[0];
      return paint
        ? { navigated: performance.timeOrigin, painted: performance.timeOrigin + paint.startTime }
        : undefined;
    }),
  );
}

/** Chromium alone, launched and drawing a blank page: ms from the call to its first paint. */
export async function chromiumAlone(): Promise<number> {
  const started = Date.now();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto("data:text/html,<p>blank</p>");
    return (await paintTimes(page)).painted - started;
  } finally {
    await browser.close();
  }
}

/** The first screen a launch is timed to: the sign-in form, or the signed-in main view with its list. */
export type Screen = "sign-in" | "main";

/**
 * Wall-clock time (epoch ms) of the first frame begun once `screen` is there: the sign-in form's
 * address field and button enabled and laid out, or the sidebar beside the landing list with its
 * rows. Watched from inside the page, so the driver's polling adds nothing once it has attached.
 */
export async function screenReadyEpoch(
  page: Page,
  screen: Screen,
): Promise<{ at: number; onArrival: boolean }> {
  return until(() =>
    page.evaluate(
      ({ screen, deadlineMs }) =>
        new Promise<{ at: number; onArrival: boolean }>((resolve, reject) => {
          const shown = (element: Element | null) =>
            element instanceof HTMLElement &&
            !("disabled" in element && element.disabled) &&
            element.getClientRects().length > 0;
          // The elements are looked for before their layout is asked: asking it at every change
          // would lay the page out over and over while it builds, slowing what is timed.
          const ready = () =>
            screen === "sign-in"
              ? shown(document.querySelector("form input[name=email]")) &&
                shown(document.querySelector("form button[type=submit]"))
              : // A real row: the empty state lists the connected accounts as items too.
                document.querySelector("[data-testid=inbound-page] li[data-inbound-id]") !== null &&
                shown(document.querySelector("[data-testid=sidebar]")) &&
                shown(document.querySelector("[data-testid=inbound-count]"));
          const frame = (onArrival: boolean) =>
            requestAnimationFrame(() =>
              resolve({ at: performance.timeOrigin + performance.now(), onArrival }),
            );
          if (ready()) return frame(true);
          const deadline = setTimeout(() => {
            observer.disconnect();
            reject(new Error(`no ${screen} screen`));
          }, deadlineMs);
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            clearTimeout(deadline);
            frame(false);
          });
          observer.observe(document, { childList: true, subtree: true, attributes: true });
        }),
      { screen, deadlineMs: 60_000 },
    ),
  );
}
