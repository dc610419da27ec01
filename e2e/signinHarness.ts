// Serves the main page spine from source with Vite (a throwaway entry that calls `mountMainPage`)
// and the backend in-process, both on free loopback ports; Chromium drives the page. Used by the
// sign-in journeys and the sign-in benchmark until the main page entry mounts the spine itself.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

const repoRoot = resolve(import.meta.dirname, "..");

export interface SigninHarness {
  backend: RunningBackend;
  pageUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export const chromiumPath = findChromium();

export async function startSigninHarness(): Promise<SigninHarness> {
  const backend = await startBackend({ dataDir: null });
  const root = mkdtempSync(join(tmpdir(), "hv-signin-page-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>Halverine</title></head><body><div id="root"></div>
<script type="module">
import { mountMainPage } from "/@fs${repoRoot}/src/shell/index.ts";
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
      server: { host: "127.0.0.1", port: 0, strictPort: false, fs: { allow: [repoRoot, root] } },
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    });
    await vite.listen();
    const address = vite.httpServer?.address() as AddressInfo;
    browser = await chromium.launch({
      ...(chromiumPath ? { executablePath: chromiumPath } : {}),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    });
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
export async function openSpinePage(harness: SigninHarness, path = "/"): Promise<Page> {
  const context = await harness.browser.newContext();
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
