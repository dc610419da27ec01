import { rmSync } from "node:fs";
import { join } from "node:path";
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
  Request,
  Route,
  WebSocketRoute,
} from "playwright-core";
import { Emitter } from "../emitter.ts";
import { createScreencastRelay } from "../screencastRelay.ts";
import type {
  Rectangle,
  ShellPartitionSession,
  ShellSecretStore,
  ShellWebView,
  ShellWebViews,
  Unsubscribe,
  WebViewDebugger,
  WebViewEvents,
  WebViewInputKind,
  WebViewOptions,
  WebViewPersonInput,
  WebViewPopup,
  WebViewRequestKind,
  WebViewScreencast,
} from "../shell.ts";
import { withDeadline } from "./deadline.ts";
import { partitionStateDocument, readPartitionState, writePartitionState } from "./partitionStateFile.ts";

const OPEN_DEADLINE_MS = 10_000;
const CLOSE_DEADLINE_MS = 5_000;
const SAVE_DEBOUNCE_MS = 1_000;
/** Long enough for the person to unlock a locked keyring when its prompt appears. */
const KEYRING_DEADLINE_MS = 30_000;
/** Far outside every display: the page is drawn by its frames in the main page, never as a window of its own. */
const PARKED_AT = -32_000;
/** Enough to follow typing and scrolling; each frame is drawn, encoded and sent to the main page. */
const SCREENCAST_FRAMES_PER_SECOND = 15;
const SCREENCAST_QUALITY = 70;
const INPUT_DEADLINE_MS = 5_000;
const FIRST_FRAME_MS = 2_000;
const FIRST_FRAME_ATTEMPTS = 3;
const PERSISTENT_PARTITION = /^persist:browser-([A-Za-z0-9_-]{1,128})$/;

/** Every permission a page can ask for, refused up front so no prompt is ever drawn. */
const REFUSED_PERMISSIONS = [
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "midi",
  "clipboard-read",
  "clipboard-write",
  "persistent-storage",
  "background-sync",
  "screen-wake-lock",
  "display-capture",
  "idle-detection",
  "local-fonts",
  "window-management",
  "storage-access",
  "sensors",
  "payment-handler",
] as const;

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

export interface ChromiumWebViewsOptions {
  browser(): Browser | null;
  /** `<data folder>/browser-partitions`: one folder per account with its saved storage. */
  stateDir(): string;
  headless(): boolean;
  /** Seals saved partitions where the system has a keyring; without one they stay plain, 0600. */
  secretStore?(): ShellSecretStore | null;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

class CdpDebugger implements WebViewDebugger {
  readonly #open: () => Promise<CDPSession>;
  readonly #events = new Emitter<{ message: [string, unknown]; detach: [] }>("WebViewDebugger");
  #session: CDPSession | null = null;

  constructor(open: () => Promise<CDPSession>) {
    this.#open = open;
  }

