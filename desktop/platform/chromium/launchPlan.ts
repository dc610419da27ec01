import { join } from "node:path";
import { findOnPath } from "../systemTools.ts";

export interface LaunchPlanInput {
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** "app.<id>.localhost" */
  pageHost: string;
  pagePort: number;
  productName: string;
  /** The app's own --headless. */
  headlessRequested: boolean;
  isRoot: boolean;
  rootUrl: string;
  /** Switches appended by the app before start, as "--name[=value]". */
  extraSwitches: readonly string[];
}

export interface LaunchPlan {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  chromiumSandbox: boolean;
  args: string[];
  /** The loopback DevTools port asked for by HV_DEVTOOLS_PORT, or null (the default). */
  devtoolsPort: number | null;
}

/** HV_DEVTOOLS_PORT as a port number; anything else is ignored with a warning. */
export function devtoolsPortFrom(env: NodeJS.ProcessEnv): number | null {
  const raw = env.HV_DEVTOOLS_PORT;
  if (raw === undefined || raw === "") return null;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.warn("[ChromiumShell] HV_DEVTOOLS_PORT is not a port number; DevTools stay closed", { raw });
    return null;
  }
  return port;
}

export function findChromiumExecutable(env: NodeJS.ProcessEnv): string | null {
  if (env.HV_CHROMIUM_PATH) return env.HV_CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

/** How the app's Chromium is started: which program, headless or not, and its switches. */
export function planLaunch(input: LaunchPlanInput): LaunchPlan {
  const executablePath = findChromiumExecutable(input.env);
  if (!executablePath) {
    throw new Error("Chromium was not found. Install it, or set HV_CHROMIUM_PATH to its program.");
  }
  const hasDisplay = Boolean(input.env.DISPLAY || input.env.WAYLAND_DISPLAY);
  const headless = input.headlessRequested || !hasDisplay;
  const devtoolsPort = devtoolsPortFrom(input.env);
  const args = [
    `--app=${input.rootUrl}`,
    "--test-type",
    `--host-resolver-rules=MAP ${input.pageHost} 127.0.0.1:${input.pagePort}`,
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    `--class=${input.productName}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--disable-popup-blocking",
  ];
  if (!headless && input.env.DISPLAY) args.push("--ozone-platform=x11");
  if (devtoolsPort !== null) {
    args.push(`--remote-debugging-port=${devtoolsPort}`, "--remote-debugging-address=127.0.0.1");
  }
  args.push(...input.extraSwitches);
  return {
    executablePath,
    userDataDir: join(input.dataDir, "chromium"),
    headless,
    chromiumSandbox: !input.isRoot,
    args,
    devtoolsPort,
  };
}
