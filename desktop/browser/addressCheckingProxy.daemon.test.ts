/*
 * Drives a real browser against a loopback HTTP site through the address-checking proxy, and
 * expects only the admitted name to arrive there although both names resolve to the same address.
 * The site writes the host and path of each request into a shared array, so the proof is what
 * reached the server and not what the tab displayed. Site, browser and state directory are made
 * once for the file, while the test opens and closes its own proxy.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium } from "../../test-support/launchChromium.ts";
import { ChromiumWebViews } from "../platform/chromium/chromiumWebViews.ts";
import { startAddressCheckingProxy } from "./addressCheckingProxy.ts";

let site: Server;
let port: number;
let browser: Browser;
let stateDir: string;
const hits: string[] = [];

beforeAll(async () => {
  site = createServer((req, res) => {
    hits.push(`${req.headers.host}${req.url}`);
    res.writeHead(200, { "content-type": "text/html" }).end("<title>Reached</title>");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  port = (site.address() as AddressInfo).port;
  browser = await launchChromium();
  stateDir = mkdtempSync(join(tmpdir(), "hv-proxied-"));
});

// The optional calls let cleanup run when setup failed before the browser or the site existed.
afterAll(async () => {
  await browser?.close();
  site?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

// A real browser: a loaded machine can take more than the unit tests' five seconds.
describe("a tab connecting through the address-checking proxy", { timeout: 30_000 }, () => {
  it("reaches a name only where the proxy checked it leads", async () => {
    const proxy = await startAddressCheckingProxy({
      // The browser never resolves these names itself: only the proxy knows where they lead.
      resolveHost: async (name) => (name.endsWith(".test") ? ["127.0.0.1"] : []),
      allowedHosts: [`fixture.test:${port}`],
    });
    const views = new ChromiumWebViews({
      browser: () => browser,
      stateDir: () => stateDir,
      headless: () => true,
      secretStore: () => null,
      warn: () => {},
    });
    try {
      // The check before the connection lets both through, as it would a name rebinding between lookups.
      const view = await views.createView("persist:browser-proxied", {
        allowRequest: () => true,
        proxyServer: proxy.server,
      });
      await view.loadURL(`http://fixture.test:${port}/first`);
      await vi.waitFor(() => expect(view.getTitle()).toBe("Reached"), { timeout: 10_000 });
      // The refused load may reject or end on an error page; both are accepted, because the
      // recorded hits decide the test.
      await view.loadURL(`http://rebinds.test:${port}/second`).catch(() => {});
      // Comparing the whole list makes a single request from `rebinds.test` fail the test.
      expect(hits).toEqual([`fixture.test:${port}/first`]);
      await view.close();
    } finally {
      await proxy.close();
    }
  });
});
