import { randomBytes } from "node:crypto";
import { chmod, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { Emitter } from "../emitter.ts";
import { NodeUtilityProcesses } from "../nodeUtilityProcess.ts";
import { FreedesktopNotifications } from "../notifications/freedesktopNotifications.ts";
import { pageDialogPolicyFrom } from "../pageDialogSlot.ts";
import type { PageServer } from "../pageServer.ts";
import { startPageServerProcess } from "../pageServerProcessHost.ts";
import { RequestHookList } from "../requestHooks.ts";
import { SchemeRegistry } from "../schemeRegistry.ts";
import { createShellSecretStore } from "../secretStore/shellSecretStore.ts";
import { probeSessionServices } from "../sessionBus/probeSessionServices.ts";
import { createSessionBus, type SessionBus } from "../sessionBus/sessionBus.ts";
import {
  assertExternalUrl,
  BRIDGE_BINDING,
  minimalCapabilities,
  type OpenResult,
  type PageDialogPolicy,
  pageOriginFor,
  type Rectangle,
  type Sender,
  type Shell,
  type ShellCapabilities,
  type ShellEvents,
  type ShellGlobalShortcuts,
  type ShellProcessInfo,
  type ShellRequestHooks,
  type ShellSecretStore,
  type WindowId,
  type WindowKind,
  type WindowOptions,
} from "../shell.ts";
import { StatusNotifierTrays } from "../statusNotifier/statusNotifierTrays.ts";
import { UnavailableSecretStore } from "../unavailableFacilities.ts";
import { type BrowserAttempt, connectOverPipe, startBrowserAttempt } from "./browserAttempt.ts";
import { ChromiumApp } from "./chromiumApp.ts";
import { ChromiumBridge, pageSafeError } from "./chromiumBridge.ts";
import { ChromiumDisplays } from "./chromiumDisplays.ts";
import { ChromiumNativeTheme } from "./chromiumNativeTheme.ts";
import { ChromiumPermissions, denyEveryPermission } from "./chromiumPermissions.ts";
import type { ChromiumProcess } from "./chromiumProcess.ts";
import { ChromiumSchemes } from "./chromiumSchemes.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { ChromiumWebViews } from "./chromiumWebViews.ts";
import { ChromiumWindow } from "./chromiumWindow.ts";
import { DeadlineError, withDeadline } from "./deadline.ts";
import { assertDevtoolsPortFree, assertListensOnLoopback } from "./devtoolsPort.ts";
import type { EarlyBrowser } from "./earlyBrowser.ts";
import { type FocusKeeper, x11FocusKeeper } from "./focusKeeper.ts";
import { findFrameOwner, type TrackedPage, withOwnSession } from "./frameOwner.ts";
import { chooseGlobalShortcuts, type GlobalShortcutsChoice } from "./globalShortcutsChoice.ts";
import { type LaunchPlan, planLaunch } from "./launchPlan.ts";
import { LinuxClipboard, LinuxDialogs, LinuxIdle, LinuxOpeners } from "./linuxFacilities.ts";
import {
  type NavigationGate,
  type PausedNavigation,
  type PausedResponse,
  startNavigationGate,
} from "./navigationGate.ts";
import type { ChromiumShellOptions } from "./options.ts";
import { findTools, probeCapabilities, type ToolPaths } from "./probeCapabilities.ts";
import {
  BOOT_PATH,
  bootPage,
  ROOT_LOADED_PATH,
  ROOT_PATH,
  rootPage,
  SHELL_EVENT_BINDING,
} from "./shellInternalPages.ts";
import { shellPageScript } from "./shellPageScript.ts";
import { probeWindowManager, WindowManagerHints, WindowStates } from "./windowManager.ts";
import { X11GlobalShortcuts } from "./x11GlobalShortcuts.ts";
import { createX11PointerReader } from "./x11Pointer.ts";
import { probeX11Windows, X11WindowHelper } from "./x11WindowHelper.ts";

const PROCESS_INFO_DEADLINE_MS = 2_000;

const LAUNCH_DEADLINE_MS = 30_000;
/** For each start of the browser: its root page's load, then the driver's attach. */
const START_DEADLINE_MS = 15_000;
const WINDOW_OPEN_DEADLINE_MS = 10_000;
const CALL_DEADLINE_MS = 5000;
/** How long the first main window waits for the main page the browser opened at start. */
const EARLY_MAIN_DEADLINE_MS = 5000;
const CLOSE_DEADLINE_MS = 5000;
/** How long a pop-up without an opener may take to ask for its first address. */
const STRAY_ADDRESS_DEADLINE_MS = 5000;
const STRAY_ADDRESSES_KEPT = 64;

type ShellPageEvent =
  | { type: "focus" | "blur" | "resize" | "screens" }
  | { type: "theme"; dark: boolean }
  | { type: "title"; title: string }
  | { type: "preload-error"; message: string }
  | {
      type: "open";
      url: string;
      frameName: string;
      features: string;
      disposition: string;
      referrer: string;
    };

/** A window's page with its own DevTools session and its browser window's id. */
type WindowPage = { page: Page; cdp: CDPSession; cdpWindowId: number };

function isShellPage(url: string, path: string): boolean {
  try {
    return new URL(url).pathname === path;
  } catch {
    return false;
  }
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}

/** Debian's Chromium, driven by playwright-core over the DevTools pipe. */
export class ChromiumShell extends Emitter<ShellEvents> implements Shell, ChromiumShellCore {
  readonly app: ChromiumApp;
  readonly pageOrigin: string;
  readonly pageHost: string;
  readonly bridge: ChromiumBridge;
  readonly displays: ChromiumDisplays;
  readonly nativeTheme: ChromiumNativeTheme;
  readonly dialogs: LinuxDialogs;
  clipboard: LinuxClipboard;
  /** The session's notification server; nothing is shown until the start-up probe heard it. */
  readonly notifications: FreedesktopNotifications;
  // Kept apart: a test may swap the public facility for another.
  readonly #busNotifications: FreedesktopNotifications;
  #shortcutsChoice: GlobalShortcutsChoice | null = null;
  #shortcuts: ShellGlobalShortcuts = new X11GlobalShortcuts();
  /**
   * Key grabs of the X11 helper, or under Wayland the portal's; unavailable until the start chose.
   * One object throughout, since callers hold it from before the start.
   */
  readonly globalShortcuts: ShellGlobalShortcuts = {
    register: (accelerator, callback) => this.#shortcuts.register(accelerator, callback),
    unregister: (accelerator) => this.#shortcuts.unregister(accelerator),
    unregisterAll: () => this.#shortcuts.unregisterAll(),
    isRegistered: (accelerator) => this.#shortcuts.isRegistered(accelerator),
  };
  /** Status items on the session bus, shown where a StatusNotifierWatcher takes them. */
  readonly tray: StatusNotifierTrays;
  /** The Secret Service or the user-only file, once the start found which one this session has. */
  secretStore: ShellSecretStore = new UnavailableSecretStore();
  /** The one session-bus connection of this process, shared by every facility that needs the bus. */
  readonly sessionBus: SessionBus;
  idle: LinuxIdle;
  readonly permissions: ChromiumPermissions;
  readonly schemes: ChromiumSchemes;
  readonly utilityProcess = new NodeUtilityProcesses();

  readonly options: ChromiumShellOptions;
  readonly env: NodeJS.ProcessEnv;
  readonly tools: ToolPaths;
  readonly schemeRegistry: SchemeRegistry;
  #capabilities: ShellCapabilities = minimalCapabilities();
  /** Settled at launch, once it is known whether the browser is headless. */
  #pageDialogPolicy: PageDialogPolicy = "dismiss";
  readonly #windows = new Map<WindowId, ChromiumWindow>();
  readonly #byPage = new Map<Page, ChromiumWindow>();
  /**
   * The first address each page outside our windows asked for, by target id (a failed load shows
   * an error page instead); the oldest are let go.
   */
  readonly #strayAddresses = new Map<string, string>();
  /**
   * The main page the browser opened at start, before the driver attached (its path, then its page
   * once found): the first main window takes it over instead of opening another.
   */
  #earlyMainPath: string | null = null;
  #earlyMainFound: ((page: Page | null) => void) | null = null;
  #earlyMain: Promise<Page | null> = Promise.resolve(null);
  #earlyMainAdoption: Promise<WindowPage | null> | null = null;
  /** Each window page's own DevTools session and target id, for deciding its frames' navigations. */
  readonly #tracked = new WeakMap<Page, TrackedPage>();
  readonly #pendingOpens = new Map<string, (page: Page) => void>();
  readonly #frameIds = new WeakMap<Frame, string>();
  /**
   * Pages whose window is still being made: an adopted main page talks as soon as its bridge is
   * in, before its creator has the window and knows its id, so its calls wait for the hand-over.
   */
  readonly #handovers = new Map<Page, Promise<void>>();
  #nextFrameId = 1;
  #nextWindowId = 1;
  readonly #openers: LinuxOpeners;
  #windowStates: WindowStates | null = null;
  /** Frames and input shapes of app windows, where the X11 helper answered. */
  #x11Windows: X11WindowHelper | null = null;
  #focusKeeper: FocusKeeper | null = null;
  context: BrowserContext | null = null;
  #browser: Browser | null = null;
  readonly webViews: ChromiumWebViews;
  readonly #responseHooks = new RequestHookList();
  #gate: NavigationGate | null = null;
  readonly requestHooks: ShellRequestHooks = {
    onHeadersReceived: (listener) => {
      this.#responseHooks.onHeadersReceived(listener);
      this.#gate?.watchResponses((response) => this.#rewriteResponse(response));
    },
  };
  readonly #partitions = new Map<string, BrowserContext>();
  readonly #deniedPartitions = new Set<string>();
  #process: ChromiumProcess | null = null;
  #rootFound: ((page: Page) => void) | null = null;
  #firstPageReady: (() => void) | null = null;
  rootPage: Page | null = null;
  rootCdp: CDPSession | null = null;
  /** Set while a root page closed from outside is being replaced; windows open once it settles. */
  #rootReplacement: Promise<void> | null = null;
  #headless = true;
  #earlyTaken = false;
  pageServer: PageServer | null = null;
  devtoolsPort: number | null = null;

  constructor(options: ChromiumShellOptions) {
    super("ChromiumShell");
    this.options = options;
    this.env = options.env ?? process.env;
    this.tools = findTools(this.env);
    this.sessionBus = createSessionBus({ env: this.env });
    this.#busNotifications = new FreedesktopNotifications({
      bus: this.sessionBus,
      appName: options.productName,
      appIcon: join(options.pagesDir, "halverine-app-icon.png"),
      desktopEntry: options.appId,
      warn: (message) => console.warn(message),
      onAvailability: (available) => {
        this.#capabilities = { ...this.#capabilities, notifications: available };
      },
    });
    this.notifications = this.#busNotifications;
    this.tray = new StatusNotifierTrays({
      bus: this.sessionBus,
      appId: options.appId,
      productName: options.productName,
      pid: process.pid,
    });
    this.pageHost = `app.${options.appId}.localhost`;
    this.pageOrigin = pageOriginFor(options.appId);
    if (options.early && options.early.appId !== options.appId)
      throw new Error("The browser started early belongs to another app id.");
    this.schemeRegistry = options.early?.schemes ?? new SchemeRegistry(this.pageOrigin);
    this.app = new ChromiumApp(this);
    this.bridge = new ChromiumBridge(this);
    const readPointer = createX11PointerReader(this.tools.xdotool, this.env);
    this.displays = new ChromiumDisplays(this, async () =>
      readPointer && this.capabilities.pointerPosition ? readPointer() : null,
    );
    this.nativeTheme = new ChromiumNativeTheme(this);
    this.dialogs = new LinuxDialogs(this.tools.zenity, this.env);
    this.clipboard = new LinuxClipboard(null, this.env);
    this.idle = new LinuxIdle(null, this.env);
    this.permissions = new ChromiumPermissions(this);
    this.schemes = new ChromiumSchemes(this.schemeRegistry);
    this.#openers = new LinuxOpeners(this.tools, this.env);
    this.webViews = new ChromiumWebViews({
      browser: () => this.#browser,
      stateDir: () => join(this.app.getPath("userData"), "browser-partitions"),
      headless: () => this.#headless,
      secretStore: () => this.secretStore,
      warn: (message, detail) => console.warn(message, detail),
    });
  }

  get capabilities(): Readonly<ShellCapabilities> {
    // Once a tray exists, whether it is shown follows its watcher: one may come or go later.
    const shown = this.tray.shown();
    const tray = shown === null ? this.#capabilities.tray : shown ? "sni" : "model";
    return tray === this.#capabilities.tray ? this.#capabilities : { ...this.#capabilities, tray };
  }

  get pageDialogPolicy(): PageDialogPolicy {
    return this.#pageDialogPolicy;
  }

  pageUrl(pathOnAppOrigin: string): string {
    return new URL(pathOnAppOrigin, `${this.pageOrigin}/`).toString();
  }

  // --- start -----------------------------------------------------------------------------------

  async launch(extraSwitches: readonly string[]): Promise<void> {
    // The data folder as the app last set it (userData), which is where the lock lives too.
    const dataDir = this.app.getPath("userData");
    const early = await this.#takeEarlyBrowser(dataDir, extraSwitches);
    let plan: LaunchPlan;
    if (early) {
      this.pageServer = early.pageServer;
      early.setContentSecurityPolicy(this.options.contentSecurityPolicy);
      early.onFirstPageReady(() => this.#firstPageReady?.());
      plan = early.plan;
    } else {
      this.pageServer = await startPageServerProcess({
        pagesDir: this.options.pagesDir,
        host: this.pageHost,
        contentSecurityPolicy: this.options.contentSecurityPolicy,
        schemes: this.schemeRegistry,
        internalPages: new Map([
          [ROOT_PATH, rootPage()],
          [BOOT_PATH, bootPage()],
          [
            ROOT_LOADED_PATH,
            {
              html: "",
              contentSecurityPolicy: "default-src 'none'",
              onServe: () => this.#firstPageReady?.(),
            },
          ],
        ]),
      });
      plan = planLaunch({
        env: this.env,
        dataDir,
        pageHost: this.pageHost,
        pagePort: this.pageServer.port,
        productName: this.options.productName,
        headlessRequested: this.options.headless === true,
        isRoot: process.getuid?.() === 0,
        firstUrl: `${this.pageOrigin}${ROOT_PATH}`,
        extraSwitches,
      });
      if (plan.devtoolsPort !== null) await assertDevtoolsPortFree(plan.devtoolsPort);
      await mkdir(plan.userDataDir, { recursive: true, mode: 0o700 });
      await chmod(plan.userDataDir, 0o700);
    }
    this.devtoolsPort = plan.devtoolsPort;
    // The browser's first window is the main page, so that its renderer starts with the browser's
    // instead of after the root page's; the root page is opened from it once the driver attached.
    const mainFirst = Boolean(early?.mainPagePath);
    if (early?.mainPagePath) {
      this.#earlyMainPath = early.mainPagePath;
      this.#earlyMain = new Promise<Page | null>((resolve) => {
        this.#earlyMainFound = resolve;
      });
    }
    // Headless (asked for, or for want of a display) nobody can see a dialog to answer it.
    this.#pageDialogPolicy = pageDialogPolicyFrom(this.env, plan.headless);
    const rootFound = mainFirst
      ? null
      : new Promise<Page>((resolve) => {
          this.#rootFound = resolve;
        });

    // Chromium boots in its own process while the driver's code loads and the probes run here.
    let attempt = early ? this.#adoptAttempt(early.attempt) : this.#startBrowser(plan);
    const driver = import("playwright-core");

    const sessionServices = probeSessionServices(this.sessionBus);
    // Neither the window manager nor key grabs serve a run nobody sees.
    const [windowManager, x11Windows, shortcuts] = await Promise.all([
      plan.headless
        ? undefined
        : probeWindowManager({ wmctrl: this.tools.wmctrl, xprop: this.tools.xprop }, this.env),
      plan.headless || this.env.WAYLAND_DISPLAY ? null : probeX11Windows(this.env),
      chooseGlobalShortcuts({
        env: this.env,
        headless: plan.headless,
        bus: this.sessionBus,
        log: (message, detail) => console.warn(message, detail),
      }),
    ]);
    this.#shortcutsChoice = shortcuts;
    this.#shortcuts = shortcuts.shortcuts;
    if (shortcuts.via === null && !plan.headless)
      console.warn("[ChromiumShell] Global shortcuts are unavailable", { reason: shortcuts.reason });
    const services = await sessionServices;
    this.#capabilities = probeCapabilities(
      {
        env: this.env,
        headless: plan.headless,
        platform: process.platform,
        services,
        shortcutHelper: shortcuts.via === "x11",
        shortcutPortal: shortcuts.via === "portal",
      },
      this.tools,
      windowManager,
      x11Windows,
    );
    if (x11Windows) this.#x11Windows = new X11WindowHelper(this.env);
    if (this.#capabilities.nonActivatingShow && this.tools.xprop && this.tools.wmctrl)
      this.#focusKeeper = x11FocusKeeper({ xprop: this.tools.xprop, wmctrl: this.tools.wmctrl }, this.env);
    this.#busNotifications.start(services.notificationServer);
    this.secretStore = createShellSecretStore({
      bus: this.sessionBus,
      services,
      dataDir,
      appId: this.options.appId,
      productName: this.options.productName,
    });
    if (this.tools.wmctrl)
      this.#windowStates = new WindowStates(new WindowManagerHints(this.tools.wmctrl, this.env));
    // Only what the probe found is used.
    if (this.#capabilities.systemClipboard) this.clipboard = new LinuxClipboard(this.tools.xclip, this.env);
    if (this.#capabilities.idleTime) this.idle = new LinuxIdle(this.tools.xprintidle, this.env);

    const { chromium } = await driver;
    const deadlineMs = this.options.startDeadlineMs ?? START_DEADLINE_MS;
    let browser: Browser;
    try {
      browser = await connectOverPipe(chromium, attempt, deadlineMs);
    } catch (error) {
      if (!(error instanceof DeadlineError)) throw error;
      // A browser that never answers its pipe is not coming back: it is ended and started once more.
      console.warn("[ChromiumShell] Chromium did not answer while starting; starting it again", {
        output: attempt.process.stderrTail(),
      });
      this.app.emit("launch-retry", { reason: error.message });
      attempt.settle();
      attempt.process.kill();
      // Its profile lock is taken over only once its owner has gone.
      await withDeadline(attempt.process.exited, CLOSE_DEADLINE_MS, "ending Chromium").catch(() => {});
      attempt = this.#startBrowser(plan);
      browser = await connectOverPipe(chromium, attempt, deadlineMs);
    }
    attempt.settle();
    this.#browser = browser;
    if (plan.devtoolsPort !== null) await assertListensOnLoopback(attempt.process, plan.devtoolsPort);
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium started without its profile.");
    this.context = context;
    browser.on("disconnected", () => this.#browserGone());
    void attempt.process.exited.then(() => this.#browserGone());
    await Promise.all([
      context.exposeBinding(BRIDGE_BINDING, (source, message: unknown) =>
        this.bridge.dispatch(source.page, source.frame, message).catch((error: unknown) => {
          throw pageSafeError(error);
        }),
      ),
      context.exposeBinding(SHELL_EVENT_BINDING, (source, event: ShellPageEvent) =>
        this.#onShellEvent(source.page, event),
      ),
      browser.newBrowserCDPSession().then(async (session) => {
        const gate = await startNavigationGate({
          session,
          decide: (navigation) => this.#decideNavigation(session, navigation),
          deadlineMs: CALL_DEADLINE_MS,
        });
        this.#gate = gate;
        if (this.#responseHooks.active) gate.watchResponses((response) => this.#rewriteResponse(response));
      }),
    ]);
    context.on("page", (page) => this.#onPage(page));
    // The page the browser opened before the driver attached: the root page or the main page.
    for (const page of context.pages()) void this.#adoptStartupPage(page);
    this.#headless = plan.headless;

    if (rootFound) {
      const root = await withDeadline(rootFound, LAUNCH_DEADLINE_MS, "the root page");
      this.#rootFound = null;
      this.rootPage = root;
      root.on("close", () => this.#rootClosed(root));
      // The root page looks its bindings up when it reports, so it needs no reload to find them.
      await root.waitForLoadState("load", { timeout: LAUNCH_DEADLINE_MS });
      this.rootCdp = await context.newCDPSession(root);
    } else {
      // Opened from the main page, the root page and the windows it opens have no browser UI.
      const main = await withDeadline(this.#earlyMain, EARLY_MAIN_DEADLINE_MS, "the main page").catch(
        () => null,
      );
      const opener = main && !main.isClosed() ? main : undefined;
      // The main window's take-over begins while the root page opens.
      if (opener) {
        const adoption = this.#takeEarlyMainPage().then((page) =>
          page ? this.#adoptWindowPage(context, page) : null,
        );
        adoption.catch(() => {});
        this.#earlyMainAdoption = adoption;
      }
      await this.#replaceRoot(opener);
      if (!this.rootPage) throw new Error("Chromium started without its root page.");
    }
    await Promise.all([
      // A root page opened from the main page was parked as it opened.
      plan.headless || !rootFound ? Promise.resolve() : this.#parkRoot().catch(() => {}),
      this.permissions.setOriginPermissions(this.pageOrigin, [
        "audio-capture",
        "clipboard-read",
        "clipboard-write",
        "window-management",
      ]),
      this.displays.refresh(),
      this.nativeTheme.refresh(),
    ]);
  }

  #startBrowser(plan: LaunchPlan): BrowserAttempt {
    return this.#adoptAttempt(startBrowserAttempt(plan, this.env));
  }

  #adoptAttempt(attempt: BrowserAttempt): BrowserAttempt {
    this.#firstPageReady = attempt.markFirstPageReady;
    this.#process = attempt.process;
    return attempt;
  }

  /**
   * The browser started early, when it was started as this launch would start it; otherwise it is
   * ended and this launch starts its own.
   */
  async #takeEarlyBrowser(dataDir: string, extraSwitches: readonly string[]): Promise<EarlyBrowser | null> {
    const early = this.options.early;
    if (!early || this.#earlyTaken) return null;
    this.#earlyTaken = true;
    const same =
      early.dataDir === dataDir &&
      extraSwitches.length === 0 &&
      early.headlessRequested === (this.options.headless === true);
    if (same) return early;
    console.warn("[ChromiumShell] The browser started early does not match this launch; starting another");
    await early.abandon();
    return null;
  }

  #newNonce(): string {
    return `${this.#nextWindowId}-${randomBytes(9).toString("base64url")}`;
  }

  /** A page that was still on its first, empty document when the driver attached waits for its URL. */
  async #adoptStartupPage(page: Page): Promise<void> {
    const blank = (url: string) => url === "" || url === "about:blank";
    if (blank(page.url())) {
      await page
        .waitForURL((url) => !blank(url.href), { waitUntil: "commit", timeout: WINDOW_OPEN_DEADLINE_MS })
        .catch(() => {});
    }
    if (!page.isClosed()) this.#onPage(page);
  }

  /**
   * The root page has a window of its own, which the window manager lists and can close. Without
   * it no window can be opened, and the browser ends with its last window: a new one takes its place.
   */
  #rootClosed(root: Page): void {
    if (this.rootPage !== root || this.context === null || this.app.quitting) return;
    this.rootPage = null;
    this.rootCdp = null;
    console.warn("[ChromiumShell] The root page was closed; opening it again");
    this.#replaceRoot().catch((error: unknown) => {
      console.warn("[ChromiumShell] The root page could not be opened again", { error });
    });
  }

  /** Opens a root page while none is there; windows wait for it, and pages opened meanwhile are its. */
  #replaceRoot(opener?: Page): Promise<void> {
    // The window manager activates the new root window as it maps; the user's window keeps the focus.
    const keeper = this.#headless ? null : this.#focusKeeper;
    const replacement = keeper ? keeper.keep(() => this.#openRoot(opener)) : this.#openRoot(opener);
    this.#rootReplacement = replacement
      .catch(() => {})
      .finally(() => {
        this.#rootReplacement = null;
      });
    return replacement;
  }

  async #openRoot(openerPage?: Page): Promise<void> {
    const context = this.context;
    if (!context) return;
    const opener = openerPage ?? [...this.#windows.values()].find((w) => w.isPageAlive())?.page;
    const popup = opener ? await this.#openRootFrom(context, opener).catch(() => null) : null;
    // With no app window to open it from, a plain browser window will do.
    const page = popup ?? (await withDeadline(context.newPage(), WINDOW_OPEN_DEADLINE_MS, "the root page"));
    if (popup) await page.waitForLoadState("load", { timeout: WINDOW_OPEN_DEADLINE_MS });
    else await page.goto(this.pageUrl(ROOT_PATH), { waitUntil: "load", timeout: WINDOW_OPEN_DEADLINE_MS });
    if (this.context !== context || this.app.quitting) {
      await page.close().catch(() => {});
      return;
    }
    this.rootPage = page;
    page.on("close", () => this.#rootClosed(page));
    this.rootCdp = await context.newCDPSession(page);
    if (!this.#headless) await this.#parkRoot().catch(() => {});
  }

  /**
   * Opens the root page as a popup of an app window, so that it and the windows it opens have no
   * browser UI. The page's own window.open is the shell script's, so a world of the shell's own
   * calls the browser's.
   */
  async #openRootFrom(context: BrowserContext, opener: Page): Promise<Page> {
    const nonce = this.#newNonce();
    const opened = new Promise<Page>((resolve) => this.#pendingOpens.set(nonce, resolve));
    const cdp = await context.newCDPSession(opener);
    try {
      const { frameTree } = await withDeadline(cdp.send("Page.getFrameTree"), CALL_DEADLINE_MS, "frame tree");
      const { executionContextId } = await withDeadline(
        cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "hv-shell" }),
        CALL_DEADLINE_MS,
        "a world of the shell's own",
      );
      const url = `${ROOT_PATH}?w=${encodeURIComponent(nonce)}`;
      await withDeadline(
        cdp.send("Runtime.evaluate", {
          expression: `void window.open(${JSON.stringify(url)}, "_blank", "popup,noopener,left=-30000,top=-30000,width=1,height=1")`,
          contextId: executionContextId,
          userGesture: true,
        }),
        CALL_DEADLINE_MS,
        "opening the root page",
      );
      return await withDeadline(opened, WINDOW_OPEN_DEADLINE_MS, "the root page");
    } finally {
      this.#pendingOpens.delete(nonce);
      await cdp.detach().catch(() => {});
    }
  }

  async #parkRoot(): Promise<void> {
    const cdp = this.rootCdp;
    if (!cdp) return;
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Off every screen and as small as the browser allows: it is never meant to be seen.
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: -30_000, top: -30_000, width: 1, height: 1 },
    });
    // Iconified, it is no window the window manager gives the focus to when another one closes.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    // Nor one a taskbar or a switcher offers, nor one that takes the keys when activated anyway.
    const root = this.rootPage;
    if (root && this.#windowStates && this.#capabilities.skipTaskbar) {
      const window = { id: 0, kind: "root", page: root };
      await this.#windowStates.set(window, "skip_taskbar", true);
      await this.#windowStates.set(window, "skip_pager", true);
      const helper = this.#x11Windows;
      if (helper && this.#capabilities.frameless)
        await this.#windowStates.onWindow(window, "no focus", (xid) => helper.acceptFocus(xid, false));
    }
  }

  async shutdown(): Promise<void> {
    // The tabs' storage is written out while their browser still answers.
    await this.webViews.saveAll().catch(() => {});
    this.#busNotifications.stop();
    this.sessionBus.close();
    this.#shortcutsChoice?.stop();
    for (const window of [...this.#windows.values()]) await window.destroy().catch(() => {});
    this.context = null;
    this.rootPage = null;
    this.rootCdp = null;
    const browser = this.#browser;
    this.#browser = null;
    const browserProcess = this.#process;
    this.#process = null;
    if (browser && browserProcess && !browserProcess.hasExited()) {
      // Closed the way the browser closes itself, so that the profile is written out whole.
      await withDeadline(
        (async () => {
          const session = await browser.newBrowserCDPSession();
          await session.send("Browser.close");
        })(),
        CLOSE_DEADLINE_MS,
        "closing Chromium",
      ).catch(() => {});
    }
    if (browserProcess && !browserProcess.hasExited()) {
      // A browser the driver never reached (a failed start) has nobody to ask and is ended at once.
      if (!browser) browserProcess.kill();
      await withDeadline(browserProcess.exited, CLOSE_DEADLINE_MS, "closing Chromium").catch(() =>
        browserProcess.kill(),
      );
    }
    await browser?.close().catch(() => {});
    await this.pageServer?.close();
    this.pageServer = null;
  }

  #browserGone(): void {
    if (this.context === null || this.app.quitting) return;
    // Chromium went away under us (killed or crashed): the app cannot go on without windows.
    console.warn("[ChromiumShell] Chromium exited unexpectedly; quitting");
    this.context = null;
    this.app.quit(1);
  }

  // --- windows ---------------------------------------------------------------------------------

  async createWindow(kind: WindowKind, options: WindowOptions = {}): Promise<ChromiumWindow> {
    if (this.#rootReplacement) await this.#rootReplacement;
    const context = this.context;
    const root = this.rootPage;
    if (!context || !root) throw new Error("Windows can only be opened once the app has started.");
    const width = Math.round(options.width ?? 800);
    const height = Math.round(options.height ?? 600);
    const primary = this.displays.getPrimary();
    const x = Math.round(options.x ?? primary.workArea.x + (primary.workArea.width - width) / 2);
    const y = Math.round(options.y ?? primary.workArea.y + (primary.workArea.height - height) / 2);
    const early = kind === "main" && !options.partition ? await this.#takeEarlyMainWindow(context) : null;
    const open = () =>
      early
        ? Promise.resolve(early)
        : options.partition
          ? this.#openPartitionPage(options.partition)
          : this.#openWindowPage(context, root, { x, y, width, height });
    // A window opened hidden is shown later, with or without the focus; opening it must not take it.
    const keeper = options.show === false ? this.#focusKeeper : null;
    const { page, cdp, cdpWindowId: windowId } = keeper ? await keeper.keep(open) : await open();
    const id = this.#nextWindowId++;
    const window = new ChromiumWindow({
      id,
      kind,
      page,
      cdp,
      cdpWindowId: windowId,
      bounds: { x, y, width, height },
      options,
      host: {
        capabilities: () => this.#capabilities,
        pageDialogPolicy: () => this.#pageDialogPolicy,
        keepFocus: (operation) => (this.#focusKeeper ? this.#focusKeeper.keep(operation) : operation()),
        setWindowManagerState: async (w, state, on) => this.#windowStates?.set(w, state, on),
        removeFrame: async (w) => {
          const helper = this.#x11Windows;
          if (helper) await this.#windowStates?.onWindow(w, "no frame", (xid) => helper.frameless(xid));
        },
        acceptFocus: async (w, on) => {
          const helper = this.#x11Windows;
          const what = on ? "the focus allowed" : "no focus";
          if (helper) await this.#windowStates?.onWindow(w, what, (xid) => helper.acceptFocus(xid, on));
        },
        passMouseThrough: async (w, on) => {
          const helper = this.#x11Windows;
          const what = on ? "mouse passing through" : "mouse reaching it";
          if (helper) await this.#windowStates?.onWindow(w, what, (xid) => helper.passMouseThrough(xid, on));
        },
        pageUrl: (path) => this.pageUrl(path),
        renewPage: (w, bounds) => this.#renewPage(w, bounds),
        windowClosed: (w) => this.#windowClosed(w),
        windowFocused: (w) => {
          for (const other of this.#windows.values()) if (other !== w) other.loseFocusQuietly();
        },
      },
    });
    this.#windows.set(id, window);
    this.#byPage.set(page, window);
    let handOver = () => {};
    this.#handovers.set(page, new Promise<void>((resolve) => (handOver = resolve)));
    try {
      await this.#prepareWindow(window, cdp, { x, y, width, height }, options, early !== null);
    } finally {
      // After the creator's own continuation has run, which takes the window at once.
      setImmediate(() => {
        this.#handovers.delete(page);
        handOver();
      });
    }
    this.emit("window-created", window);
    return window;
  }

  /** Resolves once the window of `page` is in its creator's hands; at once for any other page. */
  handedOver(page: Page): Promise<void> {
    return this.#handovers.get(page) ?? Promise.resolve();
  }

  async #prepareWindow(
    window: ChromiumWindow,
    cdp: CDPSession,
    bounds: Rectangle,
    options: WindowOptions,
    early: boolean,
  ): Promise<void> {
    await this.#preparePage(window.page, window.kind);
    if (early) await this.#prepareLoadedDocument(window, cdp, window.kind);
    await window.setBounds(bounds).catch(() => {});
    if (options.backgroundColor) await window.setBackgroundColor(options.backgroundColor);
    if (options.title) await window.setTitle(options.title).catch(() => {});
    // The main page draws nothing that moves, resizes or closes its window here: it keeps the
    // window manager's frame.
    if (
      options.frame === false &&
      window.kind !== "main" &&
      this.#capabilities.frameless &&
      this.#x11Windows
    ) {
      const helper = this.#x11Windows;
      await this.#windowStates?.onWindow(window, "no frame", (xid) => helper.frameless(xid));
    }
    if (options.ignoreMouseEvents) {
      await window.setIgnoreMouseEvents(true, { forward: options.forwardMouseEvents === true });
    }
    if (options.alwaysOnTop) await window.setAlwaysOnTop(true, options.alwaysOnTopLevel);
    if (options.visibleOnAllWorkspaces) {
      await window.setVisibleOnAllWorkspaces(true, {
        visibleOnFullScreen: options.visibleOnFullScreen === true,
      });
    }
    if (options.skipTaskbar) await window.setSkipTaskbar(true);
    if (options.show === false) await window.hide();
    else window.takeFocus();
  }

  /**
   * A partition is a browser context of its own: its cookies and storage are apart from the app's,
   * it takes no downloads, and clearing it discards it whole.
   */
  async #partitionContext(name: string): Promise<BrowserContext> {
    const known = this.#partitions.get(name);
    if (known) return known;
    const browser = this.#browser;
    if (!browser) throw new Error("Windows can only be opened once the app has started.");
    const context = await withDeadline(
      browser.newContext({ acceptDownloads: false }),
      WINDOW_OPEN_DEADLINE_MS,
      "a storage partition",
    );
    await Promise.all([
      context.exposeBinding(BRIDGE_BINDING, (source, message: unknown) =>
        this.bridge.dispatch(source.page, source.frame, message).catch((error: unknown) => {
          throw pageSafeError(error);
        }),
      ),
      context.exposeBinding(SHELL_EVENT_BINDING, (source, event: ShellPageEvent) =>
        this.#onShellEvent(source.page, event),
      ),
    ]);
    this.#partitions.set(name, context);
    return context;
  }

  async #openPartitionPage(name: string): Promise<{ page: Page; cdp: CDPSession; cdpWindowId: number }> {
    const context = await this.#partitionContext(name);
    const page = await withDeadline(context.newPage(), WINDOW_OPEN_DEADLINE_MS, "a partition window");
    // A page it opens past the shell's script is decided by its window, as in the app's own context.
    context.on("page", (opened) => {
      if (opened !== page && !this.#byPage.has(opened)) void this.#strayPage(opened);
    });
    const cdp = await context.newCDPSession(page);
    if (this.#deniedPartitions.has(name)) await denyEveryPermission(cdp);
    return { page, cdp, cdpWindowId: await this.#trackWindowPage(page, cdp) };
  }

  async denyPartitionPermissions(name: string): Promise<void> {
    this.#deniedPartitions.add(name);
  }

  async clearPartition(name: string): Promise<boolean> {
    const context = this.#partitions.get(name);
    if (!context) return true;
    this.#partitions.delete(name);
    try {
      await withDeadline(context.close(), CLOSE_DEADLINE_MS, "closing a storage partition");
      return true;
    } catch {
      return false;
    }
  }

  async #openWindowPage(
    context: BrowserContext,
    root: Page,
    bounds: Rectangle,
  ): Promise<{ page: Page; cdp: CDPSession; cdpWindowId: number }> {
    const { x, y, width, height } = bounds;
    const page = await this.#openPopup(root, `width=${width},height=${height},left=${x},top=${y}`);
    const cdp = await context.newCDPSession(page);
    return { page, cdp, cdpWindowId: await this.#trackWindowPage(page, cdp) };
  }

  /** The browser window of a window's page; its target id is kept for deciding its navigations. */
  async #trackWindowPage(page: Page, cdp: CDPSession): Promise<number> {
    const [{ windowId }, { targetInfo }] = await withDeadline(
      Promise.all([cdp.send("Browser.getWindowForTarget"), cdp.send("Target.getTargetInfo")]),
      CALL_DEADLINE_MS,
      "window id",
    );
    this.#tracked.set(page, { page, session: cdp, targetId: targetInfo.targetId });
    return windowId;
  }

  /** What every page of an app window gets before its first document: the shell's and the bridge's scripts. */
  async #preparePage(page: Page, kind: WindowKind): Promise<void> {
    await page.addInitScript({ content: shellPageScript(this.bridge.initScriptFor(kind)) });
    if (this.nativeTheme.themeSource !== "system") {
      await page.emulateMedia({ colorScheme: this.nativeTheme.themeSource }).catch(() => {});
    }
  }

  /**
   * A page whose process died cannot be driven again, so the window gets a new one where it was:
   * its id, kind and listeners stay; the window closes the dead page once it holds the new one.
   */
  async #renewPage(
    window: ChromiumWindow,
    bounds: Rectangle,
  ): Promise<{ page: Page; cdp: CDPSession; cdpWindowId: number }> {
    if (this.#rootReplacement) await this.#rootReplacement;
    const context = this.context;
    const root = this.rootPage;
    if (!context || !root) throw new Error("The window cannot be opened again while the app is quitting.");
    const dead = window.page;
    const fresh = await this.#openWindowPage(context, root, bounds);
    this.#byPage.delete(dead);
    this.#byPage.set(fresh.page, window);
    // The new page's browser window has an X id of its own.
    this.#windowStates?.forget(window);
    await this.#preparePage(fresh.page, window.kind);
    return fresh;
  }

  /**
   * The main page the browser opened at start, once: it is waited for a moment, since the driver
   * may have attached while its first document was still committing.
   */
  async #takeEarlyMainPage(): Promise<Page | null> {
    if (this.#earlyMainPath === null) return null;
    const page = await withDeadline(this.#earlyMain, EARLY_MAIN_DEADLINE_MS, "the main page").catch(
      () => null,
    );
    // Once: a page of that address from now on is an ordinary one.
    this.#earlyMainPath = null;
    this.#earlyMainFound = null;
    if (!page || page.isClosed()) return null;
    // Only a document that loaded as the app's page is kept; anything else is loaded again.
    const loaded = await withDeadline(
      // The page's own record of its document's answer (a page expression: no DOM types here).
      page.evaluate<boolean>(`(performance.getEntriesByType("navigation")[0]?.responseStatus ?? 0) === 200`),
      CALL_DEADLINE_MS,
      "the main page's load",
    ).catch(() => false);
    if (loaded) return page;
    await page.close().catch(() => {});
    return null;
  }

  /**
   * The main page the browser opened at start as a window's page, once; its take-over may have
   * begun at the launch.
   */
  #takeEarlyMainWindow(context: BrowserContext): Promise<WindowPage | null> {
    const begun = this.#earlyMainAdoption;
    this.#earlyMainAdoption = null;
    return (
      begun ?? this.#takeEarlyMainPage().then((page) => (page ? this.#adoptWindowPage(context, page) : null))
    );
  }

  async #adoptWindowPage(
    context: BrowserContext,
    page: Page,
  ): Promise<{ page: Page; cdp: CDPSession; cdpWindowId: number }> {
    const cdp = await context.newCDPSession(page);
    return { page, cdp, cdpWindowId: await this.#trackWindowPage(page, cdp) };
  }

  /**
   * A page taken over with its document already loaded gets now what every later document of it
   * gets before its first script (the shell's and the bridge's scripts); its page installs its
   * bridge only once they are there. The window then counts that document as loaded.
   */
  async #prepareLoadedDocument(window: ChromiumWindow, cdp: CDPSession, kind: WindowKind): Promise<void> {
    await withDeadline(
      cdp.send("Runtime.evaluate", { expression: shellPageScript(this.bridge.initScriptFor(kind)) }),
      CALL_DEADLINE_MS,
      "the page's scripts",
    );
    window.adoptLoadedDocument();
  }

  async #openPopup(root: Page, placement: string): Promise<Page> {
    const nonce = this.#newNonce();
    const opened = new Promise<Page>((resolve) => this.#pendingOpens.set(nonce, resolve));
    try {
      await withDeadline(
        root.evaluate(
          ({ url, features }) =>
            (globalThis as unknown as { __hvRoot: { open(u: string, f: string): boolean } }).__hvRoot.open(
              url,
              features,
            ),
          { url: `${BOOT_PATH}?w=${encodeURIComponent(nonce)}`, features: `popup,noopener,${placement}` },
        ),
        CALL_DEADLINE_MS,
        "opening a window",
      );
      return await withDeadline(opened, WINDOW_OPEN_DEADLINE_MS, "the new window");
    } finally {
      this.#pendingOpens.delete(nonce);
    }
  }

  getWindow(id: WindowId): ChromiumWindow | undefined {
    return this.#windows.get(id);
  }

  getAllWindows(): readonly ChromiumWindow[] {
    return [...this.#windows.values()];
  }

  getFocusedWindow(): ChromiumWindow | undefined {
    return this.getAllWindows().find((w) => w.isFocused());
  }

  async rememberFocus(): Promise<() => Promise<void>> {
    const keeper = this.#headless ? null : this.#focusKeeper;
    return keeper ? keeper.remember() : async () => {};
  }

  windowForPage(page: Page): ChromiumWindow | undefined {
    return this.#byPage.get(page);
  }

  senderFor(page: Page, frame: Frame): Sender | null {
    const window = this.#byPage.get(page);
    if (!window || window.isDestroyed()) return null;
    let frameId = this.#frameIds.get(frame);
    if (!frameId) {
      frameId = `f${this.#nextFrameId++}`;
      this.#frameIds.set(frame, frameId);
    }
    const frameUrl = frame.url();
    let origin = "null";
    try {
      origin = new URL(frameUrl).origin;
    } catch {}
    return {
      windowId: window.id,
      windowKind: window.kind,
      frameId,
      isTopFrame: frame === page.mainFrame(),
      frameUrl,
      origin,
    };
  }

  #windowClosed(window: ChromiumWindow): void {
    this.#windows.delete(window.id);
    this.#byPage.delete(window.page);
    if (this.#windows.size === 0 && !this.app.quitting) this.app.emit("window-all-closed");
  }

  #onPage(page: Page): void {
    const url = page.url();

    if (this.#rootFound && !this.rootPage && isShellPage(url, ROOT_PATH)) {
      this.#rootFound(page);
      return;
    }
    const opened = url.includes(BOOT_PATH) || isShellPage(url, ROOT_PATH);
    const nonce = opened ? new URL(url).searchParams.get("w") : null;
    const pending = nonce ? this.#pendingOpens.get(nonce) : undefined;
    if (pending) {
      pending(page);
      return;
    }
    if (this.#earlyMainPath !== null && isShellPage(url, this.#earlyMainPath)) {
      const found = this.#earlyMainFound;
      this.#earlyMainFound = null;
      found?.(page);
      return;
    }
    // A replacement root page the shell opens itself.
    if (this.#rootReplacement) return;
    if (page === this.rootPage) return;
    // A window the page opened past our script (it should never happen): ask its opener's window.
    void this.#strayPage(page);
  }

  async #strayPage(page: Page): Promise<void> {
    // Listened for before anything is awaited: the pop-up's first request may come at once.
    const firstAddress = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), STRAY_ADDRESS_DEADLINE_MS);
      // Often not needed at all: the navigation gate saw the address.
      timer.unref();
      page.once("request", (request) => {
        clearTimeout(timer);
        resolve(request.url());
      });
    });
    const opener = await page.opener().catch(() => null);
    const window = opener ? this.#byPage.get(opener) : undefined;
    // A pop-up begins blank, and one whose load failed shows an error page: what it was opened
    // on is its first request.
    const url = (await this.#strayAddressOf(page)) ?? (await firstAddress) ?? page.url();

    if (!window) {
      // A pop-up that keeps no opener (a link in a saved page's sandbox): never an app window; a
      // web address it was opened on goes to the system browser instead.
      await page.close().catch(() => {});
      if (url && /^https?:\/\//i.test(url))
        await this.openExternal(url).catch((error: unknown) =>
          console.warn("[ChromiumShell] A pop-up's address did not reach the system browser", { error }),
        );
      return;
    }
    const answer = window.decideWindowOpen({
      url,
      frameName: "",
      features: "",
      disposition: "new-window",
      referrer: opener?.url() ?? "",
    });
    if (answer === "deny") await page.close().catch(() => {});
  }

  async #onShellEvent(page: Page, event: ShellPageEvent): Promise<unknown> {
    if (page === this.rootPage) {
      if (event.type === "screens") await this.displays.refresh();
      if (event.type === "theme") this.nativeTheme.systemChanged(event.dark);
      return null;
    }
    const window = this.#byPage.get(page);
    if (!window) return { action: "deny" };
    switch (event.type) {
      case "focus":
        window.takeFocus();
        return null;
      case "blur":
        window.pageBlurred();
        return null;
      case "resize":
        await window.pageResized();
        return null;
      case "title":
        window.pageTitleChanged(String(event.title ?? ""));
        return null;
      case "preload-error":
        window.preloadFailed(String(event.message ?? ""));
        return null;
      case "open":
        return {
          action: window.decideWindowOpen({
            url: String(event.url),
            frameName: String(event.frameName ?? ""),
            features: String(event.features ?? ""),
            disposition: String(event.disposition ?? "new-window"),
            referrer: String(event.referrer ?? ""),
          }),
        };
      default:
        return null;
    }
  }

  /**
   * Only document requests come here (the navigation gate holds nothing else). Those of our
   * windows' frames are theirs to decide; another page's top frame (the root page, a window still
   * opening, a stray pop-up) goes on as before. A sub-frame no window is found to hold is refused.
   */
  /** A sub-frame's document is not traced to its window: the listeners learn only that it is one. */
  #rewriteResponse(response: PausedResponse): { name: string; value: string }[] | null {
    const window = [...this.#windows.values()].find(
      (candidate) => this.#tracked.get(candidate.page)?.targetId === response.frameId,
    );
    const headers: Record<string, string[]> = {};
    for (const { name, value } of response.headers) {
      const key = Object.keys(headers).find((known) => known.toLowerCase() === name.toLowerCase()) ?? name;
      headers[key] = [...(headers[key] ?? []), value];
    }
    const rewritten = this.#responseHooks.rewrite({
      windowId: window?.id ?? null,
      isTopLevelDocument: window !== undefined,
      url: response.url,
      headers,
    });
    if (!rewritten) return null;
    return Object.entries(rewritten).flatMap(([name, value]) =>
      (typeof value === "string" ? [value] : value).map((one) => ({ name, value: one })),
    );
  }

  async #decideNavigation(session: CDPSession, navigation: PausedNavigation): Promise<boolean> {
    // A page whose process died answers nothing; it navigates no more either.
    const windows = [...this.#windows.values()]
      .filter((window) => window.isPageAlive())
      .flatMap((window) => this.#tracked.get(window.page) ?? []);
    let lookup = navigation.frameId;
    if (!windows.some((tracked) => tracked.targetId === navigation.frameId)) {
      const target = await session
        .send("Target.getTargetInfo", { targetId: navigation.frameId })
        .then(({ targetInfo }) => targetInfo)
        .catch(() => null);
      if (target?.type === "page") {
        this.#noteStrayAddress(navigation.frameId, navigation.url);
        return true;
      }
      // A frame with a process of its own is its own target, and its tree is in flux while it
      // navigates: its parent frame says whose it is.
      if (target?.type === "iframe" && target.parentFrameId) lookup = target.parentFrameId;
    }
    const found = await findFrameOwner(windows, lookup);
    if (!found) return false;
    const owner = lookup === navigation.frameId ? found : { ...found, frame: null, isMainFrame: false };
    const { page, frame, isMainFrame } = owner;
    const window = this.#byPage.get(page);
    if (!window) return false;
    return window.decideNavigation({
      url: navigation.url,
      isMainFrame,
      frameId: (frame && this.senderFor(page, frame)?.frameId) ?? "",
      redirect: navigation.redirect,
    });
  }

  #noteStrayAddress(targetId: string, url: string): void {
    if (this.#strayAddresses.has(targetId)) return;
    this.#strayAddresses.set(targetId, url);
    for (const oldest of this.#strayAddresses.keys()) {
      if (this.#strayAddresses.size <= STRAY_ADDRESSES_KEPT) break;
      this.#strayAddresses.delete(oldest);
    }
  }

  async #strayAddressOf(page: Page): Promise<string | undefined> {
    const targetId = await withOwnSession(
      () => page.context().newCDPSession(page),
      async (session) =>
        (await withDeadline(session.send("Target.getTargetInfo"), CALL_DEADLINE_MS, "a pop-up's target"))
          .targetInfo.targetId,
    ).catch(() => null);
    return targetId ? this.#strayAddresses.get(targetId) : undefined;
  }

  // --- opening ---------------------------------------------------------------------------------

  // One browser-level DevTools session, kept for the browser's life: a sample a second would
  // otherwise pay for opening and closing a session each time.
  #processInfoSession: Promise<CDPSession> | null = null;

  /** The browser's processes as DevTools lists them (`SystemInfo.getProcessInfo`). */
  async getProcessInfo(): Promise<readonly ShellProcessInfo[]> {
    const browser = this.#browser;
    if (!browser) return [];
    this.#processInfoSession ??= browser.newBrowserCDPSession();
    const pending = this.#processInfoSession;
    try {
      const answer = (await withDeadline(
        pending.then((session) => session.send("SystemInfo.getProcessInfo")),
        PROCESS_INFO_DEADLINE_MS,
        "listing Chromium's processes",
      )) as { processInfo: { id: number; type: string; cpuTime: number }[] };
      return answer.processInfo.map(({ id, type, cpuTime }) => ({ id, type, cpuTime }));
    } catch (error) {
      // A session that failed is opened afresh by the next call.
      if (this.#processInfoSession === pending) this.#processInfoSession = null;
      throw error;
    }
  }

  async openExternal(url: string): Promise<OpenResult> {
    const parsed = assertExternalUrl(url);
    return this.#openers.openUrl(parsed.toString());
  }

  showItemInFolder(path: string): Promise<OpenResult> {
    return this.#openers.showItemInFolder(path);
  }

  openPath(path: string): Promise<OpenResult> {
    return this.#openers.openPath(path);
  }

  trashItem(path: string): Promise<OpenResult> {
    return this.#openers.trash(path);
  }
}
