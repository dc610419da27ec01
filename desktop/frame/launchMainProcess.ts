// The launch after the entry has turned the compiled-code cache on: the early browser, then the
// main process with its modules, loaded while that browser boots.

import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import module from "node:module";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import {
  DEBUG_LOG_RELATIVE_PATH,
  routeDebugConsole,
  writeStartupFailureDetails,
} from "../account/debugConsole.ts";
import { performanceDiagnosticsOn } from "../account/performanceDiagnosticsSwitch.ts";
import { startEarlyBrowser } from "../platform/chromium/earlyBrowser.ts";
import { bootPageHtml, rootPageHtml } from "../platform/chromium/shellInternalPages.ts";
import { appPagePolicy, inlineScriptHashSources } from "./contentSecurityPolicy.ts";
import { isHeadlessLaunch, STARTUP_FLUSH_DELAY_MS, staleCompileCacheEntries } from "./launchArguments.ts";
import {
  describeStartupFailure,
  devtoolsPortProblem,
  displayProblem,
  findStartupProblem,
  type StartupProblem,
  StartupProblemError,
} from "./startupProblems.ts";
import {
  alreadyRunningNotice,
  type DesktopAppIdentity,
  resolveApplicationName,
  STARTUP_TAG,
  thisBuildEnvironment,
  withDevelopmentBackend,
} from "./thisBuild.ts";

/** What the entry has settled before this runs. */
export interface MainEntry {
  /** The entry script's own path: the app's files are found from it. */
  entryPath: string;
  identity: DesktopAppIdentity;
  dataDir: string;
  /** The compiled-code cache's folder, on or not. */
  cacheRoot: string;
  /** Why the cache could not be turned on, told once the start is known to go on; else null. */
  compileCacheWarning: string | null;
}

/** What a browser that ended while starting said, for the start's details; nothing for other failures. */
function chromiumStartDetails(error: unknown): Record<string, string | number | null> {
  if (!(error instanceof Error) || error.name !== "ChromiumStartError" || !("details" in error)) return {};
  const details = error.details as { code: number | null; signal: string | null; output: string };
  return { chromiumExitCode: details.code, chromiumSignal: details.signal, chromiumOutput: details.output };
}

