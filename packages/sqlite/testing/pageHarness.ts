import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { createServer, type PluginOption, type ViteDevServer } from "vite";
import { findChromium } from "../../../test-support/chromiumPath.ts";
import { testChromiumArgs } from "../../../test-support/launchChromium.ts";
import { pageDependencies } from "./pageDependencies.ts";

// A cross-origin isolated page served by Vite from the repository root, opened in the machine's
// Chromium, for journeys and benchmarks that need the page worker on the private file storage.
// The browser keeps a profile on disk, as the app's does: in a profile-less context the private
// file storage lives in memory behind the browser process, and every file access crosses to it.

const repositoryRoot = resolve(import.meta.dirname, "../../..");

export interface PageHarness {
  origin: string;
  context: BrowserContext;
  /** The address of a page whose only content is the given module script. */
  pageUrl(name: string): string;
  close(): Promise<void>;
}

/**
 * Starts Vite on a free loopback port with the given page scripts, and a headless Chromium.
 * Every installed package the pages import is turned into a module before they load; `prebundle`
 * adds packages that only a module the walk cannot see (a string built at run time) imports.
 */
export async function startPageHarness(
  pages: Record<string, string>,
  options: { prebundle?: readonly string[]; plugins?: PluginOption[]; chromiumArgs?: readonly string[] } = {},
): Promise<PageHarness> {
  const excluded = ["@sqlite.org/sqlite-wasm"];
  const prebundle = new Set([
    ...(await pageDependencies(repositoryRoot, pages, excluded)),
    ...(options.prebundle ?? []),
  ]);
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: repositoryRoot,
    logLevel: "error",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
      hmr: false,
    },
    optimizeDeps: {
      exclude: excluded,
      noDiscovery: true,
      include: [...prebundle],
    },
    worker: { format: "es" },
    plugins: [
      ...(options.plugins ?? []),
      {
        name: "hv-harness-pages",
        configureServer(dev) {
          dev.middlewares.use(async (request, response, next) => {
            const name = request.url?.match(/^\/__harness\/([\w-]+)\.html/)?.[1];
            const script = name ? pages[name] : undefined;
            if (script === undefined) return next();
            const html = await dev.transformIndexHtml(
              request.url ?? "/",
              `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head><body><script type="module">${script}</script></body></html>`,
            );
            response.setHeader("Content-Type", "text/html");
            response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
            response.setHeader("Cross-Origin-Embedder-Policy", "require-corp");
            response.end(html);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  const origin = `http://127.0.0.1:${address.port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found; set HV_CHROMIUM_PATH.");
  const profile = mkdtempSync(join(tmpdir(), "hv-page-harness-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...testChromiumArgs(), ...(options.chromiumArgs ?? [])],
      timeout: 30_000,
    });
  } catch (error) {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    context,
    pageUrl: (name) => `${origin}/__harness/${name}.html`,
    close: async () => {
      await context.close().catch(() => {});
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
