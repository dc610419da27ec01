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
  /** The page the browser opens as its first window: the hidden root page, or the main page. */
  firstUrl: string;
  /** Switches appended by the app before start, as "--name[=value]". */
  extraSwitches: readonly string[];
}

export interface LaunchPlan {
  executablePath: string;
  /** The browser's whole command line after the program: `args` with the driver's own switches. */
  commandLine: string[];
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
    `--app=${input.firstUrl}`,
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
  const userDataDir = join(input.dataDir, "chromium");
  const chromiumSandbox = !input.isRoot;
  return {
    executablePath,
    commandLine: [
      ...DRIVER_SWITCHES,
      ...(headless
        ? [...HEADLESS_SWITCHES, `--screen-info=${headlessScreenInfo(input.env.HV_HEADLESS_SCREENS)}`]
        : []),
      ...(chromiumSandbox ? [] : ["--no-sandbox"]),
      ...args,
      `--user-data-dir=${userDataDir}`,
      // Chromium would put its HTTP cache under ~/.cache, outside the data folder the user
      // deletes and the app's own file modes guard; responses there can hold what was said.
      `--disk-cache-dir=${join(userDataDir, "Cache")}`,
      "--remote-debugging-pipe",
    ],
    userDataDir,
    headless,
    chromiumSandbox,
    args,
    devtoolsPort,
  };
}

/**
 * The switches the DevTools driver's own launcher gives Chromium. The shell starts the browser
 * itself (so that it boots while the driver's code loads) and keeps them, so that the browser
 * behaves as it did under that launcher: no paint holding between our own pages, no
 * back-forward cache hiding navigations from the navigation checks, no first-run or keyring
 * prompts, no component or field-trial downloads.
 */
const DRIVER_SWITCHES: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${[
    "AvoidUnnecessaryBeforeUnloadCheckSync",
    "DestroyProfileOnBrowserClose",
    "HttpsUpgrades",
    "HttpsFirstBalancedModeAutoEnable",
    "LensOverlay",
    "MediaRouter",
    "PaintHolding",
    "SuppressFullscreenFromUnfocusedView",
    "ThirdPartyStoragePartitioning",
    "AvoidCorsURLLoaderRestartOnRedirect",
    "OptimizationHints",
    "NetworkTimeServiceQuerying",
    "AimEnabled",
    "PreconnectToSearch",
    // The address bar's suggestion popups as web pages: each keeps a renderer of its own (30 to
    // 40 MiB) ready for a browser window's address bar, whose suggestions then come from the
    // built-in popup instead.
    "WebUIOmniboxPopup",
    "WebUIOmniboxAimPopup",
    // A renderer kept started ahead of the next navigation to another site, 6 to 10 MiB for as
    // long as the browser runs: the app's windows are on its own origin, and a page that opens
    // elsewhere waits for its renderer to start instead.
    "SpareRendererForSitePerProcess",
    // The browser's own ranking of its features by use, which reads its signal databases in some
    // two thousand tasks half a minute after every start: none of the app's windows asks for it.
    "SegmentationPlatform",
  ].join(",")}`,
  `--enable-features=${[
    "CDPScreenshotNewSurface",
    "SkipListAccountsWithoutGaiaCookies",
    // The network service as a thread of the browser process rather than a process of its own,
    // some 20 MiB less in all.
    "NetworkServiceInProcess2",
  ].join(",")}`,
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
];

const DEFAULT_HEADLESS_SCREENS = "{0,0 1920x1080 workAreaTop=25}";
const HEADLESS_SCREEN =
  /^-?\d{1,5},-?\d{1,5} \d{1,5}x\d{1,5}(?: workArea(?:Top|Bottom|Left|Right)=\d{1,4})*$/;

/**
 * Headless Chromium's screens: `HV_HEADLESS_SCREENS` lists them as "x,y WxH" with optional
 * `workAreaTop=N` (and Bottom, Left, Right) parts, separated by ";". Without a screen, headless
 * Chromium reports an 800x600 one, so the default is one desktop-sized display.
 */
export function headlessScreenInfo(value: string | undefined): string {
  const screens = (value ?? "")
    .split(";")
    .map((screen) => screen.trim())
    .filter(Boolean);
  if (screens.length === 0 || !screens.every((screen) => HEADLESS_SCREEN.test(screen)))
    return DEFAULT_HEADLESS_SCREENS;
  return screens.map((screen) => `{${screen}}`).join("");
}

const HEADLESS_SWITCHES: readonly string[] = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];
