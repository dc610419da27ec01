import type { ShellIdentity } from "../shell.ts";

export interface ChromiumShellOptions extends ShellIdentity {
  /** The built pages (for example `dist/pages`), served on the page origin. */
  pagesDir: string;
  /** Sent as the Content-Security-Policy of every page response. */
  contentSecurityPolicy: string;
  /** The app's own `--headless`: Chromium runs headless even where a display exists. */
  headless?: boolean;
  /** Defaults to `process.env`; reads HV_CHROMIUM_PATH, HV_DEVTOOLS_PORT, DISPLAY, PATH, HOME, XDG_*. */
  env?: NodeJS.ProcessEnv;
}
