import { accessSync, constants } from "node:fs";
import type { AddressInfo } from "node:net";
import { delimiter, join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

// A cross-origin isolated page served by Vite from the repository root, opened in the machine's
// Chromium, for journeys and benchmarks that need the page worker on the private file storage.

const repositoryRoot = resolve(import.meta.dirname, "../../..");

function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.HV_CHROMIUM_PATH) return env.HV_CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return undefined;
}

export interface PageHarness {
  origin: string;
  browser: Browser;
  context: BrowserContext;
  /** The address of a page whose only content is the given module script. */
  pageUrl(name: string): string;
  close(): Promise<void>;
}

/** Starts Vite on a free loopback port with the given page scripts, and a headless Chromium. */
export async function startPageHarness(pages: Record<string, string>): Promise<PageHarness> {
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
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], noDiscovery: true, include: [] },
    worker: { format: "es" },
    plugins: [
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
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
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
  const context = await browser.newContext();
  return {
    origin,
    browser,
    context,
    pageUrl: (name) => `${origin}/__harness/${name}.html`,
    close: async () => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
