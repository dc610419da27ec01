// The real app for the portal journeys: the pages built, the local backend with one signed-up
// user, the main process in the test's process with Chromium, signed in on the main page, and its
// loopback server's daemon file read. The loopback's usual port is held so the app takes another.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import { createDesktopPortalServices } from "../desktop/portals/portalServices.ts";
import { freePort, MAIN_PAGE_URL, repoRoot, signInOnPage, waitFor } from "../test-support/appHarness.ts";

export interface PortalApp {
  home: string;
  backend: RunningBackend;
  browser: Browser;
  page: Page;
  uid: string;
  dataDir: string;
  daemonFile: string;
  daemon: { port: number; token: string };
  /** The usual loopback port, held by the journey; null when something else had it. */
  held: Server | null;
  quit(): Promise<void>;
  /** Quits (when not yet done) and removes everything the journey made. */
  close(): Promise<void>;
}

async function holdPort(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolveHold) => {
    server.once("error", () => resolveHold(null));
    server.listen(port, "127.0.0.1", () => resolveHold(server));
  });
}

export async function startPortalApp(options: {
  email: string;
  password: string;
  homePrefix: string;
  contacts?: { count: number; seed: number };
  /** Further settings of the app's environment. */
  env?: Record<string, string>;
}): Promise<PortalApp> {
  const home = mkdtempSync(join(tmpdir(), options.homePrefix));
  mkdirSync(join(home, ".config"), { recursive: true });
  const pagesDir = join(home, "pages");
  execFileSync(
    process.execPath,
    [
      join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      pagesDir,
      "--bypass-lock",
      "--logLevel",
      "error",
    ],
    { cwd: repoRoot, env: { ...process.env, VITE_HV_ENVIRONMENT: "staging" }, stdio: "ignore" },
  );
  const backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
  const user = await backend.identity.signUp({ email: options.email, password: options.password });
  if (!user.ok) throw new Error("sign-up failed");
  const uid = user.value.user.uid;
  if (options.contacts)
    seedContacts(backend.store, uid, options.contacts.count, () => Date.now(), options.contacts.seed);
  const held = await holdPort(19222);

  const devtoolsPort = await freePort();
  const env = {
    PATH: process.env.PATH ?? "",
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    HV_DEV_BACKEND_ORIGIN: backend.url,
    HV_DEVTOOLS_PORT: String(devtoolsPort),
    ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    ...options.env,
  };
  const started = await startMainProcess({
    argv: [process.execPath, join(repoRoot, "desktop", "frame", "main.ts"), "--headless"],
    env,
    platform: "linux",
    homeDir: home,
    cwd: repoRoot,
    execPath: process.execPath,
    pid: process.pid,
    version: "0.1.0",
    entryPath: join(repoRoot, "desktop", "frame", "main.ts"),
    buildEnvironment: thisBuildEnvironment(),
    // No rollout column: the run takes the development tree's own, as `npm start` does.
    mainPagePath: "/main/",
    shellScriptHashSources: inlineScriptHashSources([rootPageHtml(), bootPageHtml()]),
    createShell: ({ identity, headless, contentSecurityPolicy }) =>
      createChromiumShell({ ...identity, pagesDir, contentSecurityPolicy, headless, env }),
    services: createFrameServices({ portals: createDesktopPortalServices() }),
    onProcessExit: () => {},
    onUncaughtException: () => {},
    exit: () => {},
  });
  if (started.kind !== "running") throw new Error("expected a running main process");
  let quitted = false;
  const quit = async () => {
    if (quitted) return;
    quitted = true;
    await new Promise<void>((resolveQuit) => {
      started.shell.app.once("quit", () => resolveQuit());
      started.shell.app.quit(0);
    });
  };
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
    "the app's DevTools endpoint",
  );
  const page = await waitFor(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => MAIN_PAGE_URL.test(candidate.url())),
    "the main window",
    60_000,
  );
  await signInOnPage(page, options.email, options.password);
  const daemonFile = join(home, ".halverine", "daemon.json");
  const daemon = await waitFor(
    () =>
      existsSync(daemonFile)
        ? (JSON.parse(readFileSync(daemonFile, "utf8")) as { port: number; token: string })
        : null,
    "the daemon file",
    60_000,
  );
  const health = async () => {
    const answer = await fetch(`http://127.0.0.1:${daemon.port}/health`, {
      headers: { authorization: `Bearer ${daemon.token}` },
    });
    return ((await answer.json()) as { signedIn?: boolean }).signedIn === true || null;
  };
  await waitFor(health, "the signed-in health", 60_000);
  return {
    home,
    backend,
    browser,
    page,
    uid,
    dataDir: started.dataDir,
    daemonFile,
    daemon,
    held,
    quit,
    async close() {
      await browser.close().catch(() => {});
      await quit().catch(() => {});
      held?.close();
      await backend.close();
      if (home !== homedir()) rmSync(home, { recursive: true, force: true });
    },
  };
}
