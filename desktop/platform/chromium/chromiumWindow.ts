import type { CDPSession, Page } from "playwright-core";
import { Emitter, preventableEvent } from "../emitter.ts";
import { unappliedOptions } from "../optionSupport.ts";
import { PageDialogSlot } from "../pageDialogSlot.ts";
import type {
  AlwaysOnTopLevel,
  LoadResult,
  NavigationEvent,
  PageDialog,
  PageDialogAnswer,
  PageDialogPolicy,
  PageTitleEvent,
  Rectangle,
  ShellCapabilities,
  ShellWindow,
  Unsubscribe,
  WindowEvents,
  WindowId,
  WindowKind,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptionRecord,
  WindowOptions,
} from "../shell.ts";
import { DeadlineError, withDeadline } from "./deadline.ts";
import { capturePageScreenshot } from "./pageScreenshot.ts";
import type { WindowManagerState } from "./windowManager.ts";

const CDP_DEADLINE_MS = 5000;
const LOAD_DEADLINE_MS = 30_000;
const MOVE_POLL_MS = 250;
const HEARTBEAT_MS = 2000;
/** A page that does not answer a trivial evaluation for this long is reported unresponsive. */
const UNRESPONSIVE_AFTER_MS = 5000;
/**
 * Hidden windows are parked far off every screen: browser windows have no unmapped state. A window
 * manager keeps a corner of a window that moved itself off screen in view, so a parked window is
 * also as small as the browser allows.
 */
const PARKED = { left: -30_000, top: -30_000, width: 1, height: 1 };
/**
 * When to look where the window manager put a parked or shown window (each wait after the one
 * before). The browser learns the window's place only when the manager tells it, which a busy
 * desktop does seconds late.
 */
const PARK_CHECKS_MS = [150, 350, 500, 1_000, 2_000];

export interface ChromiumWindowHost {
  capabilities(): ShellCapabilities;
  /** Who answers this window's page dialogs. */
  pageDialogPolicy(): PageDialogPolicy;
  /** Runs an operation that shows a window, giving the focus back if the window manager moved it. */
  keepFocus(operation: () => Promise<void>): Promise<void>;
  /** Sets a window-manager state where the capabilities say it works. */
  setWindowManagerState(window: ChromiumWindow, state: WindowManagerState, on: boolean): Promise<void>;
  /** Asks the window manager for no frame, where the capabilities say it draws none when asked. */
  removeFrame(window: ChromiumWindow): Promise<void>;
  /** Tells the window manager whether it may give the window the keyboard focus. */
  acceptFocus(window: ChromiumWindow, on: boolean): Promise<void>;
  /** Lets mouse events through the window to what lies below, or to the window again. */
  passMouseThrough(window: ChromiumWindow, on: boolean): Promise<void>;
  pageUrl(path: string): string;
  /** A new page for a window whose page process died, in a browser window at these bounds. */
  renewPage(
    window: ChromiumWindow,
    bounds: Rectangle,
  ): Promise<{ page: Page; cdp: CDPSession; cdpWindowId: number }>;
  windowClosed(window: ChromiumWindow): void;
  windowFocused(window: ChromiumWindow): void;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** An app window: one Chromium popup window and its page, driven over the DevTools protocol. */
export class ChromiumWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id: WindowId;
  readonly kind: WindowKind;
  /** Replaced when the page's process died and the window is loaded again. */
  page: Page;
  #cdp: CDPSession;
  #cdpWindowId: number;
  readonly #host: ChromiumWindowHost;
  #requested: WindowOptions;
  #visible = true;
  #minimized = false;
  /** Counts parkings, so a late check of where a parked window went does not act on a shown one. */
  #parkings = 0;
  /** Minimised because the window manager kept a parked window partly on screen. */
  #parkedMinimized = false;
  /**
   * Set from the moment the window is moved off screen until it is shown again: what the browser
   * reads back then is the parked place, never the window's own bounds.
   */
  #parked = false;
  #maximized = false;
  #focused = false;
  #destroyed = false;
  /** The browser is closing the window (its close button, say): it goes whatever listeners do. */
  #closing = false;
  #pageAlive = true;
  /** Hidden: kept out of taskbars and switchers, where activating it would map a dot that takes the keys. */
  #unlisted = false;
  /** Whether the window manager was last told it may give the window the focus; null: not told. */
  #acceptsFocus: boolean | null = null;
  /** What the window manager was last told: out of the taskbar and the pager, or in them; null: nothing. */
  #skipping: boolean | null = null;
  /** Mouse events pass through the window's X window (its input region is empty). */
  #mousePassing = false;
  /** The page's process died: the driver will not drive this page again. */
  #crashed = false;
  /** Bounds while shown; kept while parked so that show() puts the window back. */
  #bounds: Rectangle;
  /** The bounds last given to the window; what it reads back from the screen does not change them. */
  #asked: Rectangle;
  #ownLoadUrl: string | null = null;
  #adoptedUrl: string | null = null;
  #openHandler: WindowOpenHandler | null = null;
  /** Runs only while someone listens for moves of the window shown: no event tells of a move. */
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #polling = false;
  #closingOurselves = false;
  readonly #heartbeatTimer: ReturnType<typeof setInterval>;
  #beating = false;
  #unresponsive = false;
  readonly #dialogs: PageDialogSlot;