export async function launchMainProcess(entry: MainEntry): Promise<void> {
  const { identity, dataDir, cacheRoot, compileCacheWarning } = entry;
  const repoRoot = resolve(dirname(entry.entryPath), "..", "..");
  const detailsPath = join(dataDir, DEBUG_LOG_RELATIVE_PATH);
  // Before anything logs: debug lines go to the data folder's debug log, or nowhere.
  routeDebugConsole({ env: process.env, dataDir });
  const pagesDir = join(repoRoot, "dist", "pages");

  /** A start that cannot complete: one sentence on the terminal, the details in the debug log. */
  function recordStartupFailure(problem: StartupProblem, error?: unknown): void {
    const cause =
      error === undefined || error instanceof StartupProblemError
        ? ""
        : ` ${error instanceof Error ? (error.stack ?? String(error)) : String(error)}`;
    // What a browser that ended while starting said (its output, its exit) goes with the details.
    const browser = Object.entries(chromiumStartDetails(error))
      .map(([key, value]) => `\n${key}: ${String(value)}`)
      .join("");
    writeStartupFailureDetails(
      dataDir,
      `${STARTUP_TAG} start-up failed (${problem.reason})${cause}${browser}`,
    );
    console.error(problem.sentence);
  }

  const problem = findStartupProblem({
    env: process.env,
    pagesDir,
    dataDir,
    usesDevServer: Boolean(process.env.HV_DEV_SERVER_URL),
  });
  const startProblem = problem ?? (await displayProblem(process.env, isHeadlessLaunch(process.argv)));
  if (startProblem) {
    recordStartupFailure(startProblem);
    process.exit(1);
  }
  if (compileCacheWarning !== null)
    console.warn(`${STARTUP_TAG} compile cache unavailable`, compileCacheWarning);

  function flushCompileCache(): void {
    try {
      module.flushCompileCache();
    } catch (error) {
      console.warn(`${STARTUP_TAG} compile cache flush failed`, String(error));
    }
  }

  function pruneCompileCache(): void {
    try {
      const entries = readdirSync(cacheRoot, { withFileTypes: true }).map((e) => ({
        name: e.name,
        isDirectory: e.isDirectory(),
      }));
      for (const stale of staleCompileCacheEntries(cacheRoot, module.getCompileCacheDir(), entries)) {
        rmSync(stale, { recursive: true, force: true });
      }
    } catch (error) {
      console.warn(`${STARTUP_TAG} compile cache prune failed`, String(error));
    }
  }

  const version = (JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string })
    .version;

  // Chromium's boot is most of a launch: it runs while the main modules below load. The lock comes
  // first, so a second launch hands its command line over without starting a browser. A DevTools
  // port already in use, or anything else that stops this, is left to the regular start to report.
  // The page build keeps each window's page under its folder name, nested as in the sources.
  const mainPagePath = existsSync(join(pagesDir, "main", "index.html")) ? "/main/" : "/pages/main/";

  const earlyBuild = thisBuildEnvironment();
  const earlyRecord = earlyBuild
    ? withDevelopmentBackend(earlyBuild, { isPackaged: false, env: process.env })
    : null;
  // The shell's hidden root and boot pages run inline scripts under the same enforced policy.
  const shellScriptHashSources = inlineScriptHashSources([rootPageHtml(), bootPageHtml()]);
  const earlyStart = (await devtoolsPortProblem(process.env))
    ? null
    : await startEarlyBrowser({
        appId: identity.urlScheme,
        productName: resolveApplicationName({
          isPackaged: false,
          shellProductName: identity.productName,
          version,
        }),
        dataDir,
        pagesDir,
        headlessRequested: isHeadlessLaunch(process.argv),
        // Given now, so that the app's pages are served before the main modules have loaded; the
        // shell makes the same one from the same build record.
        ...(earlyRecord ? { contentSecurityPolicy: appPagePolicy(earlyRecord, shellScriptHashSources) } : {}),
        // The address the bridge will answer, so that a start needing nothing else of the desktop
        // (the sign-in form) draws before the bridge is there. A run that records the page's
        // performance lets the page wait for the bridge that carries its recorder.
        ...(earlyRecord?.apiBaseUrl && !performanceDiagnosticsOn(process.env)
          ? { apiBaseUrl: earlyRecord.apiBaseUrl }
          : {}),
        // The browser opens the main page itself, so that it paints while the modules below load.
        ...(process.env.HV_DEV_SERVER_URL ? {} : { mainPagePath }),
        argv: process.argv,
        cwd: process.cwd(),
        env: process.env,
      });
  if (earlyStart?.kind === "second-instance") {
    process.stdout.write(`${alreadyRunningNotice(identity.productName)}\n`);
    process.exit(0);
  }
  const early = earlyStart?.kind === "started" ? earlyStart.browser : undefined;

  // Loaded after the cache is on, so the main module and everything it imports are cached.
  const [
    { startMainProcess },
    { createFrameServices },
    { createChromiumShell },
    { recordingServicesForBuild },
    { transcriptionServicesForBuild },
    { createDesktopAlertServices },
    { createDesktopPortalServices },
  ] = await Promise.all([
    import("./startMainProcess.ts"),
    import("./frameServices.ts"),
    import("../platform/chromium/chromiumShell.ts"),
    import("./recordingServicesForBuild.ts"),
    import("./transcriptionServicesForBuild.ts"),
    import("../alerts/desktopAlertServices.ts"),
    import("../portals/portalServices.ts"),
  ]);

  const buildEnvironment = thisBuildEnvironment();
  const recording = recordingServicesForBuild({
    buildEnvironment,
    platform: process.platform,
    homeDir: homedir(),
    env: process.env,
  });
  const transcription = transcriptionServicesForBuild({
    buildEnvironment,
    platform: process.platform,
    homeDir: homedir(),
    env: process.env,
  });
  let started: Awaited<ReturnType<typeof startMainProcess>>;
  try {
    started = await startMainProcess({
      argv: process.argv,
      env: process.env,
      platform: process.platform,
      homeDir: homedir(),
      cwd: process.cwd(),
      execPath: process.execPath,
      pid: process.pid,
      version,
      entryPath: entry.entryPath,
      buildEnvironment,
      mainPagePath,
      shellScriptHashSources,
      createShell: ({ identity: shellIdentity, headless, contentSecurityPolicy }) =>
        createChromiumShell({
          ...shellIdentity,
          pagesDir,
          contentSecurityPolicy,
          headless,
          env: process.env,
          ...(early ? { early } : {}),
        }),
      services: createFrameServices({
        alerts: createDesktopAlertServices,
        portals: createDesktopPortalServices(),
        ...(recording ? { recording } : {}),
        ...(transcription ? { transcription } : {}),
      }),
      onProcessExit: (listener) => process.on("exit", listener),
      onUncaughtException: (listener) =>
        process.on("uncaughtExceptionMonitor", (_error, origin) => listener(origin)),
      exit: (code) => process.exit(code),
      beforeShellStart: async () => {
        // The browser started early holds the port itself.
        if (early) return;
        const portProblem = await devtoolsPortProblem(process.env);
        if (portProblem) throw new StartupProblemError(portProblem);
      },
    });
  } catch (error) {
    await early?.abandon().catch(() => {});
    recordStartupFailure(describeStartupFailure(error, dataDir, detailsPath), error);
    process.exit(1);
  }

  if (started.kind === "running") {
    const { shell } = started;
    let quitRequested = false;
    const quit = () => {
      if (quitRequested) return;
      quitRequested = true;
      shell.app.quit(0);
    };
    process.on("SIGINT", quit);
    process.on("SIGTERM", quit);
    shell.app.once("will-quit", flushCompileCache);
    // The shell has closed the browser by its quit event; the process ends with the quit's code.
    shell.app.on("quit", (code) => setImmediate(() => process.exit(code)));
    shell.app.on("before-quit", (event) => {
      if (event.defaultPrevented) quitRequested = false;
    });
    void shell.app.whenReady().then(() => {
      setTimeout(() => {
        flushCompileCache();
        pruneCompileCache();
      }, STARTUP_FLUSH_DELAY_MS).unref();
    });
    started.ready.then(
      ({ mainPage }) => {
        if (!mainPage.ok)
          console.warn(`${STARTUP_TAG} main page failed to load; showing the retry page`, {
            reason: mainPage.reason,
          });
      },
      (error: unknown) => {
        recordStartupFailure(describeStartupFailure(error, dataDir, detailsPath), error);
        // Nothing was started that a quit would need to wind down.
        shell.app.exit(1);
      },
    );
  }
}
