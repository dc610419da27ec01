// The real app on Linux: the system has no permission gates, so the main window reads the empty
// snapshot and the actions do nothing.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { type App, connectToApp, freePort, launchApp, mainWindowPage } from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * A single headless launch answers one round of calls made inside the page, on a bridge object the
 * app puts on window; the type is the test's own view of that bridge. The home and the backend are
 * made before the case. The app and the browser connection are made within it but kept in suite
 * variables, so afterAll can end them even when the case stops halfway. Teardown goes from the
 * connection to the process, then the backend, then the folder.
 */
type Permissions = {
  getSnapshot(): Promise<unknown>;
  openSettings(kind: string, options: unknown): Promise<unknown>;
  takeSheetRequests(): Promise<unknown>;
  request(kind: string): Promise<unknown>;
};

describe.skipIf(!chromiumPath)("permissions off macOS", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let attached: Browser | null = null;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-permissions-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    backend = await startBackend({ port: 0, dataDir: null });
  });

  afterAll(async () => {
    await attached?.close().catch(() => {});
    // A set exit code means the app has already ended, so there is nothing to signal.
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("answers the main window the empty snapshot and refuses an unknown kind", async () => {
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    attached = await connectToApp(devtoolsPort, app);
    const browser = attached;
    const page = await mainWindowPage(browser);
    // The window can exist before the bridge does, so its presence is polled inside the page.
    await page.waitForFunction(() => "halverinePermissions" in window, undefined, { timeout: 30_000 });
    // The calls run within the page because the bridge lives there; just their plain results come
    // back. The refused request is turned into its message so that it does not reject the whole
    // round.
    const answers = await page.evaluate(async () => {
      const permissions = (window as unknown as { halverinePermissions: Permissions }).halverinePermissions;
      return {
        snapshot: await permissions.getSnapshot(),
        opened: await permissions.openSettings("screen", { mode: "guide" }),
        sheets: await permissions.takeSheetRequests(),
        unknown: await permissions.request("camera").then(
          () => "answered",
          (error: Error) => error.message,
        ),
      };
    });
    // The opened key is left out on purpose: toEqual treats an undefined value as absent, so
    // openSettings must answer undefined, and null would fail.
    expect(answers).toEqual({
      snapshot: { supported: false, entries: [], bundleDragAvailable: false },
      sheets: [],
      unknown: "Unknown macOS permission",
    });
  });
});
