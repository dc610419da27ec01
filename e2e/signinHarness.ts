// Serves the main page spine from source with Vite (a throwaway entry that calls `mountMainPage`),
// with the page server's isolation headers that the local databases' storage needs, and the backend
// in-process, both on free loopback ports; Chromium drives the page. Used by the page journeys and
// the sign-in benchmark.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { launchChromium } from "../test-support/launchChromium.ts";

const repoRoot = resolve(import.meta.dirname, "..");

export interface SigninHarness {
  backend: RunningBackend;
  pageUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export const chromiumPath = findChromium();

export async function startSigninHarness(
  backendOptions: { clock?: () => number; testControls?: boolean; newAccountsOnboarded?: boolean } = {},
): Promise<SigninHarness> {
  const backend = await startBackend({ dataDir: null, ...backendOptions });
  const root = mkdtempSync(join(tmpdir(), "hv-signin-page-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Halverine</title></head><body><div id="root"></div>
<script type="module">
import { mountMainPage } from "/@fs${repoRoot}/src/app/mountMainPage.tsx";
window.__hvPage = mountMainPage(document.getElementById("root"), { apiBaseUrl: window.__hvApiBaseUrl });
</script></body></html>`,
  );
  let vite: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    vite = await createServer({
      configFile: false,
      root,
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      server: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        fs: { allow: [repoRoot, root] },
        headers: {
          "Cross-Origin-Opener-Policy": "same-origin",
          "Cross-Origin-Embedder-Policy": "require-corp",
        },
      },
      worker: { format: "es" },
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    });
    await vite.listen();
    const address = vite.httpServer?.address() as AddressInfo;
    browser = await launchChromium();
    const started = { backend, browser, vite };
    return {
      backend,
      browser,
      pageUrl: `http://127.0.0.1:${address.port}`,
      async close() {
        await started.browser.close().catch(() => {});
        await started.vite.close().catch(() => {});
        await started.backend.close().catch(() => {});
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await vite?.close().catch(() => {});
    await backend.close().catch(() => {});
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** A page of the spine that talks to the harness's backend. */
export async function openSpinePage(
  harness: SigninHarness,
  path = "/",
  viewport?: { width: number; height: number },
): Promise<Page> {
  const context = await harness.browser.newContext(viewport ? { viewport } : {});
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
