import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, mkdir } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type {
  Browser,
  BrowserContext,
  BrowserType,
  CDPSession,
  Frame,
  Page,
  Request as PlaywrightRequest,
  Route,
} from "playwright-core";
import { displayMatching, nearestDisplayToPoint, primaryDisplay } from "../displayMath.ts";
import { Emitter, preventableEvent } from "../emitter.ts";
import { acquireInstanceLock } from "../instanceLock.ts";
import { NodeUtilityProcesses } from "../nodeUtilityProcess.ts";
import { pageDialogPolicyFrom } from "../pageDialogSlot.ts";
import { type PageServer, startPageServer } from "../pageServer.ts";
import { ProtocolClient } from "../protocolClient.ts";
import { SchemeRegistry } from "../schemeRegistry.ts";
import {
  type AppEvents,
  assertExternalUrl,
  BRIDGE_BINDING,
  BRIDGE_RECEIVE,
  type BridgeCallHandler,
  type BridgeInitScriptSource,
  type Display,
  type DisplayEvents,
  minimalCapabilities,
  type OpenResult,
  type PageDialogPolicy,
  type PageGlobalResult,
  type PathName,
  type Point,
  pageOriginFor,
  type Rectangle,
  type SchemeHandler,
  type Sender,
  type Shell,
  type ShellApp,
  type ShellBridge,
  type ShellCapabilities,
  type ShellDisplays,
  type ShellEvents,
  type ShellNativeTheme,
  type ShellPermission,
  type ShellPermissions,
  type ShellProcessInfo,
  type ShellSchemes,
  type ThemeEvents,
  type ThemeSource,
  type WindowId,
  type WindowKind,
  type WindowOptions,
} from "../shell.ts";
import { TrayModels } from "../trayModel.ts";
import {
  UnavailableGlobalShortcuts,
  UnavailableNotifications,
  UnavailableSecretStore,
} from "../unavailableFacilities.ts";
import { type ChromiumProcess, spawnChromium } from "./chromiumProcess.ts";
import { ChromiumWindow } from "./chromiumWindow.ts";
import { DeadlineError, withDeadline } from "./deadline.ts";

const PROCESS_INFO_DEADLINE_MS = 2_000;

import { type LaunchPlan, planLaunch } from "./launchPlan.ts";
import { LinuxClipboard, LinuxDialogs, LinuxIdle, LinuxOpeners } from "./linuxFacilities.ts";
import type { ChromiumShellOptions } from "./options.ts";
import type { PipeTransport } from "./pipeTransport.ts";
import { findTools, probeCapabilities, type ToolPaths } from "./probeCapabilities.ts";
import {
  BOOT_PATH,
  bootPage,
  ROOT_LOADED_PATH,
  ROOT_PATH,
  rootPage,
  SHELL_EVENT_BINDING,
  shellPageScript,
} from "./shellPageScript.ts";
import { probeWindowManager, WindowManagerHints, type WindowManagerState } from "./windowManager.ts";

const LAUNCH_DEADLINE_MS = 30_000;
/** For each start of the browser: its root page's load, then the driver's attach. */
const START_DEADLINE_MS = 15_000;
const WINDOW_OPEN_DEADLINE_MS = 10_000;
const CALL_DEADLINE_MS = 5000;
const CLOSE_DEADLINE_MS = 5000;

type ShellPageEvent =
  | { type: "focus" | "blur" | "resize" | "screens" }
  | { type: "theme"; dark: boolean }
  | {
      type: "open";
      url: string;
      frameName: string;
      features: string;
      disposition: string;
      referrer: string;
    };

const CDP_PERMISSION: Record<ShellPermission, string> = {
  "audio-capture": "microphone",
  "video-capture": "camera",
  "display-capture": "display-capture",
  "clipboard-read": "clipboard-read",
  "clipboard-write": "clipboard-write",
  notifications: "notifications",
  "window-management": "window-management",
  geolocation: "geolocation",
  midi: "midi",
  "local-fonts": "local-fonts",
};

