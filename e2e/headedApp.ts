// The app headed on a private X display under openbox, against a local backend, signed in to a fresh
// account: the start the window-manager journeys of floating windows share.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  signInOnPage,
} from "../test-support/appHarness.ts";
import { startWindowManagerSession, type WindowManagerSession } from "./platformWindowManagerSession.ts";

export interface HeadedApp {
  session: WindowManagerSession;
  backend: RunningBackend;
  home: string;
  app: App;
  browser: Browser;
  page: Page;
  /** Writes the app's output to `logPath`, ends the app, the backend and the display. */
  close(logPath: string): Promise<void>;
}

export async function startHeadedApp(options: {
  email: string;
  password: string;
  /** Made in the home folder before the app starts; its answer adds to the app's environment. */
  prepare?(home: string, session: WindowManagerSession): NodeJS.ProcessEnv;
}): Promise<HeadedApp> {
  const session = await startWindowManagerSession();
  const home = mkdtempSync(join(tmpdir(), "hv-headed-"));
  const backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
  const user = await backend.identity.signUp({ email: options.email, password: options.password });
  if (!user.ok) throw new Error("sign-up failed");
  const extra = options.prepare?.(home, session) ?? {};
  const devtoolsPort = await freePort();
  const app = launchApp([], {
    ...session.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    HV_DEV_BACKEND_ORIGIN: backend.url,
    HV_DEVTOOLS_PORT: String(devtoolsPort),
    ...extra,
  });
  const browser = await connectToApp(devtoolsPort, app);
  const page = await mainWindowPage(browser);
  await signInOnPage(page, options.email, options.password);
  return {
    session,
    backend,
    home,
    app,
    browser,
    page,
    async close(logPath) {
      writeFileSync(logPath, app.output());
      // The app's debug lines go to its data folder, not the terminal; keep them beside the output.
      const debugLog = join(home, ".config", "Halverine", "logs", "desktop-debug.log");
      if (existsSync(debugLog)) copyFileSync(debugLog, logPath.replace(/(\.log)?$/, ".debug.log"));
      await browser.close().catch(() => {});
      if (app.process.exitCode === null) {
        app.process.kill("SIGTERM");
        await app.exited;
      }
      await backend.close();
      session.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
