import type { ShellIdentity } from "../shell.ts";
import type { EarlyBrowser } from "./earlyBrowser.ts";

export interface ChromiumShellOptions extends ShellIdentity {
  /** The built pages (for example `dist/pages`), served on the page origin. */
  pagesDir: string;
  /** Sent as the Content-Security-Policy of every page response. */
  contentSecurityPolicy: string;
  /** The app's own `--headless`: Chromium runs headless even where a display exists. */
  headless?: boolean;
  /** Defaults to `process.env`; reads HV_CHROMIUM_PATH, HV_DEVTOOLS_PORT, DISPLAY, PATH, HOME, XDG_*. */
  env?: NodeJS.ProcessEnv;
  /**
   * How long one start of the browser may take to load its root page and then to answer the
   * driver before it is ended and started once more (15 s). Shortened by tests of that retry.
   */
  startDeadlineMs?: number;
  /** The browser main.ts started before the modules loaded, with the single-instance lock it took. */
  early?: EarlyBrowser;
}