/**
 * The pinned DevTools driver connects over a transport object as well as an endpoint URL; its type
 * declarations only list the URL.
 */
type ConnectOverPipe = (transport: PipeTransport, options: { timeout: number }) => Promise<Browser>;

interface BrowserAttempt {
  process: ChromiumProcess;
  /** Rejects when the browser ends before it is connected. */
  failed: Promise<never>;
  /** Settles when the root page has told the page server it loaded. */
  rootLoaded: Promise<void>;
  /** From now on its end is no failed start (connected, or given up on). */
  settle(): void;
}

/**
 * What of a failure crosses to the page: its type name and sentence. The stack would show the
 * main process's files and is dropped.
 */
export function pageSafeError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const safe = new Error(error.message);
  safe.name = error.name;
  safe.stack = `${error.name}: ${error.message}`;
  return safe;
}

/** True for a URL of one of the shell's own pages on the app origin (any query). */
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
export class ChromiumShell extends Emitter<ShellEvents> implements Shell {
  readonly app: ChromiumApp;
  readonly pageOrigin: string;
  readonly pageHost: string;
  readonly bridge: ChromiumBridge;
  readonly displays: ChromiumDisplays;
  readonly nativeTheme: ChromiumNativeTheme;
  readonly dialogs: LinuxDialogs;
  clipboard: LinuxClipboard;
  readonly notifications = new UnavailableNotifications();
  readonly globalShortcuts = new UnavailableGlobalShortcuts();
  readonly tray = new TrayModels();
  readonly secretStore = new UnavailableSecretStore();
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
  readonly #pendingOpens = new Map<string, (page: Page) => void>();
  readonly #frameIds = new WeakMap<Frame, string>();
  #nextFrameId = 1;
  #nextWindowId = 1;
  readonly #openers: LinuxOpeners;
  #hints: WindowManagerHints | null = null;
  readonly #xids = new WeakMap<ChromiumWindow, Promise<string | null>>();
  context: BrowserContext | null = null;
  #browser: Browser | null = null;
  #process: ChromiumProcess | null = null;
  #rootFound: ((page: Page) => void) | null = null;
  #rootLoaded: (() => void) | null = null;
  rootPage: Page | null = null;
  rootCdp: CDPSession | null = null;
  pageServer: PageServer | null = null;
  devtoolsPort: number | null = null;

  constructor(options: ChromiumShellOptions) {
    super("ChromiumShell");
    this.options = options;
    this.env = options.env ?? process.env;
    this.tools = findTools(this.env);
    this.pageHost = `app.${options.appId}.localhost`;
    this.pageOrigin = pageOriginFor(options.appId);
    this.schemeRegistry = new SchemeRegistry(this.pageOrigin);
    this.app = new ChromiumApp(this);
    this.bridge = new ChromiumBridge(this);
    this.displays = new ChromiumDisplays(this);
    this.nativeTheme = new ChromiumNativeTheme(this);
    this.dialogs = new LinuxDialogs(this.tools.zenity, this.env);
    this.clipboard = new LinuxClipboard(null, this.env);
    this.idle = new LinuxIdle(null, this.env);
    this.permissions = new ChromiumPermissions(this);
    this.schemes = new ChromiumSchemes(this.schemeRegistry);
    this.#openers = new LinuxOpeners(this.tools, this.env);
  }

