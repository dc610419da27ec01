// Desktop updates in the real app against the local backend: the test feed setting points the
// updater at a release channel on the backend's CDN, whose files this journey writes. The install
// runs the quit preparation and records the request; the build on disk is never replaced.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  lifecycleEvents,
  mainWindowPage,
  repoRoot,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "../test-results/account-services");
const appVersion = (JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string })
  .version;
// Large enough to arrive in several pieces, so that progress is reported more than once.
const artefact = Buffer.alloc(8 * 1024 * 1024, 3);

type Seen = { status: string; progress?: { percent?: number } };

describe.skipIf(!chromiumPath)("desktop updates", () => {
  let home: string;
  let backendDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let attached: Browser | null = null;

  const channelDir = () => join(backendDir, "releases", "desktop");
  const publishRelease = (withArtefact: boolean) => {
    mkdirSync(channelDir(), { recursive: true });
    const sha512 = createHash("sha512").update(artefact).digest("base64");
    writeFileSync(
      join(channelDir(), "latest.json"),
      JSON.stringify({ version: "99.0.0", path: "halverine-99.0.0.bin", sha512, size: artefact.length }),
    );
    if (withArtefact) writeFileSync(join(channelDir(), "halverine-99.0.0.bin"), artefact);
  };

  async function start(extraEnv: NodeJS.ProcessEnv): Promise<Page> {
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
      ...extraEnv,
    });
    attached = await connectToApp(devtoolsPort, app);
    const browser = attached;
    const page = await mainWindowPage(browser);
    await page.waitForFunction(() => "halverineDesktop" in window, undefined, { timeout: 30_000 });
    return page;
  }

  async function stop(): Promise<void> {
    await attached?.close().catch(() => {});
    attached = null;
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    app = null;
  }

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-updates-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backendDir = join(home, "backend");
    backend = await startBackend({ port: 0, dataDir: backendDir });
  });

  afterAll(async () => {
    await stop();
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("reports disabled and prompts nothing without the test feed", async () => {
    publishRelease(true);
    const page = await start({});
    const state = await page.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { updates: { getState(): Promise<unknown> } } }
      ).halverineDesktop.updates.getState(),
    );
    expect(state).toEqual({ status: "disabled", feedUrl: null });
    expect(await page.getByText("Update available").count()).toBe(0);
    await stop();
    rmSync(channelDir(), { recursive: true, force: true });
  });

  it("downloads from the feed, retries a failed download from the toast, and installs through the quit", async () => {
    // No feed yet: the check at start ends in an error that prompts nothing.
    const page = await start({ HV_TEST_UPDATE_FEED: "desktop" });
    // The page's prompts follow the desktop once the page is up.
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as {
        halverineDesktop: { updates: { onEvent(listener: (state: unknown) => void): void } };
        seenUpdates: unknown[];
      };
      w.seenUpdates = [];
      w.halverineDesktop.updates.onEvent((state) => w.seenUpdates.push(state));
    });

    // The artefact is missing: the download fails (after its quiet re-checks) and the toast offers a retry.
    publishRelease(false);
    await page.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { updates: { checkForUpdates(): Promise<unknown> } } }
      ).halverineDesktop.updates.checkForUpdates(),
    );
    await page.getByText("Update download failed").waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, "update-download-failed.png") });

    writeFileSync(join(channelDir(), "halverine-99.0.0.bin"), artefact);
    await page.getByRole("button", { name: "Download" }).click();
    const restart = page.getByRole("button", { name: "Restart & update" });
    await restart.waitFor({ timeout: 60_000 });
    expect(await page.getByText("Restart Halverine to finish installing 99.0.0.").count()).toBe(1);
    await page.screenshot({ path: join(shots, "update-ready.png") });

    const seen = (await page.evaluate(
      () => (window as unknown as { seenUpdates: Seen[] }).seenUpdates,
    )) as Seen[];
    const percents = seen.filter((s) => s.status === "downloading").map((s) => s.progress?.percent ?? 0);
    expect(percents.length).toBeGreaterThan(1);
    expect(Math.max(...percents)).toBeLessThanOrEqual(95);
    for (let i = 1; i < percents.length; i += 1)
      expect(percents[i]).toBeGreaterThanOrEqual(percents[i - 1] ?? 0);
    expect(seen.at(-1)?.status).toBe("downloaded");

    const running = app as App;
    await restart.click();
    expect(await running.exited).toBe(0);
    // Steps are recorded as step.start / step.end with their name.
    const events = lifecycleEvents(join(home, ".config")).map((entry) =>
      entry.event.startsWith("step.") ? `${entry.event}:${String(entry.name)}` : entry.event,
    );
    const prepared = events.indexOf("step.start:quit.prepare");
    const handedOff = events.indexOf("update.quitAndInstall.call");
    expect(events).toContain("update.install-request");
    expect(prepared).toBeGreaterThan(-1);
    expect(handedOff).toBeGreaterThan(prepared);
    expect(events.indexOf("update.quitAndInstall.return")).toBeGreaterThan(handedOff);
    // The install's own quit takes every window down and is let through at once.
    expect(events.indexOf("update.native-before-quit")).toBeGreaterThan(
      events.indexOf("update.install-request"),
    );
    expect(events).not.toContain("update.window-destroy-failed");
    // The build on disk stays as it was.
    expect(
      (JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string }).version,
    ).toBe(appVersion);
    unlinkSync(join(channelDir(), "halverine-99.0.0.bin"));
  });
});