  async attach(): Promise<void> {
    if (this.#session) throw new Error("A debugger is already attached");
    const session = await this.#open();
    this.#session = session;
    // Every protocol event reaches the listeners; a session the page lost ends the attachment.
    const forward = (method: string) => (params: unknown) => this.#events.emit("message", method, params);
    for (const method of ["Page.frameNavigated", "Page.navigatedWithinDocument", "Runtime.bindingCalled"]) {
      session.on(method as "Page.frameNavigated", forward(method));
    }
    session.on(
      "Runtime.executionContextDestroyed" as "Page.frameNavigated",
      forward("Runtime.executionContextDestroyed"),
    );
  }
  async detach(): Promise<void> {
    const session = this.#session;
    this.#session = null;
    await session?.detach().catch(() => {});
  }
  isAttached(): boolean {
    return this.#session !== null;
  }
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    const session = this.#session;
    if (!session) return Promise.reject(new Error("Debugger is not attached"));
    return (session.send as (m: string, p?: Record<string, unknown>) => Promise<unknown>)(method, params);
  }
  onMessage(listener: (method: string, params: unknown) => void): Unsubscribe {
    return this.#events.on("message", listener);
  }
  onDetach(listener: () => void): Unsubscribe {
    return this.#events.on("detach", listener);
  }
  /** The page went away under the session. */
  lost(): void {
    if (!this.#session) return;
    this.#session = null;
    this.#events.emit("detach");
  }
}

/** One tab: a page of its partition's context, parked off screen, watched through its own session. */
const INPUT_BINDING = "__hvHumanInput";
const INPUT_KINDS = new Map<string, WebViewInputKind>([
  ["pointerdown", "mouseDown"],
  ["wheel", "mouseWheel"],
  ["contextmenu", "contextMenu"],
  ["keydown", "keyDown"],
  ["touchstart", "touchStart"],
]);
const INPUT_WATCH_SCRIPT = `(() => {
  const report = globalThis.${INPUT_BINDING};
  if (typeof report !== "function" || globalThis.__hvHumanInputWatched) return;
  globalThis.__hvHumanInputWatched = true;
  for (const type of ${JSON.stringify([...INPUT_KINDS.keys()])})
    addEventListener(type, (event) => { if (event.isTrusted) report(type); }, { capture: true, passive: true });
})();`;

interface PendingOpen {
  readonly url: string;
  readonly asTab: boolean;
}

/** Enough for a burst of opens from one click; older ones never made a request. */
const MAX_PENDING_OPENS = 16;

/**
 * A window asked for without size, position or bars of its own (a link's target, a bare
 * `window.open`) is a new tab, which the tab itself loads; a window with features is a popup.
 * Blank windows stay popups, as their openers write into them.
 */
function opensAsTab(url: string, features: readonly string[]): boolean {
  if (!/^https?:/i.test(url)) return false;
  return features.includes("menubar") && features.includes("toolbar");
}

class ChromiumWebView extends Emitter<WebViewEvents> implements ShellWebView {
  readonly partition: string;
  readonly debugger: CdpDebugger;
  readonly screencast: WebViewScreencast;
  readonly #frames = createScreencastRelay({ framesPerSecond: SCREENCAST_FRAMES_PER_SECOND });
  #visible = false;
  #casting = false;
  #framesSinceStart = 0;
  #firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #page: Page;
  readonly #events: CDPSession;
  readonly #options: WebViewOptions;
  #destroyed = false;
  #title = "";
  #loading = false;
  #history = { index: 0, length: 1 };
  #mainFrameId = "";
  /** Windows the page asked for that have not made their first request yet. */
  #opens: PendingOpen[] = [];
  /** Windows opened as popups of this tab, judged by the popup rule. */
  readonly #popups = new Set<Page>();
  readonly #adopted = new WeakSet<Page>();
  /** Windows closed at once because their address was loaded in the tab instead. */
  readonly #retargeted = new WeakSet<Page>();
  #unannouncedRetargets = 0;
  /** The host's own next navigation, which the page-navigation rule does not judge. */
  #hostNavigation: string | null = null;

  constructor(partition: string, page: Page, events: CDPSession, options: WebViewOptions) {
    super("ChromiumWebView");
    this.partition = partition;
    this.#page = page;
    this.#events = events;
    this.#options = options;
    this.debugger = new CdpDebugger(() => page.context().newCDPSession(page));
    this.screencast = {
      nextFrame: (after, waitMs) => this.#frames.nextFrame(after, waitMs),
      dispatchInput: (input) => this.#dispatchInput(input),
    };
  }

  /** Frames are made only while the tab shows, so a hidden tab costs no drawing or encoding. */
  #updateScreencast(): void {
    const wanted = this.#visible && !this.#destroyed;
    if (wanted === this.#casting) return;
    this.#casting = wanted;
    if (wanted) this.#startScreencast(FIRST_FRAME_ATTEMPTS);
    else {
      this.#clearFirstFrameTimer();
      // A page going away ends its screencast with it.
      void this.#events.send("Page.stopScreencast").catch(() => {});
    }
  }