  get capabilities(): Readonly<ShellCapabilities> {
    return this.#capabilities;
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
    this.pageServer = await startPageServer({
      pagesDir: this.options.pagesDir,
      host: this.pageHost,
      contentSecurityPolicy: this.options.contentSecurityPolicy,
      schemes: this.schemeRegistry,
      internalPages: new Map([
        [ROOT_PATH, rootPage()],
        [BOOT_PATH, bootPage()],
        [
          ROOT_LOADED_PATH,
          { html: "", contentSecurityPolicy: "default-src 'none'", onServe: () => this.#rootLoaded?.() },
        ],
      ]),
    });
    const plan = planLaunch({
      env: this.env,
      dataDir,
      pageHost: this.pageHost,
      pagePort: this.pageServer.port,
      productName: this.options.productName,
      headlessRequested: this.options.headless === true,
      isRoot: process.getuid?.() === 0,
      rootUrl: `${this.pageOrigin}${ROOT_PATH}`,
      extraSwitches,
    });
    this.devtoolsPort = plan.devtoolsPort;
    // Headless (asked for, or for want of a display) nobody can see a dialog to answer it.
    this.#pageDialogPolicy = pageDialogPolicyFrom(this.env, plan.headless);
    await mkdir(plan.userDataDir, { recursive: true, mode: 0o700 });
    await chmod(plan.userDataDir, 0o700);
    const rootFound = new Promise<Page>((resolve) => {
      this.#rootFound = resolve;
    });

    // Chromium boots in its own process while the driver's code loads and the probes run here.
    let attempt = this.#startBrowser(plan);
    const driver = import("playwright-core");

    const windowManager = plan.headless
      ? undefined
      : await probeWindowManager({ wmctrl: this.tools.wmctrl, xprop: this.tools.xprop }, this.env);
    this.#capabilities = probeCapabilities(
      { env: this.env, headless: plan.headless, platform: process.platform },
      this.tools,
      windowManager,
    );
    if (this.tools.wmctrl) this.#hints = new WindowManagerHints(this.tools.wmctrl, this.env);
    // Only what the probe found is used.
    if (this.#capabilities.systemClipboard) this.clipboard = new LinuxClipboard(this.tools.xclip, this.env);
    if (this.#capabilities.idleTime) this.idle = new LinuxIdle(this.tools.xprintidle, this.env);

    const { chromium } = await driver;
    let browser: Browser;
    try {
      browser = await this.#connect(chromium, attempt);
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
      browser = await this.#connect(chromium, attempt);
    }
    attempt.settle();
    this.#browser = browser;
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
      context.route("**/*", (route, request) => this.#onRoute(route, request)),
    ]);
    context.on("page", (page) => this.#onPage(page));
    // The root page, which the browser opened before the driver attached.
    for (const page of context.pages()) void this.#adoptStartupPage(page);

    const root = await withDeadline(rootFound, LAUNCH_DEADLINE_MS, "the root page");
    this.#rootFound = null;
    this.rootPage = root;
    // The root page looks its bindings up when it reports, so it needs no reload to find them.
    await root.waitForLoadState("load", { timeout: LAUNCH_DEADLINE_MS });
    this.rootCdp = await context.newCDPSession(root);
    await Promise.all([
      plan.headless ? Promise.resolve() : this.#parkRoot().catch(() => {}),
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

  /** Starts the browser once; `failed` rejects if it ends before `settle()` is called. */
  #startBrowser(plan: LaunchPlan): BrowserAttempt {
    let loaded: () => void = () => {};
    const rootLoaded = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    this.#rootLoaded = loaded;
    const browserProcess = spawnChromium({
      executablePath: plan.executablePath,
      commandLine: plan.commandLine,
      env: this.env,
    });
    this.#process = browserProcess;
    let starting = true;
    const failed = browserProcess.exited.then((exit): Promise<never> => {
      // Once connected, the browser's end is the quit path's or #browserGone's to handle.
      if (!starting) return new Promise<never>(() => {});
      console.warn("[ChromiumShell] Chromium ended while starting", {
        code: exit.code,
        signal: exit.signal,
        output: browserProcess.stderrTail(),
      });
      throw new Error(
        exit.error
          ? `Chromium could not be started: ${exit.error.message}`
          : "Chromium closed while starting. Check that it runs on this machine.",
      );
    });
    failed.catch(() => {});
    return {
      process: browserProcess,
      failed,
      rootLoaded,
      settle: () => {
        starting = false;
      },
    };
  }

  /**
   * Attaches the driver once the root page has loaded. Attached while the browser's first
   * navigation is still under way, the driver can miss that navigation's commit and then waits
   * for the page for ever; the root page reports its load to the page server, and a root page that
   * never reports only delays the attach by the deadline.
   */
  async #connect(chromium: BrowserType, attempt: BrowserAttempt): Promise<Browser> {
    const deadlineMs = this.options.startDeadlineMs ?? START_DEADLINE_MS;
    await withDeadline(Promise.race([attempt.rootLoaded, attempt.failed]), deadlineMs, "the root page").catch(
      (error: unknown) => {
        if (!(error instanceof DeadlineError)) throw error;
        console.warn("[ChromiumShell] The root page did not report its load; attaching anyway");
      },
    );
    const connect = chromium.connectOverCDP as unknown as ConnectOverPipe;
    return withDeadline(
      Promise.race([
        connect.call(chromium, attempt.process.transport, { timeout: deadlineMs }),
        attempt.failed,
      ]),
      deadlineMs,
      "starting Chromium",
    );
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

  async #parkRoot(): Promise<void> {
    const cdp = this.rootCdp;
    if (!cdp) return;
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Off every screen and as small as the browser allows: it is never meant to be seen.
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: -30_000, top: -30_000, width: 1, height: 1 },
    });
  }