  constructor(args: {
    id: WindowId;
    kind: WindowKind;
    page: Page;
    cdp: CDPSession;
    cdpWindowId: number;
    bounds: Rectangle;
    options: WindowOptions;
    host: ChromiumWindowHost;
  }) {
    super(`ChromiumWindow:${args.kind}`);
    this.id = args.id;
    this.kind = args.kind;
    this.page = args.page;
    this.#cdp = args.cdp;
    this.#cdpWindowId = args.cdpWindowId;
    this.#bounds = args.bounds;
    this.#asked = args.bounds;
    this.#requested = { ...args.options };
    this.#host = args.host;
    this.#dialogs = new PageDialogSlot({
      policy: () => this.#host.pageDialogPolicy(),
      emit: (event, ...rest) => this.emit(event, ...rest),
      setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      component: `ChromiumWindow:${args.kind}`,
    });
    this.#attach(this.page);
    this.#heartbeatTimer = setInterval(() => void this.#heartbeat(), HEARTBEAT_MS);
    this.#heartbeatTimer.unref?.();
  }

  override on<K extends keyof WindowEvents & string>(
    event: K,
    listener: (...args: WindowEvents[K]) => void,
  ): Unsubscribe {
    const off = super.on(event, listener);
    if (event !== "moved") return off;
    this.#syncMovePoll();
    return () => {
      off();
      this.#syncMovePoll();
    };
  }

  // --- loading ---------------------------------------------------------------------------------

  loadPage(pathOnAppOrigin: string): Promise<LoadResult> {
    return this.loadUrl(this.#host.pageUrl(pathOnAppOrigin));
  }

  /**
   * The page's current document was loaded before the shell took the page over: the first load of
   * that same address keeps it rather than loading it again.
   */
  adoptLoadedDocument(): void {
    this.#adoptedUrl = this.page.url();
  }

  async loadUrl(url: string): Promise<LoadResult> {
    this.#assertAlive();
    const adopted = this.#adoptedUrl;
    this.#adoptedUrl = null;
    if (adopted !== null && !this.#crashed && sameDocument(adopted, url)) {
      this.#pageAlive = true;
      this.emit("did-finish-load", url);
      this.emit("ready-to-show");
      return { ok: true, url };
    }
    this.#ownLoadUrl = url;
    try {
      if (this.#crashed) await this.#renewPage();
      const response = await this.page.goto(url, { waitUntil: "load", timeout: LOAD_DEADLINE_MS });
      this.#pageAlive = true;
      const status = response?.status() ?? 200;
      if (status >= 400) {
        const failure = { code: -6, description: `The page answered HTTP ${status}.`, url };
        this.emit("did-fail-load", failure);
        return { ok: false, ...failure };
      }
      this.emit("did-finish-load", url);
      this.emit("ready-to-show");
      return { ok: true, url };
    } catch (error) {
      const failure = { code: -2, description: error instanceof Error ? error.message : String(error), url };
      if (!this.#destroyed) this.emit("did-fail-load", failure);
      return { ok: false, ...failure };
    } finally {
      this.#ownLoadUrl = null;
    }
  }

  getUrl(): string {
    return this.#destroyed ? "" : this.page.url();
  }

  async reload(): Promise<LoadResult> {
    return this.loadUrl(this.page.url());
  }

  // --- bounds ----------------------------------------------------------------------------------

  async getBounds(): Promise<Rectangle> {
    if (this.#destroyed || this.#closing || !this.#visible || this.#minimized || this.#parked)
      return { ...this.#bounds };
    const { bounds } = await this.#send<{ bounds: CdpBounds }>("Browser.getWindowBounds", {
      windowId: this.#cdpWindowId,
    });
    this.#bounds = {
      x: bounds.left ?? this.#bounds.x,
      y: bounds.top ?? this.#bounds.y,
      width: bounds.width ?? this.#bounds.width,
      height: bounds.height ?? this.#bounds.height,
    };
    return { ...this.#bounds };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.#assertAlive();
    const next = { ...this.#bounds, ...bounds };
    this.#bounds = next;
    this.#asked = next;
    this.#record({ x: next.x, y: next.y, width: next.width, height: next.height });
    if (this.#visible && !this.#minimized && !this.#parked) await this.#applyBounds(next);
  }

  async getContentBounds(): Promise<Rectangle> {
    const outer = await this.getBounds();
    const insets = await this.#insets();
    return {
      x: outer.x + insets.side,
      y: outer.y + insets.top,
      width: outer.width - 2 * insets.side,
      height: outer.height - insets.top - insets.side,
    };
  }

  capturePage(size: { width: number; height: number }): Promise<Buffer> {
    this.#assertAlive();
    return capturePageScreenshot((method, params) => this.#send(method, params), size);
  }

  async setContentBounds(bounds: Partial<Rectangle>): Promise<void> {
    const insets = await this.#insets();
    const outer: Partial<Rectangle> = {};
    if (bounds.x !== undefined) outer.x = bounds.x - insets.side;
    if (bounds.y !== undefined) outer.y = bounds.y - insets.top;
    if (bounds.width !== undefined) outer.width = bounds.width + 2 * insets.side;
    if (bounds.height !== undefined) outer.height = bounds.height + insets.top + insets.side;
    await this.setBounds(outer);
  }

  // --- state -----------------------------------------------------------------------------------

  async show(): Promise<void> {
    this.#assertAlive();
    await this.#unpark();
    await this.focus();
  }

  async showInactive(): Promise<void> {
    if (!this.#host.capabilities().nonActivatingShow) {
      await this.show();
      return;
    }
    this.#assertAlive();
    await this.#host.keepFocus(() => this.#unpark());
  }

  async hide(): Promise<void> {
    this.#assertAlive();
    // Hiding is what a close listener does to keep a window; one the browser is closing goes anyway.
    if (!this.#visible || this.#closing) return;
    await this.#park();
    this.#visible = false;
    await this.#setListed(false);
    await this.#applyFocusHint();
    this.#loseFocus();
    this.#syncMovePoll();
    this.emit("hide");
  }

  async focus(): Promise<void> {
    this.#assertAlive();
    await withDeadline(this.page.bringToFront(), CDP_DEADLINE_MS, "bring the window forward").catch(() => {});
    this.takeFocus();
  }

  async minimize(): Promise<void> {
    this.#assertAlive();
    if (this.#minimized) return;
    // The browser's own minimised state does not come back reliably; park the window instead.
    if (this.#visible) await this.#park();
    this.#minimized = true;
    this.#syncMovePoll();
    this.#loseFocus();
    this.emit("minimize");
  }

  async maximize(): Promise<void> {
    this.#assertAlive();
    await this.#send("Browser.setWindowBounds", {
      windowId: this.#cdpWindowId,
      bounds: { windowState: "maximized" },
    });
    this.#maximized = true;
    this.emit("maximize");
  }

  async setFullScreen(flag: boolean): Promise<void> {
    this.#assertAlive();
    // Through the window manager where one takes states: the browser's own full screen shows its
    // "press and hold Esc" notice over the page.
    if (this.#host.capabilities().alwaysOnTop) {
      await this.#host.setWindowManagerState(this, "fullscreen", flag);
      return;
    }
    await this.#send("Browser.setWindowBounds", {
      windowId: this.#cdpWindowId,
      bounds: { windowState: flag ? "fullscreen" : "normal" },
    });
  }

  async restore(): Promise<void> {
    this.#assertAlive();
    const was = this.#minimized || this.#maximized;
    if (this.#maximized) {
      await this.#send("Browser.setWindowBounds", {
        windowId: this.#cdpWindowId,
        bounds: { windowState: "normal" },
      });
      this.#maximized = false;
    }
    this.#minimized = false;
    await this.#unpark();
    if (was) this.emit("restore");
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (event.defaultPrevented) return;
    await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#closingOurselves = true;
    await withDeadline(
      this.page.close({ runBeforeUnload: false }),
      CDP_DEADLINE_MS,
      "close the window",
    ).catch(() => {});
    this.#closedByBrowser();
  }

  isVisible(): boolean {
    return this.#visible && !this.#minimized && !this.#destroyed;
  }
  isMinimized(): boolean {
    return this.#minimized;
  }
  isMaximized(): boolean {
    return this.#maximized;
  }
  isFocused(): boolean {
    return this.#focused;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }

  // --- options ---------------------------------------------------------------------------------

  async setTitle(title: string): Promise<void> {
    this.#record({ title });
    await this.#evaluate((t) => {
      (globalThis as unknown as { document: { title: string } }).document.title = t;
    }, title);
  }

  /** The page set its own title: the window takes it unless a listener keeps the window's own. */
  pageTitleChanged(title: string): void {
    const own = this.#requested.title ?? "";
    if (title === own) return;
    const event = Object.assign(preventableEvent(), { title }) as PageTitleEvent;
    this.emit("page-title-updated", event);
    if (event.defaultPrevented) void this.setTitle(own).catch(() => {});
    else this.#record({ title });
  }

  /** The bridge script threw in the top frame before the page ran. */
  preloadFailed(message: string): void {
    this.emit("preload-error", message);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.#record({ backgroundColor: color });
    const rgba = parseColor(color);
    if (rgba)
      await this.#send("Emulation.setDefaultBackgroundColorOverride", { color: rgba }).catch(() => {});
  }

  async setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): Promise<void> {
    this.#record({ alwaysOnTop: flag, alwaysOnTopLevel: flag ? (level ?? "floating") : undefined });
    // Every level above normal is the window manager's one "above" state.
    if (this.#host.capabilities().alwaysOnTop) await this.#host.setWindowManagerState(this, "above", flag);
  }
  async setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): Promise<void> {
    this.#record({ visibleOnAllWorkspaces: flag, visibleOnFullScreen: flag && options?.visibleOnFullScreen });
    if (this.#host.capabilities().allWorkspaces) await this.#host.setWindowManagerState(this, "sticky", flag);
  }
  async setSkipTaskbar(flag: boolean): Promise<void> {
    this.#record({ skipTaskbar: flag });
    await this.#applySkip();
  }
  async setContentProtection(flag: boolean): Promise<void> {
    this.#record({ contentProtection: flag });
  }
  async setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): Promise<void> {
    this.#record({ ignoreMouseEvents: ignore, forwardMouseEvents: ignore && options?.forward === true });
    if (this.#mousePassing === ignore || !this.#host.capabilities().clickThrough) return;
    this.#mousePassing = ignore;
    await this.#host.passMouseThrough(this, ignore);
  }
  async setFocusable(flag: boolean): Promise<void> {
    this.#record({ focusable: flag });
    await this.#applyFocusHint();
  }

  getOptionRecord(): WindowOptionRecord {
    const requested = { ...this.#requested };
    return { requested, unapplied: unappliedOptions(requested, this.#host.capabilities()) };
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.#openHandler = handler;
  }

  getPendingDialog(): PageDialog | null {
    return this.#dialogs.pending();
  }

  answerDialog(answer: PageDialogAnswer): Promise<boolean> {
    return this.#dialogs.answer(answer);
  }

  // --- used by the shell -----------------------------------------------------------------------

  isPageAlive(): boolean {
    return !this.#destroyed && this.#pageAlive && !this.page.isClosed();
  }

  decideWindowOpen(details: WindowOpenDetails): "deny" | "allow" {
    if (this.#destroyed) return "deny";
    try {
      return this.#openHandler?.(details).action === "allow" ? "allow" : "deny";
    } catch (error) {
      console.warn("[ChromiumWindow] The window-open handler failed; the open is denied", { error });
      return "deny";
    }
  }

  /** Runs the navigation listeners; true when the navigation may go on. */
  decideNavigation(args: { url: string; isMainFrame: boolean; frameId: string; redirect: boolean }): boolean {
    if (this.#destroyed) return false;
    if (args.isMainFrame && !args.redirect && this.#ownLoadUrl !== null && args.url === this.#ownLoadUrl) {
      return true;
    }
    const event = Object.assign(preventableEvent(), {
      url: args.url,
      isMainFrame: args.isMainFrame,
      frameId: args.frameId,
    }) as NavigationEvent;
    if (args.redirect) {
      this.emit("will-redirect", event);
    } else {
      if (args.isMainFrame) this.emit("will-navigate", event);
      this.emit("will-frame-navigate", event);
    }
    return !event.defaultPrevented;
  }

  takeFocus(): void {
    if (this.#focused || this.#destroyed) return;
    this.#host.windowFocused(this);
    this.#focused = true;
    this.emit("focus");
  }

  pageBlurred(): void {
    this.#loseFocus();
  }

  async pageResized(): Promise<void> {
    if (!this.isVisible()) return;
    const bounds = await this.getBounds().catch(() => null);
    if (bounds) this.emit("resized", bounds);
  }

  loseFocusQuietly(): void {
    this.#loseFocus();
  }

  // --- internals -------------------------------------------------------------------------------

  #attach(page: Page): void {
    page.on("crash", () => {
      this.#pageAlive = false;
      this.#crashed = true;
      this.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
    });
    page.on("close", () => this.#closedByBrowser());
    // Loads the page started itself (a link, a reload, a retry button) finish like the shell's own.
    page.on("load", () => {
      const url = page.url();
      if (this.#ownLoadUrl !== null || this.#destroyed || url.startsWith(this.#host.pageUrl("/__shell/")))
        return;
      this.#pageAlive = true;
      this.emit("did-finish-load", url);
    });
    // With a listener here the driver no longer dismisses every dialog on its own; the slot
    // decides who answers. The driver's own session holds the dialog, so answers go through it.
    page.on("dialog", (dialog) => {
      const type = dialog.type();
      this.#dialogs.opened(
        {
          type: type === "alert" || type === "prompt" || type === "beforeunload" ? type : "confirm",
          message: dialog.message(),
          defaultPrompt: dialog.defaultValue(),
        },
        (answer) =>
          withDeadline(
            answer.accept ? dialog.accept(answer.promptText) : dialog.dismiss(),
            CDP_DEADLINE_MS,
            "answering a page dialog",
          ),
      );
    });
    page.on("dialogclosed", () => this.#dialogs.closedOutside());
  }

  /** Swaps the dead page for a new one where the window was, shown or parked as it was. */
  async #renewPage(): Promise<void> {
    const dead = this.page;
    const bounds =
      this.#visible && !this.#minimized ? this.#bounds : { ...this.#bounds, x: PARKED.left, y: PARKED.top };
    const fresh = await this.#host.renewPage(this, bounds);
    // The dead page's close is no longer the window's.
    dead.removeAllListeners();
    this.#dialogs.closedOutside();
    this.page = fresh.page;
    this.#cdp = fresh.cdp;
    this.#cdpWindowId = fresh.cdpWindowId;
    this.#crashed = false;
    this.#attach(fresh.page);
    // The driver still closes a page it no longer drives.
    await withDeadline(dead.close({ runBeforeUnload: false }), CDP_DEADLINE_MS, "closing a dead page").catch(
      () => {},
    );
    const { backgroundColor, alwaysOnTop, alwaysOnTopLevel, skipTaskbar, visibleOnAllWorkspaces } =
      this.#requested;
    // The new page lives in a new X window, which has none of the old one's properties.
    if (this.#requested.frame === false && this.kind !== "main" && this.#host.capabilities().frameless)
      await this.#host.removeFrame(this);
    if (this.#mousePassing) await this.#host.passMouseThrough(this, true);
    if (backgroundColor) await this.setBackgroundColor(backgroundColor);
    if (alwaysOnTop) await this.setAlwaysOnTop(true, alwaysOnTopLevel);
    // The new X window has none of the old one's states.
    this.#skipping = null;
    this.#acceptsFocus = null;
    await this.#applyFocusHint();
    if (skipTaskbar || this.#unlisted) await this.#applySkip();
    if (visibleOnAllWorkspaces) await this.setVisibleOnAllWorkspaces(true);
    if (this.#visible && !this.#minimized) await this.focus();
  }

  #closedByBrowser(): void {
    if (this.#destroyed) return;
    if (!this.#closingOurselves) {
      // Closed by the user through the window manager: listeners hear of it, but it cannot be kept.
      this.#closing = true;
      this.emit("close", preventableEvent());
    }
    this.#destroyed = true;
    this.#visible = false;
    this.#focused = false;
    this.#pageAlive = false;
    this.#syncMovePoll();
    clearInterval(this.#heartbeatTimer);
    this.#dialogs.closedOutside();
    this.emit("closed");
    this.#host.windowClosed(this);
  }

  /** Polls the window's place while it is shown and a listener wants its moves, and only then. */
  #syncMovePoll(): void {
    const wanted = this.listenerCount("moved") > 0 && this.isVisible();
    if (wanted && this.#pollTimer === null) {
      this.#pollTimer = setInterval(() => void this.#pollMove(), MOVE_POLL_MS);
      this.#pollTimer.unref?.();
    } else if (!wanted && this.#pollTimer !== null) {
      clearInterval(this.#pollTimer);
      this.#pollTimer = null;
    }
  }

  async #pollMove(): Promise<void> {
    if (this.#polling || !this.isVisible()) return;
    this.#polling = true;
    try {
      const before = { ...this.#bounds };
      const after = await this.getBounds();
      if (after.x !== before.x || after.y !== before.y) this.emit("moved", after);
    } catch {
      // The window went away between two polls.
    } finally {
      this.#polling = false;
    }
  }

  async #heartbeat(): Promise<void> {
    // A page waiting on its own dialog cannot answer, and is not hung.
    if (this.#beating || !this.isPageAlive() || this.#dialogs.isOpen()) return;
    this.#beating = true;
    // Straight over the window's own session: the driver's evaluate would wrap every ping in its
    // own bookkeeping (a stack trace, a serialised function) for an answer that says only "alive".
    const answer = this.#cdp.send("Runtime.evaluate", { expression: "true", returnByValue: true });
    try {
      await withDeadline(answer, UNRESPONSIVE_AFTER_MS, "heartbeat");
      if (this.#unresponsive) {
        this.#unresponsive = false;
        this.emit("responsive");
      }
    } catch (error) {
      // A failed evaluation (the page navigating, say) is an answer; only silence counts.
      if (!(error instanceof DeadlineError) || !this.isPageAlive() || this.#dialogs.isOpen()) return;
      if (!this.#unresponsive) {
        this.#unresponsive = true;
        this.emit("unresponsive");
      }
      // Hear of it when the page answers again.
      void answer.then(
        () => {
          if (this.#unresponsive && !this.#destroyed) {
            this.#unresponsive = false;
            this.emit("responsive");
          }
        },
        () => {},
      );
    } finally {
      this.#beating = false;
    }
  }

  async #park(): Promise<void> {
    if (!this.#visible || this.#minimized || this.#parked) return;
    await this.getBounds().catch(() => {});
    this.#parked = true;
    // Without a screen no window manager keeps a corner in view, and a page laid out at 1×1 would
    // be one nobody can drive; there the window keeps its size off screen.
    const bounds = this.#host.capabilities().headless ? { left: PARKED.left, top: PARKED.top } : PARKED;
    await this.#send("Browser.setWindowBounds", { windowId: this.#cdpWindowId, bounds });
    const parking = ++this.#parkings;
    void this.#minimizeIfLeftOnScreen(parking);
  }

  /**
   * A window manager keeps part of a window moved off screen within reach (openbox leaves its
   * corner at the top left, 128×78 px of a 1280×800 window). Once the manager has placed it, a
   * parked window that still reaches onto the screen is minimised as well, so nothing of it shows.
   */
  async #minimizeIfLeftOnScreen(parking: number): Promise<void> {
    const still = () => parking === this.#parkings && !this.#destroyed && !this.#closing;
    await this.#watchPlacement(still, async (b) => {
      if (b.windowState !== "normal") return true;
      // Only a window that still reaches onto the screen: un-minimising one makes the window
      // manager activate it, which a window shown without the focus (a call offer) must not do.
      const onScreen = (b.left ?? 0) + (b.width ?? 0) > 0 && (b.top ?? 0) + (b.height ?? 0) > 0;
      if (!onScreen) return false;
      await this.#send("Browser.setWindowBounds", {
        windowId: this.#cdpWindowId,
        bounds: { windowState: "minimized" },
      }).catch(() => {});
      this.#parkedMinimized = true;
      return true;
    });
  }

  /**
   * Reads the window's place at each of the checks while `still` holds and hands it to `look`,
   * which answers whether to stop looking.
   */
  async #watchPlacement(still: () => boolean, look: (bounds: CdpBounds) => Promise<boolean>): Promise<void> {
    for (const waitMs of PARK_CHECKS_MS) {
      await new Promise((done) => setTimeout(done, waitMs).unref());
      if (!still()) return;
      const placed = await this.#send<{ bounds: CdpBounds }>("Browser.getWindowBounds", {
        windowId: this.#cdpWindowId,
      }).catch(() => null);
      if (!placed || !still()) return;
      if (await look(placed.bounds)) return;
    }
  }

  async #unpark(): Promise<void> {
    const hidden = !this.#visible || this.#minimized || this.#parked;
    this.#minimized = false;
    if (!hidden) {
      this.#syncMovePoll();
      return;
    }
    const showing = ++this.#parkings;
    this.#parked = false;
    if (this.#parkedMinimized) {
      this.#parkedMinimized = false;
      await this.#send("Browser.setWindowBounds", {
        windowId: this.#cdpWindowId,
        bounds: { windowState: "normal" },
      });
    }
    // Listed again while still off screen, and only where the state changes: a state change lets
    // the browser activate the window, which one shown without the focus must not be.
    if (this.#unlisted) await this.#setListed(true);
    await this.#applyFocusHint(true);
    this.#asked = { ...this.#bounds };
    await this.#applyBounds(this.#bounds);
    this.#visible = true;
    this.#syncMovePoll();
    void this.#keepBoundsAfterShow(showing);
    this.emit("show");
  }

  /**
   * A window manager that is slow to map a parked window back can give it the geometry it had
   * while parked, 1×1, after the bounds asked for; on a busy desktop the window then stays a dot
   * in the corner. The bounds are looked at again a few times and asked for once more while they
   * are not the window's. Two shows at once each get here, so the later one watches.
   */
  async #keepBoundsAfterShow(showing: number): Promise<void> {
    const still = () => showing === this.#parkings && !this.#destroyed && !this.#closing;
    await this.#watchPlacement(still, async (b) => {
      const wanted = this.#asked;
      const sized =
        Math.abs((b.width ?? 0) - wanted.width) <= 2 && Math.abs((b.height ?? 0) - wanted.height) <= 2;
      if (b.windowState === "normal" && sized) return false;
      if (b.windowState !== "normal") {
        await this.#send("Browser.setWindowBounds", {
          windowId: this.#cdpWindowId,
          bounds: { windowState: "normal" },
        }).catch(() => {});
      }
      if (still()) await this.#applyBounds(wanted).catch(() => {});
      return false;
    });
  }

  async #applyBounds(bounds: Rectangle): Promise<void> {
    await this.#send("Browser.setWindowBounds", {
      windowId: this.#cdpWindowId,
      bounds: {
        left: Math.round(bounds.x),
        top: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
      },
    });
  }

  async #insets(): Promise<{ top: number; side: number }> {
    const sizes = await this.#evaluate(() => {
      const w = globalThis as unknown as Record<
        "outerWidth" | "innerWidth" | "outerHeight" | "innerHeight",
        number
      >;
      return { ow: w.outerWidth, iw: w.innerWidth, oh: w.outerHeight, ih: w.innerHeight };
    }).catch(() => null);
    if (!sizes) return { top: 0, side: 0 };
    const side = Math.max(0, Math.round((sizes.ow - sizes.iw) / 2));
    return { side, top: Math.max(0, sizes.oh - sizes.ih - side) };
  }

  /**
   * A hidden window is parked, not unmapped (browser windows have no unmapped state), so the window
   * manager still lists it: taskbars and switchers are told to leave it out while it is hidden.
   */
  async #setListed(listed: boolean): Promise<void> {
    this.#unlisted = !listed;
    await this.#applySkip();
  }

  /** A window out of the taskbar is out of pagers and switchers too; told only when that changes. */
  async #applySkip(): Promise<void> {
    const skip = this.#unlisted || this.#requested.skipTaskbar === true;
    if (!this.#host.capabilities().skipTaskbar || this.#destroyed || this.#skipping === skip) return;
    this.#skipping = skip;
    await this.#host.setWindowManagerState(this, "skip_taskbar", skip);
    await this.#host.setWindowManagerState(this, "skip_pager", skip);
  }

  /**
   * A hidden window, and one asked never to be focused, tells the window manager it takes no input
   * focus: something that activates it all the same (a pager, a script) cannot give it the keys.
   */
  async #applyFocusHint(shown = this.#visible): Promise<void> {
    const accepts = shown && this.#requested.focusable !== false;
    if (this.#destroyed || this.#acceptsFocus === accepts || !this.#host.capabilities().frameless) return;
    this.#acceptsFocus = accepts;
    await this.#host.acceptFocus(this, accepts);
  }

  #loseFocus(): void {
    if (!this.#focused) return;
    this.#focused = false;
    this.emit("blur");
  }

  #record(options: WindowOptions): void {
    this.#requested = { ...this.#requested, ...options };
    for (const key of Object.keys(options) as (keyof WindowOptions)[]) {
      if (options[key] === undefined) delete this.#requested[key];
    }
  }

  #send<T = unknown>(method: string, params: Record<string, unknown>): Promise<T> {
    // CDPSession.send is typed per protocol method; these calls are checked by their use here.
    const send = this.#cdp.send.bind(this.#cdp) as unknown as (
      m: string,
      p: Record<string, unknown>,
    ) => Promise<unknown>;
    return withDeadline(send(method, params) as Promise<T>, CDP_DEADLINE_MS, method);
  }

  #evaluate<A, R>(fn: (arg: A) => R, arg?: A): Promise<R> {
    const evaluate = this.page.evaluate.bind(this.page) as unknown as (f: (a: A) => R, a?: A) => Promise<R>;
    return withDeadline(evaluate(fn, arg), CDP_DEADLINE_MS, "evaluate");
  }

  #assertAlive(): void {
    if (this.#destroyed) throw new Error("This window was already closed.");
  }
}

/** "#rrggbb" or "#aarrggbb" as a DevTools RGBA colour. */
function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return null;
  const value = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  if (hex.length === 6) return { r: value(0), g: value(2), b: value(4), a: 1 };
  return { r: value(2), g: value(4), b: value(6), a: value(0) / 255 };
}

/** The same page: origin and path (its query and fragment are the page's own state). */
function sameDocument(a: string, b: string): boolean {
  try {
    const first = new URL(a);
    const second = new URL(b);
    return first.origin === second.origin && first.pathname === second.pathname;
  } catch {
    return false;
  }
}
