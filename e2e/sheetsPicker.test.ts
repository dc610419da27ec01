// The spreadsheet picker for real: the main page asks for a pick, the app opens the backend's picker
// page in a window with storage of its own, and the choice comes back; each pick starts clean.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  clickClosingWindow,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

/**
 * Asks the desktop app for a spreadsheet from its main page and answers in the picker window that
 * opens. One backend and one headless app serve all the tests. The lasting connection `attached`
 * sends the request, while a short-lived `viewer` finds the window and clicks in it. A test holds
 * the pick's promise unawaited while it works the window, because the answer depends on what
 * happens there. Order matters, as the second test looks for traces of the first one's pick.
 */
const REQUEST = { accessToken: "ya29.stand-in-token", developerKey: "dev-key", appId: "4242" };

describe.skipIf(!findChromium())("the spreadsheet picker", () => {
  let backend: RunningBackend;
  let home: string;
  let app: App;
  let devtoolsPort: number;
  let main: Page;
  let attached: Browser;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-sheets-"));
    // Port 0 lets the system choose a free port, so the backend must be running before its address
    // can go into the app's environment.
    backend = await startBackend({ port: 0, dataDir: null });
    devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    attached = await connectToApp(devtoolsPort, app);
    main = await mainWindowPage(attached);
  });

  afterAll(async () => {
    await attached?.close().catch(() => {});
    // An exit code of null means the app has not exited by itself; its exit is awaited before the
    // home directory it uses is removed.
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  // The callback runs inside the page and cannot see this module's variables, so the request
  // travels as an argument.
  const askForPick = () =>
    main.evaluate(
      (request) =>
        (
          window as unknown as { halverineDesktop: { sheetsPicker: { pick(r: unknown): Promise<unknown> } } }
        ).halverineDesktop.sheetsPicker.pick(request),
      REQUEST,
    );

  // The picker's window lives in a browser context of its own, which a fresh DevTools client lists.
  const pickerPage = async () => {
    const viewer = await connectToApp(devtoolsPort, app);
    // `find` gives undefined until some page has the picker's address, which keeps `waitFor`
    // trying.
    const page = await waitFor(
      () =>
        viewer
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().includes("/desktop/google-sheets-picker")),
      "the picker window",
    );
    return { viewer, page };
  };

  it("answers the spreadsheet chosen in the picker window", async () => {
    const pick = askForPick();
    const { viewer, page } = await pickerPage();
    await clickClosingWindow(page.getByRole("button", { name: "Customers" }));
    expect(await pick).toEqual({ status: "picked", fileId: "sheet_customers", name: "Customers" });
    await viewer.close().catch(() => {});
  });

  it("starts the next pick with none of the last pick's cookies, and cancels when asked", async () => {
    const pick = askForPick();
    const { viewer, page } = await pickerPage();
    await page.getByText("Choose a spreadsheet").waitFor();
    // The first test picked "Customers" in this same app, so a store shared between picks could
    // show here.
    expect(await page.evaluate(() => document.body.dataset.previousPick)).toBe("no");
    await clickClosingWindow(page.getByRole("button", { name: "Cancel" }));
    expect(await pick).toEqual({ status: "cancelled" });
    await viewer.close().catch(() => {});
  });

  it("cancels the first of two quick picks and refuses a malformed request at once", async () => {
    const first = askForPick();
    // The first window is open before the second pick is asked for.
    await (await pickerPage()).viewer.close();
    const second = askForPick();
    // Both picker windows match the same address, so the second is looked for only after the first
    // pick has settled.
    expect(await first).toEqual({ status: "cancelled" });
    const { viewer, page } = await pickerPage();
    await clickClosingWindow(page.getByRole("button", { name: "Leads 2026" }));
    expect(await second).toEqual({ status: "picked", fileId: "sheet_leads_2026", name: "Leads 2026" });
    await viewer.close().catch(() => {});
    // The space in the token makes this request malformed; its answer must come without anyone
    // touching a picker window.
    expect(
      await main.evaluate(() =>
        (
          window as unknown as { halverineDesktop: { sheetsPicker: { pick(r: unknown): Promise<unknown> } } }
        ).halverineDesktop.sheetsPicker.pick({ accessToken: "has space", developerKey: "k", appId: "1" }),
      ),
    ).toEqual({ status: "failed" });
  });
});