  async shutdown(): Promise<void> {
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
    const context = this.context;
    const root = this.rootPage;
    if (!context || !root) throw new Error("Windows can only be opened once the app has started.");
    const width = Math.round(options.width ?? 800);
    const height = Math.round(options.height ?? 600);
    const primary = this.displays.getPrimary();
    const x = Math.round(options.x ?? primary.workArea.x + (primary.workArea.width - width) / 2);
    const y = Math.round(options.y ?? primary.workArea.y + (primary.workArea.height - height) / 2);
    const page = await this.#openPopup(root, `width=${width},height=${height},left=${x},top=${y}`);
    const cdp = await context.newCDPSession(page);
    const { windowId } = await withDeadline(
      cdp.send("Browser.getWindowForTarget"),
      CALL_DEADLINE_MS,
      "window id",
    );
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
        setWindowManagerState: (w, state, on) => this.#setWindowManagerState(w, state, on),
        pageUrl: (path) => this.pageUrl(path),
        windowClosed: (w) => this.#windowClosed(w),
        windowFocused: (w) => {
          for (const other of this.#windows.values()) if (other !== w) other.loseFocusQuietly();
        },
      },
    });
    this.#windows.set(id, window);
    this.#byPage.set(page, window);
    await page.addInitScript({ content: shellPageScript() });
    const bridgeScript = this.bridge.initScriptFor(kind);
    if (bridgeScript !== null) await page.addInitScript({ content: bridgeScript });
    if (this.nativeTheme.themeSource !== "system") {
      await page.emulateMedia({ colorScheme: this.nativeTheme.themeSource }).catch(() => {});
    }
    await window.setBounds({ x, y, width, height }).catch(() => {});
    if (options.backgroundColor) await window.setBackgroundColor(options.backgroundColor);
    if (options.title) await window.setTitle(options.title).catch(() => {});
    if (options.alwaysOnTop) await window.setAlwaysOnTop(true, options.alwaysOnTopLevel);
    if (options.visibleOnAllWorkspaces) {
      await window.setVisibleOnAllWorkspaces(true, {
        visibleOnFullScreen: options.visibleOnFullScreen === true,
      });
    }
    if (options.skipTaskbar) await window.setSkipTaskbar(true);
    if (options.show === false) await window.hide();
    else window.takeFocus();
    this.emit("window-created", window);
    return window;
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

  async #setWindowManagerState(
    window: ChromiumWindow,
    state: WindowManagerState,
    on: boolean,
  ): Promise<void> {
    const hints = this.#hints;
    if (!hints) return;
    let xid = this.#xids.get(window);
    if (!xid) {
      xid = this.#findXid(window, hints);
      this.#xids.set(window, xid);
    }
    const id = await xid;
    if (!id || !(await hints.setState(id, state, on))) {
      console.warn("[ChromiumShell] The window manager did not take a window state", {
        state,
        kind: window.kind,
      });
    }
  }

  /** Finds the window's X id by giving it, for a moment, a title no other window has. */
  async #findXid(window: ChromiumWindow, hints: WindowManagerHints): Promise<string | null> {
    const marker = `hv-window-${window.id}-${Math.random().toString(36).slice(2)}`;
    type Doc = { document: { title: string } };
    const before = await window.page
      .evaluate((m) => {
        const doc = (globalThis as unknown as Doc).document;
        const title = doc.title;
        doc.title = m;
        return title;
      }, marker)
      .catch(() => null);
    if (before === null) return null;
    const id = await hints.findWindow(marker);
    await window.page
      .evaluate(
        ({ m, t }) => {
          const doc = (globalThis as unknown as Doc).document;
          if (doc.title === m) doc.title = t;
        },
        { m: marker, t: before },
      )
      .catch(() => {});
    return id;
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
    const nonce = url.includes(BOOT_PATH) ? new URL(url).searchParams.get("w") : null;
    const pending = nonce ? this.#pendingOpens.get(nonce) : undefined;
    if (pending) {
      pending(page);
      return;
    }
    if (page === this.rootPage) return;
    // A window the page opened past our script (it should never happen): ask its opener's window.
    void this.#strayPage(page);
  }

  async #strayPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const window = opener ? this.#byPage.get(opener) : undefined;
    const url = page.url();
    const answer = window
      ? window.decideWindowOpen({
          url,
          frameName: "",
          features: "",
          disposition: "new-window",
          referrer: opener?.url() ?? "",
        })
      : "deny";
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

  async #onRoute(route: Route, request: PlaywrightRequest): Promise<void> {
    if (!request.isNavigationRequest()) {
      await route.fallback();
      return;
    }
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      await route.fallback();
      return;
    }
    const page = frame.page();
    const window = this.#byPage.get(page);
    if (!window) {
      await route.fallback();
      return;
    }
    const proceed = window.decideNavigation({
      url: request.url(),
      isMainFrame: frame === page.mainFrame(),
      frameId: this.senderFor(page, frame)?.frameId ?? "",
      redirect: request.redirectedFrom() !== null,
    });
    if (proceed) await route.fallback();
    else await route.abort("aborted");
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

