// Serves the built main page spine (`spinePages.ts`) with the page server's isolation headers that
// the local databases' storage needs, and the backend in-process, both on free loopback ports;
// Chromium drives the page. Used by the page journeys and the sign-in benchmark.
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { type PreviewServer, preview } from "vite";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { spinePagesDir } from "./spinePages.ts";

export interface SigninHarness {
  backend: RunningBackend;
  pageUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export const chromiumPath = findChromium();

export async function startSigninHarness(
  backendOptions: {
    clock?: () => number;
    testControls?: boolean;
    newAccountsOnboarded?: boolean;
    /** A data folder filled beforehand (the seed's); in memory by default. */
    dataDir?: string | null;
  } = {},
): Promise<SigninHarness> {
  const backend = await startBackend({ dataDir: null, ...backendOptions });
  let pages: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    // Every address falls back to the spine's index.html, as the desktop's page server answers.
    pages = await preview({
      configFile: false,
      logLevel: "error",
      build: { outDir: await spinePagesDir() },
      preview: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        headers: {
          "Cross-Origin-Opener-Policy": "same-origin",
          "Cross-Origin-Embedder-Policy": "require-corp",
        },
      },
    });
    const address = pages.httpServer.address() as AddressInfo;
    browser = await launchChromium();
    const started = { backend, browser, pages };
    return {
      backend,
      browser,
      pageUrl: `http://127.0.0.1:${address.port}`,
      async close() {
        await started.browser.close().catch(() => {});
        await started.pages.close().catch(() => {});
        await started.backend.close().catch(() => {});
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await pages?.close().catch(() => {});
    await backend.close().catch(() => {});
    throw error;
  }
}

/** A page of the spine that talks to the harness's backend, in the given zone if one is named. */
export async function openSpinePage(
  harness: SigninHarness,
  path = "/",
  viewport?: { width: number; height: number },
  timezoneId?: string,
): Promise<Page> {
  const context = await harness.browser.newContext({
    ...(viewport ? { viewport } : {}),
    ...(timezoneId ? { timezoneId } : {}),
  });
  const page = await context.newPage();
  await page.addInitScript((apiBaseUrl) => {
    (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
  }, harness.backend.url);
  await page.goto(`${harness.pageUrl}${path}`);
  return page;
}

/** Walks the fake Google provider in its own page, as the system browser would; answers the app link. */
export async function walkGoogleProvider(
  browser: Browser,
  startUrl: string,
  email: string,
): Promise<string | null> {
  const page = await browser.newPage();
  try {
    let appUrl: string | null = null;
    const callbackSeen = new Promise<void>((resolve) => {
      page.on("response", (response) => {
        if (new URL(response.url()).pathname === "/auth/google/desktop/callback") {
          appUrl = response.headers().location ?? null;
          resolve();
        }
      });
    });
    await page.goto(startUrl);
    await page.getByLabel("Email").fill(email);
    await page.getByRole("button", { name: "Allow" }).click();
    await callbackSeen;
    return appUrl;
  } finally {
    await page.close();
  }
}

/**
 * A fixed-offset zone where it is now between noon and one: a journey whose seeds lie some minutes
 * or hours either side of the real now keeps them all on one local day, whatever the hour it runs.
 */
export function middayZone(now = Date.now()): string {
  const hoursAhead = 12 - new Date(now).getUTCHours();
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return hoursAhead === 0 ? "Etc/GMT" : `Etc/GMT${hoursAhead > 0 ? "-" : "+"}${Math.abs(hoursAhead)}`;
}