  /**
   * A screencast begins with a frame of the page as it stands. A window not yet drawn when it
   * starts sometimes sends none until the page changes, so one that stays silent is started again.
   */
  #startScreencast(attempts: number): void {
    this.#framesSinceStart = 0;
    void this.#events
      .send("Page.startScreencast", { format: "jpeg", quality: SCREENCAST_QUALITY })
      .catch(() => {});
    this.#clearFirstFrameTimer();
    if (attempts <= 1) return;
    this.#firstFrameTimer = setTimeout(() => {
      this.#firstFrameTimer = null;
      if (!this.#casting || this.#destroyed || this.#framesSinceStart > 0) return;
      void this.#events.send("Page.stopScreencast").catch(() => {});
      this.#startScreencast(attempts - 1);
    }, FIRST_FRAME_MS);
    this.#firstFrameTimer.unref?.();
  }

  #clearFirstFrameTimer(): void {
    if (this.#firstFrameTimer) clearTimeout(this.#firstFrameTimer);
    this.#firstFrameTimer = null;
  }

  /**
   * The person's input on the drawn tab, replayed as real input: the page sees trusted events, so
   * the input watch below reports it as the person's like any other.
   */
  async #dispatchInput(input: WebViewPersonInput): Promise<void> {
    if (this.#destroyed) return;
    const events = this.#events;
    let sent: Promise<unknown>;
    switch (input.kind) {
      case "mouse":
        sent = events.send("Input.dispatchMouseEvent", {
          type: input.type,
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: input.buttons,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
        break;
      case "wheel":
        sent = events.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
        break;
      case "key": {
        // A key that types goes down as "keyDown" with its text; any other as a raw key.
        const type = input.type === "keyUp" ? "keyUp" : input.text ? "keyDown" : "rawKeyDown";
        sent = events.send("Input.dispatchKeyEvent", {
          type,
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          location: input.location,
          modifiers: input.modifiers,
          ...(input.text && type === "keyDown" ? { text: input.text, unmodifiedText: input.text } : {}),
        });
        break;
      }
    }
    await withDeadline(sent, INPUT_DEADLINE_MS, "the person's input in a browser tab");
  }

  /**
   * The person's own clicks, wheel turns and keys in the tab's window, which the host hears as a
   * takeover. The page reports its trusted events through a binding of this session; a page that
   * calls the binding itself can only pause the assistant.
   */
  async #watchInput(events: CDPSession): Promise<void> {
    events.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== INPUT_BINDING) return;
      const kind = INPUT_KINDS.get(payload);
      if (kind) this.emit("input", kind);
    });
    await events.send("Runtime.enable");
    await events.send("Runtime.addBinding", { name: INPUT_BINDING });
    await events.send("Page.addScriptToEvaluateOnNewDocument", { source: INPUT_WATCH_SCRIPT });
    await events.send("Runtime.evaluate", { expression: INPUT_WATCH_SCRIPT }).catch(() => {});
  }

  async start(headless: boolean): Promise<void> {
    const events = this.#events;
    const page = this.#page;
    const { frameTree } = await events.send("Page.getFrameTree");
    this.#mainFrameId = frameTree.frame.id;
    events.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId) return;
      this.#mainFrameId = frame.id;
      this.emit("did-navigate", frame.url);
      void this.#refresh();
    });
    events.on("Page.navigatedWithinDocument", ({ frameId }) => {
      this.emit("did-navigate-in-page", frameId === this.#mainFrameId);
      void this.#refresh();
    });
    events.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
      this.emit("did-start-navigation", { url, isMainFrame: frameId === this.#mainFrameId, byPage: true });
    });
    events.on("Page.windowOpen", ({ url, windowFeatures }) => {
      this.#opens.push({ url, asTab: opensAsTab(url, windowFeatures) });
      if (this.#opens.length > MAX_PENDING_OPENS) this.#opens.shift();
    });
    events.on("Page.screencastFrame", ({ data, metadata, sessionId }) => {
      this.#framesSinceStart += 1;
      this.#frames.push(
        { data, width: Math.round(metadata.deviceWidth), height: Math.round(metadata.deviceHeight) },
        () => void events.send("Page.screencastFrameAck", { sessionId }).catch(() => {}),
      );
    });
    events.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId !== this.#mainFrameId) return;
      this.#loading = true;
      this.emit("did-start-loading");
    });
    events.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== this.#mainFrameId) return;
      this.#loading = false;
      this.emit("did-stop-loading");
      void this.#refresh();
    });
    await events.send("Page.enable");
    await this.#watchInput(events);
    page.on("close", () => this.#gone("closed"));
    page.on("crash", () => {
      this.#gone("crashed");
      void page.close().catch(() => {});
    });
    page.on("dialog", (dialog) => {
      console.warn("[Browser] A page dialog was dismissed", { type: dialog.type() });
      void dialog.dismiss().catch(() => {});
    });
    // Listening intercepts the chooser, and nothing is ever picked: file uploads are refused.
    page.on("filechooser", () => {});
    page.on("download", (download) => {
      void download.cancel().catch(() => {});
      this.emit("download-blocked", download.suggestedFilename());
    });
    page.on("popup", (popup) => {
      if (this.#retargeted.has(popup) || this.#popups.has(popup)) {
        if (this.#popups.has(popup)) this.#adoptPopup(popup);
        return;
      }
      if (this.#unannouncedRetargets > 0 && popup.url().startsWith("chrome-error:")) {
        this.#unannouncedRetargets -= 1;
        this.#retargeted.add(popup);
        void popup.close().catch(() => {});
        return;
      }
      const open = this.#claimOpen(popup.url());
      if (open?.asTab) this.#retarget(popup, open.url);
      else this.#adoptPopup(popup);
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest()) return;
      const errorText = request.failure()?.errorText ?? "";
      this.emit("did-fail-load", {
        isMainFrame: request.frame() === page.mainFrame(),
        code: errorText === "net::ERR_ABORTED" ? -3 : -2,
        description: errorText,
      });
    });
    if (!headless) await this.#park().catch(() => {});
  }

  async #park(): Promise<void> {
    const { windowId } = await this.#events.send("Browser.getWindowForTarget");
    await this.#events.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: PARKED_AT, top: PARKED_AT, windowState: "normal" },
    });
  }

  #claimOpen(requestUrl: string): PendingOpen | null {
    const at = this.#opens.findIndex((open) => open.url.split("#")[0] === requestUrl.split("#")[0]);
    return at < 0 ? null : (this.#opens.splice(at, 1)[0] as PendingOpen);
  }

  /** A link or script that asked for a new tab: the tab itself goes there, as the page's own navigation. */
  #retarget(opened: Page, url: string): void {
    this.#retargeted.add(opened);
    void opened.close().catch(() => {});
    this.#loadInTab(url);
  }

  #loadInTab(url: string): void {
    if (this.#destroyed) return;
    // Its window is closed once announced; it shows the error page of its refused first load.
    this.#unannouncedRetargets += 1;
    void this.#events.send("Page.navigate", { url }).catch(() => {});
  }

  /**
   * Judges a request of this tab's page or of a window it opened; null when the request is not
   * this tab's. A new window's first request comes before the window exists (`page` null), so it
   * is matched to the open the page asked for.
   */
  judgeFor(page: Page | null, route: Route, request: Request): Promise<void> | null {
    if (page === this.#page) return this.#judge(route, request);
    if (page && this.#retargeted.has(page)) return route.abort("blockedbyclient").catch(() => {});
    if (!page || !this.#popups.has(page)) {
      const open = this.#claimOpen(request.url());
      if (!open) return null;
      if (open.asTab) {
        if (page) this.#retarget(page, open.url);
        else this.#loadInTab(open.url);
        return route.abort("blockedbyclient").catch(() => {});
      }
      if (page) this.#popups.add(page);
    }
    return this.judgePopupRequest(route, request);
  }

  /** A popup this tab's page opened that was not announced yet, found by its opener. */
  owns(opener: Page | null, page: Page): boolean {
    if (opener !== this.#page) return false;
    this.#popups.add(page);
    return true;
  }

  judgePopupRequest(route: Route, request: Request): Promise<void> {
    return this.#decide(
      route,
      request.url(),
      request.isNavigationRequest() ? "pageNavigation" : "subresource",
    );
  }

  async #decide(route: Route, url: string, kind: WebViewRequestKind): Promise<void> {
    let allowed = false;
    try {
      allowed = (await this.#options.allowRequest?.(url, kind)) ?? true;
    } catch {
      // A guard that cannot answer lets nothing through.
    }
    await (allowed ? route.fallback() : route.abort("blockedbyclient")).catch(() => {});
  }

  /** Whether a web socket a page of this tab opens may connect. */
  async allowsSocket(url: string): Promise<boolean> {
    try {
      return (await this.#options.allowRequest?.(url, "subresource")) ?? true;
    } catch {
      return false;
    }
  }

  #judge(route: Route, request: Request): Promise<void> {
    const frame = request.frame();
    const isMainNavigation = request.isNavigationRequest() && frame === this.#page.mainFrame();
    let kind: "hostNavigation" | "pageNavigation" | "subresource" = "subresource";
    if (request.isNavigationRequest()) kind = "pageNavigation";
    if (isMainNavigation && this.#hostNavigation !== null) {
      if (this.#hostNavigation === "*" || this.#hostNavigation === request.url()) kind = "hostNavigation";
      this.#hostNavigation = null;
    }
    return this.#decide(route, request.url(), kind);
  }

  #adoptPopup(popup: Page): void {
    if (this.#adopted.has(popup)) return;
    this.#adopted.add(popup);
    this.#popups.add(popup);
    popup.on("close", () => this.#popups.delete(popup));
    const handle: WebViewPopup = {
      isDestroyed: () => popup.isClosed(),
      close: () => popup.close().catch(() => {}),
    };
    // A popup opens no windows of its own, and its downloads are the tab's.
    popup.on("popup", (nested) => void nested.close().catch(() => {}));
    popup.on("download", (download) => {
      void download.cancel().catch(() => {});
      this.emit("download-blocked", download.suggestedFilename());
    });
    popup.on("dialog", (dialog) => void dialog.dismiss().catch(() => {}));
    this.emit("popup-opened", handle);
  }

  async #refresh(): Promise<void> {
    try {
      const [title, history] = await Promise.all([
        this.#page.title(),
        this.#events.send("Page.getNavigationHistory"),
      ]);
      const changed = title !== this.#title;
      this.#title = title;
      this.#history = { index: history.currentIndex, length: history.entries.length };
      if (changed) this.emit("page-title-updated");
    } catch {
      // The page went away; its close event reports it.
    }
  }

  #gone(reason: "closed" | "crashed"): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#clearFirstFrameTimer();
    this.#frames.close();
    this.debugger.lost();
    this.emit("destroyed", reason);
  }

  isDestroyed() {
    return this.#destroyed;
  }
  isDevToolsOpened() {
    return false;
  }
  async loadURL(url: string) {
    this.#hostNavigation = url;
    await this.#page.goto(url, { waitUntil: "commit", timeout: OPEN_DEADLINE_MS });
  }
  async goBack() {
    this.#hostNavigation = "*";
    await this.#page.goBack({ waitUntil: "commit", timeout: OPEN_DEADLINE_MS });
  }
  async goForward() {
    this.#hostNavigation = "*";
    await this.#page.goForward({ waitUntil: "commit", timeout: OPEN_DEADLINE_MS });
  }
  async reload() {
    this.#hostNavigation = "*";
    await this.#page.reload({ waitUntil: "commit", timeout: OPEN_DEADLINE_MS });
  }
  stopLoading() {
    void this.#events.send("Page.stopLoading").catch(() => {});
  }
  getURL() {
    return this.#destroyed ? "" : this.#page.url();
  }
  getTitle() {
    return this.#title;
  }
  isLoading() {
    return this.#loading;
  }
  canGoBack() {
    return this.#history.index > 0;
  }
  canGoForward() {
    return this.#history.index < this.#history.length - 1;
  }
  setBounds(bounds: Rectangle) {
    // The page renders at the pane's size; its screen place is the main page's to draw.
    if (bounds.width > 0 && bounds.height > 0 && !this.#destroyed) {
      void this.#page.setViewportSize({ width: bounds.width, height: bounds.height }).catch(() => {});
    }
  }
  setVisible(visible: boolean) {
    // Parked off screen either way, so a hidden tab keeps running at full speed; only its frames stop.
    this.#visible = visible;
    this.#updateScreencast();
  }
  async close() {
    await withDeadline(this.#page.close(), CLOSE_DEADLINE_MS, "closing a browser tab").catch(() => {});
    this.#gone("closed");
  }
}

/**
 * The controlled browser's pages: one browser context per partition in the app's own Chromium.
 * A persistent partition's cookies, local storage and IndexedDB are saved to its folder after
 * navigations, at tab close and at quit, and restored when its context is made again.
 */
export class ChromiumWebViews implements ShellWebViews {
  readonly #options: ChromiumWebViewsOptions;
  readonly #contexts = new Map<string, Promise<BrowserContext>>();
  readonly #saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly #views = new Map<string, Set<ChromiumWebView>>();
  /** Partitions whose sealed file stays untouched this run. */
  readonly #held = new Set<string>();

  constructor(options: ChromiumWebViewsOptions) {
    this.#options = options;
  }

  #stateFile(partition: string): string | null {
    const match = PERSISTENT_PARTITION.exec(partition);
    return match ? join(this.#options.stateDir(), match[1] as string, "state.json") : null;
  }

  async #readState(partition: string): Promise<StorageState | undefined> {
    const file = this.#stateFile(partition);
    if (!file) return undefined;
    const read = await withDeadline(
      readPartitionState(file, partition, this.#options.secretStore?.() ?? null),
      KEYRING_DEADLINE_MS,
      "opening a saved browser partition",
    ).catch(() => ({ status: "unreadable", why: "the keyring did not answer in time", hold: true }) as const);
    if (read.status === "unreadable") {
      // A foreign or broken file is replaced by the next save; one the keyring could not open
      // is left for a run in which it can.
      if (read.hold) this.#held.add(partition);
      this.#options.warn?.("[Browser] A saved browser partition could not be read; it starts empty", {
        why: read.why,
      });
    }
    return read.status === "ok" ? (read.state as unknown as StorageState) : undefined;
  }

  async #context(partition: string, proxyServer: string | undefined): Promise<BrowserContext> {
    const known = this.#contexts.get(partition);
    if (known) return known;
    const browser = this.#options.browser();
    if (!browser) throw new Error("Tabs can only open once the app has started.");
    const made = this.#readState(partition).then(async (storageState) => {
      const context = await withDeadline(
        browser.newContext({
          acceptDownloads: true,
          serviceWorkers: "block",
          ...(storageState ? { storageState } : {}),
          // Loopback included: the proxy is what refuses this computer's addresses.
          ...(proxyServer ? { proxy: { server: proxyServer } } : {}),
        }),
        OPEN_DEADLINE_MS,
        "a browser partition",
      );
      // Routed for the whole context: a page's own routes never see a new window's first request.
      await context.route("**/*", (route, request) => this.#judge(partition, route, request));
      // Web sockets never meet the request routes: each is judged apart before it connects.
      await context.routeWebSocket(
        () => true,
        (socket) => this.#judgeSocket(partition, socket),
      );
      return context;
    });
    this.#contexts.set(partition, made);
    made.catch(() => this.#contexts.delete(partition));
    return made;
  }

  /** A web socket goes out only when every tab of its partition lets it (they share one guard). */
  async #judgeSocket(partition: string, socket: WebSocketRoute): Promise<void> {
    const views = [...(this.#views.get(partition) ?? [])];
    const verdicts = await Promise.all(views.map((view) => view.allowsSocket(socket.url())));
    if (views.length > 0 && verdicts.every(Boolean)) {
      socket.connectToServer();
      return;
    }
    await socket.close({ code: 1008, reason: "Refused by the browser's address guard" }).catch(() => {});
  }

  /** A request no tab owns (a window nobody asked for, a popup's own popup) does not go out. */
  async #judge(partition: string, route: Route, request: Request): Promise<void> {
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // A new window's first navigation, issued before its frame exists.
    }
    const views = [...(this.#views.get(partition) ?? [])];
    for (const view of views) {
      const judged = view.judgeFor(page, route, request);
      if (judged) return judged;
    }
    if (page) {
      const opened = page;
      const opener = await opened.opener().catch(() => null);
      const owner = views.find((view) => view.owns(opener, opened));
      if (owner) return owner.judgePopupRequest(route, request);
    }
    return route.abort("blockedbyclient").catch(() => {});
  }

  async createView(partition: string, options: WebViewOptions = {}): Promise<ShellWebView> {
    const context = await this.#context(partition, options.proxyServer);
    const page = await withDeadline(context.newPage(), OPEN_DEADLINE_MS, "a browser tab");
    const events = await context.newCDPSession(page);
    await this.#refusePermissions(events);
    const view = new ChromiumWebView(partition, page, events, options);
    const views = this.#views.get(partition) ?? new Set();
    views.add(view);
    this.#views.set(partition, views);
    view.on("destroyed", () => views.delete(view));
    await view.start(this.#options.headless());
    view.on("did-navigate", () => this.#saveSoon(partition));
    view.on("destroyed", () => void this.save(partition));
    return view;
  }

  async #refusePermissions(events: CDPSession): Promise<void> {
    const { targetInfo } = await events.send("Target.getTargetInfo");
    const browserContextId = targetInfo.browserContextId;
    await Promise.all(
      REFUSED_PERMISSIONS.map((name) =>
        events
          .send("Browser.setPermission", {
            permission: { name },
            setting: "denied",
            ...(browserContextId ? { browserContextId } : {}),
          })
          .catch(() => {}),
      ),
    );
  }

  #saveSoon(partition: string): void {
    clearTimeout(this.#saveTimers.get(partition));
    const timer = setTimeout(() => void this.save(partition), SAVE_DEBOUNCE_MS);
    timer.unref?.();
    this.#saveTimers.set(partition, timer);
  }

  /** Writes the partition's storage atomically, sealed where a keyring answers, readable by this user alone. */
  async save(partition: string): Promise<void> {
    clearTimeout(this.#saveTimers.get(partition));
    this.#saveTimers.delete(partition);
    const file = this.#stateFile(partition);
    const context = this.#contexts.get(partition);
    if (!file || !context) return;
    try {
      const state = await withDeadline(
        (await context).storageState({ indexedDB: true }),
        CLOSE_DEADLINE_MS,
        "saving a browser partition",
      );
      if (this.#held.has(partition)) return;
      const document = await withDeadline(
        partitionStateDocument(partition, state, this.#options.secretStore?.() ?? null),
        CLOSE_DEADLINE_MS,
        "sealing a browser partition",
      );
      if (this.#contexts.get(partition) !== context) return;
      writePartitionState(file, document);
    } catch (error) {
      this.#options.warn?.("[Browser] Could not save a browser partition", { error: String(error) });
    }
  }

  /** Saves every open partition; the quit runs it before the browser ends. */
  async saveAll(): Promise<void> {
    await Promise.all([...this.#contexts.keys()].map((partition) => this.save(partition)));
  }

  getPartitionSession(partition: string): ShellPartitionSession {
    return {
      // Dropping the context discards its storage, cache and authentication cache at once.
      clearStorageData: async () => {
        clearTimeout(this.#saveTimers.get(partition));
        this.#saveTimers.delete(partition);
        const context = this.#contexts.get(partition);
        this.#contexts.delete(partition);
        if (context) {
          await withDeadline(
            context.then((made) => made.close()),
            CLOSE_DEADLINE_MS,
            "clearing a browser partition",
          ).catch(() => {});
        }
        this.#held.delete(partition);
        const file = this.#stateFile(partition);
        if (file) rmSync(join(file, ".."), { recursive: true, force: true });
      },
      clearCache: async () => {},
      clearAuthCache: async () => {},
    };
  }
}