// --- app -------------------------------------------------------------------------------------------

export class ChromiumApp extends Emitter<AppEvents> implements ShellApp {
  readonly isPackaged: boolean;
  readonly #shell: ChromiumShell;
  #name: string;
  #state: "idle" | "starting" | "ready" | "quitting" | "done" = "idle";
  #startPromise: Promise<void> | null = null;
  readonly #readyWaiters: (() => void)[] = [];
  readonly #paths: Record<PathName, string>;
  readonly #switches: string[] = [];
  #releaseLock: (() => Promise<void>) | null = null;
  readonly #protocol: ProtocolClient;
  /** Ends the process; replaced in tests. */
  exitProcess: (code: number) => void = (code) => process.exit(code);

  constructor(shell: ChromiumShell) {
    super("ChromiumApp");
    this.#shell = shell;
    const { options, env } = shell;
    this.isPackaged = options.isPackaged;
    this.#name = options.productName;
    const home = env.HOME || homedir();
    this.#paths = {
      appData: env.XDG_CONFIG_HOME || join(home, ".config"),
      userData: options.dataDir,
      home,
      temp: tmpdir(),
      downloads: env.XDG_DOWNLOAD_DIR || join(home, "Downloads"),
      exe: process.execPath,
      logs: join(options.dataDir, "logs"),
    };
    this.#protocol = new ProtocolClient({ appId: options.appId, productName: options.productName, env });
  }

  get quitting(): boolean {
    return this.#state === "quitting" || this.#state === "done";
  }

  start(): Promise<void> {
    if (!this.#startPromise) {
      this.#state = "starting";
      this.#startPromise = this.#shell.launch(this.#switches).then(
        () => {
          this.#state = "ready";
          this.emit("ready");
          for (const waiter of this.#readyWaiters.splice(0)) waiter();
        },
        async (error: unknown) => {
          await this.#shell.shutdown().catch(() => {});
          this.#state = "idle";
          throw error;
        },
      );
    }
    return this.#startPromise;
  }

  whenReady(): Promise<void> {
    if (this.#state === "ready") return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.#state === "ready";
  }

  quit(exitCode = 0): void {
    if (this.#state === "quitting" || this.#state === "done") return;
    const event = preventableEvent();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    this.#state = "quitting";
    this.emit("will-quit");
    void (async () => {
      await this.#shell.shutdown().catch((error: unknown) => {
        console.warn("[ChromiumShell] Closing Chromium failed", { error });
      });
      await this.releaseSingleInstanceLock();
      this.#state = "done";
      this.emit("quit", exitCode);
    })();
  }

  exit(code: number): void {
    this.#state = "done";
    void (async () => {
      await withDeadline(this.#shell.shutdown(), 2000, "closing Chromium").catch(() => {});
      await this.releaseSingleInstanceLock();
      this.exitProcess(code);
    })();
  }

  relaunch(options?: { args?: readonly string[] }): void {
    const args = options?.args ? [...options.args] : process.argv.slice(1);
    const child = spawn(process.execPath, [...process.execArgv, ...args], {
      detached: true,
      stdio: "ignore",
    });
    child.unref();
  }

  getVersion(): string {
    return this.#shell.options.version;
  }
  getName(): string {
    return this.#name;
  }
  setName(name: string): void {
    this.#name = name;
  }
  getPath(name: PathName): string {
    return this.#paths[name];
  }
  setPath(name: PathName, value: string): void {
    if (name === "userData" && this.#state !== "idle") {
      throw new Error("The data folder can only be changed before the app starts.");
    }
    this.#paths[name] = value;
  }

  appendSwitch(name: string, value?: string): void {
    if (this.#state !== "idle") throw new Error("Browser switches can only be set before the app starts.");
    if (!/^[a-z0-9][a-z0-9-]*$/i.test(name)) throw new Error(`"${name}" is not a browser switch.`);
    this.#switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  async requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    if (this.#releaseLock) return true;
    const result = await acquireInstanceLock(
      {
        socketPath: join(this.#paths.userData, "instance.sock"),
        onSecondInstance: (details) => this.emit("second-instance", details),
      },
      { argv: [...argv], cwd: process.cwd() },
    );
    if (!result.acquired) return false;
    this.#releaseLock = result.release;
    return true;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    const release = this.#releaseLock;
    this.#releaseLock = null;
    await release?.();
  }

  async setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): Promise<boolean> {
    return this.#protocol.register(scheme, executable ?? process.execPath, args ?? []);
  }

  isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.#protocol.isDefault(scheme);
  }
}

