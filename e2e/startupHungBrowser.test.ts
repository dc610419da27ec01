// A browser that never answers its DevTools pipe while starting is ended and started once more, and
// the lifecycle log says so. The first start runs a stand-in that holds the pipe without a word; the
// second runs the real Chromium on the same profile.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { findChromiumExecutable } from "../desktop/platform/chromium/launchPlan.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import type { Shell } from "../desktop/platform/shell.ts";
import { lifecycleEvents } from "../test-support/appHarness.ts";

describe("a browser that hangs while starting", () => {
  const home = mkdtempSync(join(tmpdir(), "hv-e2e-hung-"));
  const configHome = join(home, ".config");
  const pagesDir = join(home, "pages");
  mkdirSync(join(pagesDir, "main"), { recursive: true });
  writeFileSync(join(pagesDir, "main", "index.html"), '<!doctype html><p id="ok">main page</p>');
  let shell: Shell | undefined;

  afterAll(async () => {
    if (shell) {
      const quit = new Promise<void>((resolve) => shell?.app.once("quit", () => resolve()));
      shell.app.quit(0);
      await quit;
    }
    rmSync(home, { recursive: true, force: true });
  });

  it("is ended and started again, the app opens its main page, and the retry is logged", async () => {
    const realChromium = findChromiumExecutable(process.env);
    if (!realChromium) throw new Error("Chromium is needed for this journey");
    const hungOnce = join(home, "hung-once");
    const program = join(home, "chromium-hanging-once");
    // Holds fds 3 and 4 open and silent, as a browser stuck before answering would.
    writeFileSync(
      program,
      `#!/bin/sh\nif [ ! -e '${hungOnce}' ]; then : > '${hungOnce}'; exec sleep 600; fi\nexec '${realChromium}' "$@"\n`,
    );
    chmodSync(program, 0o755);
    const env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      HV_CHROMIUM_PATH: program,
    };
    const debugLines: string[] = [];
    const debug = vi.spyOn(console, "debug").mockImplementation((message: unknown) => {
      debugLines.push(String(message));
    });
    const started = await startMainProcess({
      argv: [process.execPath, "desktop/frame/main.ts", "--headless"],
      env,
      platform: process.platform,
      homeDir: home,
      cwd: home,
      execPath: process.execPath,
      pid: process.pid,
      version: "0.1.0",
      entryPath: "desktop/frame/main.ts",
      buildEnvironment: thisBuildEnvironment(),
      mainPagePath: "/main/",
      shellScriptHashSources: inlineScriptHashSources([rootPageHtml(), bootPageHtml()]),
      createShell: ({ identity, headless, contentSecurityPolicy }) =>
        createChromiumShell({
          ...identity,
          pagesDir,
          contentSecurityPolicy,
          headless,
          env,
          startDeadlineMs: 5000,
        }),
      services: createFrameServices(),
      onProcessExit: () => {},
      onUncaughtException: () => {},
      exit: () => {},
    });
    if (started.kind !== "running") throw new Error("expected a running instance");
    shell = started.shell;
    const { mainPage } = await started.ready;

    expect(existsSync(hungOnce)).toBe(true);
    expect(mainPage.ok).toBe(true);
    debug.mockRestore();
    // The retry is told to the debug log only; the lifecycle log shows the one window that came.
    expect(debugLines).toContain("[Shell] Chromium is started again");
    const events = lifecycleEvents(configHome).map((e) => e.event);
    expect(events).toContain("window.created");
  }, 90_000);
});