// --- bridge ----------------------------------------------------------------------------------------

export class ChromiumBridge implements ShellBridge {
  readonly #shell: ChromiumShell;
  #initScript: BridgeInitScriptSource | null = null;
  #handler: BridgeCallHandler | null = null;

  constructor(shell: ChromiumShell) {
    this.#shell = shell;
  }

  setInitScript(source: BridgeInitScriptSource): void {
    this.#initScript = source;
  }

  onCall(handler: BridgeCallHandler): void {
    this.#handler = handler;
  }

  initScriptFor(kind: WindowKind): string | null {
    return this.#initScript ? this.#initScript(kind) : null;
  }

  async dispatch(page: Page, frame: Frame, message: unknown): Promise<unknown> {
    const sender = this.#shell.senderFor(page, frame);
    if (!sender) throw new Error("This window has no bridge.");
    if (this.initScriptFor(sender.windowKind) === null) throw new Error("This window has no bridge.");
    if (!this.#handler) throw new Error("The app is not ready to answer yet.");
    return this.#handler(sender, message);
  }

  sendToTopFrame(windowId: WindowId, message: unknown): boolean {
    try {
      const target = this.#shell.getWindow(windowId);
      if (!target?.isPageAlive()) return false;
      const frame = target.page.mainFrame();
      if (frame.isDetached()) return false;
      frame
        .evaluate(
          ({ name, payload }) => {
            const receive = (globalThis as unknown as Record<string, unknown>)[name];
            if (typeof receive === "function") receive(payload);
          },
          { name: BRIDGE_RECEIVE, payload: message },
        )
        .catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  async callPageGlobal(
    windowId: WindowId,
    path: readonly string[],
    args: readonly unknown[],
    deadlineMs: number,
  ): Promise<PageGlobalResult> {
    const target = this.#shell.getWindow(windowId);
    const name = path.join(".");
    if (!target?.isPageAlive()) return { ok: false, reason: "gone", message: "The window is gone." };
    type Answer = { kind: "ok"; value: unknown } | { kind: "missing" } | { kind: "threw"; message: string };
    const call = target.page.mainFrame().evaluate(
      async ({ path: keys, args: values }): Promise<Answer> => {
        let owner: unknown = globalThis;
        for (const key of keys.slice(0, -1)) {
          owner = owner === null || owner === undefined ? undefined : (owner as Record<string, unknown>)[key];
        }
        const last = keys[keys.length - 1] ?? "";
        const fn =
          owner === null || owner === undefined ? undefined : (owner as Record<string, unknown>)[last];
        if (typeof fn !== "function") return { kind: "missing" };
        try {
          return { kind: "ok", value: await fn.apply(owner, values) };
        } catch (error) {
          return { kind: "threw", message: error instanceof Error ? error.message : String(error) };
        }
      },
      { path: [...path], args: [...args] },
    );
    try {
      const answer = await withDeadline(call, deadlineMs, name);
      if (answer.kind === "ok") return { ok: true, value: answer.value };
      if (answer.kind === "missing")
        return { ok: false, reason: "missing", message: `The page has no ${name}.` };
      return { ok: false, reason: "threw", message: answer.message };
    } catch (error) {
      call.catch(() => {});
      if (!target.isPageAlive()) return { ok: false, reason: "gone", message: "The window is gone." };
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof DeadlineError) return { ok: false, reason: "timeout", message };
      return { ok: false, reason: "gone", message };
    }
  }
}

// --- displays and theme ----------------------------------------------------------------------------

interface ScreenInfo {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scale: number;
  primary: boolean;
}

const FALLBACK_DISPLAY: Display = {
  id: "0",
  label: "",
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
  isPrimary: true,
};

function sameDisplay(a: Display, b: Display): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class ChromiumDisplays extends Emitter<DisplayEvents> implements ShellDisplays {
  readonly #shell: ChromiumShell;
  #displays: Display[] = [FALLBACK_DISPLAY];

  constructor(shell: ChromiumShell) {
    super("ChromiumDisplays");
    this.#shell = shell;
  }

  async refresh(): Promise<void> {
    const root = this.#shell.rootPage;
    if (!root) return;
    const screens = await withDeadline(
      root.evaluate(() =>
        (globalThis as unknown as { __hvRoot: { screens(): Promise<ScreenInfo[]> } }).__hvRoot.screens(),
      ),
      CALL_DEADLINE_MS,
      "reading the displays",
    ).catch(() => null);
    if (!screens || screens.length === 0) return;
    const next = screens.map(
      (s, index): Display => ({
        id: String(index),
        label: s.label,
        bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.scale,
        isPrimary: s.primary,
      }),
    );
    if (!next.some((d) => d.isPrimary) && next[0]) next[0] = { ...next[0], isPrimary: true };
    const before = this.#displays;
    this.#displays = next;
    if (!this.#shell.app.isReady()) return;
    for (const display of next) {
      const old = before.find((d) => d.id === display.id);
      if (!old) this.emit("display-added", display);
      else if (!sameDisplay(old, display)) this.emit("display-metrics-changed", display);
    }
    for (const old of before) if (!next.some((d) => d.id === old.id)) this.emit("display-removed", old);
  }

  getAll(): readonly Display[] {
    return this.#displays;
  }
  getPrimary(): Display {
    return primaryDisplay(this.#displays);
  }
  getNearestToPoint(point: Point): Display {
    return nearestDisplayToPoint(this.#displays, point);
  }
  getMatching(rect: Rectangle): Display {
    return displayMatching(this.#displays, rect);
  }
  async getPointerPosition(): Promise<Point | null> {
    return null;
  }
}

export class ChromiumNativeTheme extends Emitter<ThemeEvents> implements ShellNativeTheme {
  readonly #shell: ChromiumShell;
  #systemDark = false;
  #source: ThemeSource = "system";

  constructor(shell: ChromiumShell) {
    super("ChromiumNativeTheme");
    this.#shell = shell;
  }

  async refresh(): Promise<void> {
    const root = this.#shell.rootPage;
    if (!root) return;
    const dark = await withDeadline(
      root.evaluate(() => (globalThis as unknown as { __hvRoot: { dark(): boolean } }).__hvRoot.dark()),
      CALL_DEADLINE_MS,
      "reading the colour preference",
    ).catch(() => null);
    if (dark !== null) this.#systemDark = dark;
  }

  systemChanged(dark: boolean): void {
    if (dark === this.#systemDark) return;
    this.#systemDark = dark;
    this.emit("updated");
  }

  get shouldUseDarkColors(): boolean {
    return this.#source === "system" ? this.#systemDark : this.#source === "dark";
  }

  get themeSource(): ThemeSource {
    return this.#source;
  }

  setThemeSource(source: ThemeSource): void {
    this.#source = source;
    // The pages' prefers-color-scheme follows the chosen source, as the system's would.
    for (const window of this.#shell.getAllWindows()) {
      void window.page.emulateMedia({ colorScheme: source === "system" ? null : source }).catch(() => {});
    }
    this.emit("updated");
  }
}

// --- permissions and schemes -----------------------------------------------------------------------

export class ChromiumPermissions implements ShellPermissions {
  readonly #shell: ChromiumShell;
  readonly #grants = new Map<string, readonly ShellPermission[]>();

  constructor(shell: ChromiumShell) {
    this.#shell = shell;
  }

  async setOriginPermissions(origin: string, granted: readonly ShellPermission[]): Promise<void> {
    const unique = [...new Set(granted)];
    this.#grants.set(origin, unique);
    const cdp = this.#shell.rootCdp;
    if (!cdp) return;
    await Promise.all(
      (Object.entries(CDP_PERMISSION) as [ShellPermission, string][]).map(([permission, name]) => {
        const setting = unique.includes(permission) ? "granted" : "denied";
        return withDeadline(
          cdp.send("Browser.setPermission", { permission: { name }, setting, origin }),
          CALL_DEADLINE_MS,
          "setting a permission",
        ).catch((error: unknown) => {
          console.warn("[ChromiumShell] A permission could not be set", { permission, setting, error });
        });
      }),
    );
  }

  getOriginPermissions(origin: string): readonly ShellPermission[] {
    return this.#grants.get(origin) ?? [];
  }
}

export class ChromiumSchemes implements ShellSchemes {
  readonly #registry: SchemeRegistry;

  constructor(registry: SchemeRegistry) {
    this.#registry = registry;
  }

  registerPrivilegedScheme(scheme: string, handler: SchemeHandler): void {
    this.#registry.register(scheme, handler);
  }

  buildUrl(scheme: string, path: string): string {
    return this.#registry.buildUrl(scheme, path);
  }
}
