/*
 * Models a desktop window in plain fields, with no real page behind it. The shell's calls and the
 * actions a test plays for the user or the page meet in the same private helpers, so both change
 * the same bounds, focus and option record. Closing asks the listeners first, then destroys, which
 * ends an open dialog, emits closed and tells the host last. Two liveness flags, set by loads and
 * cleared by crashes, detaching and destruction, decide whether messages and global lookups reach
 * the page. Timers, capabilities and page URLs come from the host.
 */
import { PNG } from "pngjs";
import { Emitter, preventableEvent } from "../emitter.ts";
import { unappliedOptions } from "../optionSupport.ts";
import { PageDialogSlot } from "../pageDialogSlot.ts";
import type {
  AlwaysOnTopLevel,
  LoadFailure,
  LoadResult,
  NavigationEvent,
  PageDialog,
  PageDialogAnswer,
  PageDialogPolicy,
  PageTitleEvent,
  Rectangle,
  RenderProcessGone,
  ShellCapabilities,
  ShellWindow,
  WindowEvents,
  WindowId,
  WindowKind,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptionRecord,
  WindowOptions,
} from "../shell.ts";

export type PageGlobal = (...args: unknown[]) => unknown;

/**
 * What a window needs from its owner. The last two calls report back: windowFocused before the
 * window marks itself focused, windowDestroyed after closed was emitted.
 */
interface WindowHost {
  capabilities(): ShellCapabilities;
  pageDialogPolicy(): PageDialogPolicy;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  pageUrl(path: string): string;
  windowDestroyed(window: MemoryWindow): void;
  windowFocused(window: MemoryWindow): void;
}

/** A window of the in-memory shell: the `ShellWindow` contract plus what tests do to it. */
export class MemoryWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id: WindowId;
  readonly kind: WindowKind;
  readonly #host: WindowHost;
  /**
   * The options asked for so far: the constructor's, with each later setter merged in by #record.
   */
  #requested: WindowOptions;
  #bounds: Rectangle;
  readonly #boundsHistory: Rectangle[] = [];
  #visible: boolean;
  #minimized = false;
  #maximized = false;
  #focused = false;
  #destroyed = false;
  #url = "";
  readonly #loads: string[] = [];
  /**
   * Used by one load only; loadUrl takes it and clears it.
   */
  #nextLoadFailure: Omit<LoadFailure, "url"> | null = null;
  #pageAlive = true;
  /**
   * Separate from #pageAlive because a frame can be detached while its page process lives;
   * messages need both flags true.
   */
  #topFrameAlive = true;
  readonly #sent: unknown[] = [];
  readonly #globals = new Map<string, PageGlobal>();
  #openHandler: WindowOpenHandler | null = null;
  readonly #dialogs: PageDialogSlot;
  /** How the page waiting on its dialog hears the answer given outside the shell. */
  #userAnswers: ((answer: PageDialogAnswer) => void) | null = null;

  constructor(id: WindowId, kind: WindowKind, options: WindowOptions, host: WindowHost) {
    super(`MemoryWindow:${kind}`);
    this.id = id;
    this.kind = kind;
    this.#host = host;
    this.#dialogs = new PageDialogSlot({
      policy: () => host.pageDialogPolicy(),
      // The slot emits on this window, which is where pageOpensDialog listens for the dialog's
      // end.
      emit: (event, ...rest) => this.emit(event, ...rest),
      setTimeout: (callback, ms) => host.setTimeout(callback, ms),
      clearTimeout: (handle) => host.clearTimeout(handle),
      component: `MemoryWindow:${kind}`,
    });
    // Copied, so a caller that reuses its options object cannot change the record afterwards.
    this.#requested = { ...options };
    this.#bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.#boundsHistory.push({ ...this.#bounds });
    // Leaving show out counts as visible; only an explicit false starts the window hidden. No show
    // event marks this first state.
    this.#visible = options.show !== false;
  }

  // --- ShellWindow -----------------------------------------------------------------------------

  async loadPage(pathOnAppOrigin: string): Promise<LoadResult> {
    return this.loadUrl(this.#host.pageUrl(pathOnAppOrigin));
  }

  async loadUrl(url: string): Promise<LoadResult> {
    this.#assertAlive();
    // Logged before the outcome is known, so failed loads are listed too.
    this.#loads.push(url);
    const failure = this.#nextLoadFailure;
    // Cleared before any event, so a retry started by a did-fail-load listener does not meet the
    // same failure.
    this.#nextLoadFailure = null;
    // Returns before the page state is touched: the old URL and globals stay, and a crashed page
    // stays gone.
    if (failure) {
      const full = { ...failure, url };
      this.emit("did-fail-load", full);
      return { ok: false, ...full };
    }
    this.#url = url;
    this.#pageAlive = true;
    this.#topFrameAlive = true;
    // The new page starts without the old one's globals, so a test installs them after the load.
    // Clearing before the event lets those set by a did-finish-load listener survive.
    this.#globals.clear();
    this.emit("did-finish-load", url);
    return { ok: true, url };
  }

  getUrl(): string {
    return this.#url;
  }

  async reload(): Promise<LoadResult> {
    return this.loadUrl(this.#url);
  }

  async getBounds(): Promise<Rectangle> {
    return { ...this.#bounds };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.#assertAlive();
    this.#setBounds(bounds);
  }

  async getContentBounds(): Promise<Rectangle> {
    // There is no title bar or border here, so the content and the window share one rectangle.
    return { ...this.#bounds };
  }

  /** A white page of the asked size: the fake renders nothing. */
  async capturePage(size: { width: number; height: number }): Promise<Buffer> {
    this.#assertAlive();
    // Image sizes are whole pixels, so a width of 100.5 becomes 101.
    const png = new PNG({ width: Math.round(size.width), height: Math.round(size.height) });
    // The fill covers the alpha channel as well as the colours, so the white is opaque.
    png.data.fill(0xff);
    return PNG.sync.write(png);
  }

  async setContentBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.#assertAlive();
    this.#setBounds(bounds);
  }

  async show(): Promise<void> {
    this.#assertAlive();
    this.#minimized = false;
    // Minimizing leaves #visible true, so showing a minimized window emits no show event, only the
    // focus it regains. For a hidden window, show comes before focus.
    this.#becomeVisible();
    this.#takeFocus();
  }

  async showInactive(): Promise<void> {
    this.#assertAlive();
    this.#minimized = false;
    this.#becomeVisible();
    // Without the facility, showing always activates, as it does in the browser.
    if (!this.#host.capabilities().nonActivatingShow) this.#takeFocus();
  }

  async hide(): Promise<void> {
    this.#assertAlive();
    if (!this.#visible) return;
    this.#visible = false;
    // A focused window emits blur before hide.
    this.#loseFocus();
    this.emit("hide");
  }

  async focus(): Promise<void> {
    this.#assertAlive();
    this.#takeFocus();
  }

  async minimize(): Promise<void> {
    this.#assertAlive();
    if (this.#minimized) return;
    this.#minimized = true;
    this.#loseFocus();
    this.emit("minimize");
  }

  async maximize(): Promise<void> {
    this.#assertAlive();
    this.#maximized = true;
    this.emit("maximize");
  }

  async setFullScreen(flag: boolean): Promise<void> {
    this.#assertAlive();
    this.fullScreen = flag;
  }

  /** What `setFullScreen` last asked. */
  fullScreen = false;

  async restore(): Promise<void> {
    this.#assertAlive();
    // Read before the flags are cleared, since afterwards nothing tells a real restore from a call
    // on a normal window. A hidden window is still shown, but emits no restore.
    const was = this.#minimized || this.#maximized;
    this.#minimized = false;
    this.#maximized = false;
    this.#becomeVisible();
    if (was) this.emit("restore");
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    this.#askToClose();
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    // Set before any event, so a closed listener that calls close or destroy returns at once
    // instead of running this again.
    this.#destroyed = true;
    this.#visible = false;
    // Cleared directly instead of through #loseFocus, so a window destroyed with focus emits
    // closed but no blur.
    this.#focused = false;
    this.#pageAlive = false;
    this.#topFrameAlive = false;
    // Must come while pageOpensDialog may still be waiting: this is how its promise gets a
    // dismissal when the window goes away.
    this.#dialogs.closedOutside();
    this.emit("closed");
    this.#host.windowDestroyed(this);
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

  async setTitle(title: string): Promise<void> {
    this.#record({ title });
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.#record({ backgroundColor: color });
  }

  async setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): Promise<void> {
    // True without a level records floating; false passes undefined, which makes #record drop the
    // level left by an earlier call.
    this.#record({ alwaysOnTop: flag, alwaysOnTopLevel: flag ? (level ?? "floating") : undefined });
  }

  async setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): Promise<void> {
    // With the flag false, false is recorded for full screen; with the flag true and no option
    // given, the value is undefined and the key is removed.
    this.#record({ visibleOnAllWorkspaces: flag, visibleOnFullScreen: flag && options?.visibleOnFullScreen });
  }

  async setSkipTaskbar(flag: boolean): Promise<void> {
    this.#record({ skipTaskbar: flag });
  }

  async setContentProtection(flag: boolean): Promise<void> {
    this.#record({ contentProtection: flag });
  }

  async setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): Promise<void> {
    this.#record({ ignoreMouseEvents: ignore, forwardMouseEvents: ignore && options?.forward === true });
  }

  async setFocusable(flag: boolean): Promise<void> {
    this.#record({ focusable: flag });
  }

  getOptionRecord(): WindowOptionRecord {
    const requested = { ...this.#requested };
    // Worked out on each call from the host's present capabilities, so the answer follows a change
    // in them.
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

  // --- what tests do ---------------------------------------------------------------------------

  /**
   * The page opens a dialog and waits: resolves with the answer it gets, from the shell's policy,
   * `answerDialog` or `userAnswersDialog`. A window closed meanwhile leaves it dismissed.
   */
  pageOpensDialog(
    dialog: Pick<PageDialog, "type" | "message"> & { defaultPrompt?: string },
  ): Promise<PageDialogAnswer> {
    this.#assertAlive();
    const full: PageDialog = { defaultPrompt: "", ...dialog };
    return new Promise((resolve) => {
      // Subscribed before the slot learns of the dialog, since a policy that answers at once would
      // otherwise close it with nobody listening.
      const off = this.once("page-dialog-closed", (record) => {
        this.#userAnswers = null;
        // A dialog that ended without an answer counts as dismissed.
        resolve(record.answer ?? { accept: false });
      });
      this.#userAnswers = (answer) => {
        off();
        this.#userAnswers = null;
        resolve(answer);
      };
      // The reply callback does nothing because the waiting page hears its answer through the
      // close event or #userAnswers.
      this.#dialogs.opened(full, async () => {});
    });
  }

  /** The user answers the open dialog in the window; false when none is open. */
  userAnswersDialog(answer: PageDialogAnswer): boolean {
    const hear = this.#userAnswers;
    if (!hear || !this.#dialogs.isOpen()) return false;
    // Must come before closedOutside: hearing the answer removes the close listener, which would
    // otherwise resolve the page's promise without the user's answer.
    hear(answer);
    this.#dialogs.closedOutside();
    return true;
  }

  /** Every bounds the window had, the first one included. */
  get boundsHistory(): readonly Rectangle[] {
    return this.#boundsHistory;
  }

  /** Every URL asked to load, in order. */
  get loads(): readonly string[] {
    return this.#loads;
  }

  /** The messages delivered to the top frame by `bridge.sendToTopFrame`. */
  get sent(): readonly unknown[] {
    return this.#sent;
  }

  /** The user closes the window (title bar button, window manager). */
  userClose(): { prevented: boolean } {
    if (this.#destroyed) return { prevented: false };
    return { prevented: this.#askToClose() };
  }

  userMove(to: { x: number; y: number }): void {
    // Changes two edges and keeps the size: moving an 800 by 600 window from 0, 0 to 10, 20 emits
    // moved with 10, 20, 800, 600. The setBounds of the shell contract emits nothing.
    this.#setBounds(to);
    this.emit("moved", { ...this.#bounds });
  }

  userResize(to: { width: number; height: number }): void {
    this.#setBounds(to);
    this.emit("resized", { ...this.#bounds });
  }

  userFocus(): void {
    this.#takeFocus();
  }

  userBlur(): void {
    this.#loseFocus();
  }

  userMinimize(): void {
    void this.minimize();
  }

  /** Fires any window event as the shell would, for the events that have no cause here. */
  fire<K extends keyof WindowEvents & string>(event: K, ...args: WindowEvents[K]): void {
    this.emit(event, ...args);
  }

  /** The next load fails with this code and description. */
  failNextLoad(failure: Omit<LoadFailure, "url">): void {
    this.#nextLoadFailure = failure;
  }

  /** The page process dies: the page is gone until the next load. */
  crash(details: RenderProcessGone = { reason: "crashed", exitCode: -1 }): void {
    this.#pageAlive = false;
    this.#topFrameAlive = false;
    this.#globals.clear();
    this.emit("render-process-gone", details);
  }

  /** The top frame is detached while the window lives (a navigation tearing it down). */
  detachTopFrame(): void {
    // The URL and globals are kept, but deliver returns false and pageGlobal answers gone until a
    // load succeeds.
    this.#topFrameAlive = false;
  }

  /** The page sets `document.title`; answers whether the window kept its own title. */
  setPageTitle(title: string): { kept: boolean } {
    const event = Object.assign(preventableEvent(), { title }) as PageTitleEvent;
    this.emit("page-title-updated", event);
    // The page's title replaces the recorded one unless a listener prevented it.
    if (!event.defaultPrevented) this.#record({ title });
    return { kept: event.defaultPrevented };
  }

  /** The page (or a frame) starts a navigation; answers whether the shell's listeners vetoed it. */
  navigate(
    url: string,
    options: { isMainFrame?: boolean; frameId?: string; redirect?: boolean } = {},
  ): { prevented: boolean } {
    const isMainFrame = options.isMainFrame ?? true;
    const frameId = options.frameId ?? (isMainFrame ? "top" : "sub-1");
    const event = Object.assign(preventableEvent(), { url, isMainFrame, frameId }) as NavigationEvent;
    if (options.redirect) {
      // A redirect emits this event alone. Otherwise a main frame emits will-navigate and then
      // will-frame-navigate with one shared event object, so a veto in either counts; a sub-frame
      // emits only the second.
      this.emit("will-redirect", event);
    } else {
      if (isMainFrame) this.emit("will-navigate", event);
      this.emit("will-frame-navigate", event);
    }
    // Only the address moves: nothing is added to loads, and the page keeps its globals.
    if (!event.defaultPrevented && isMainFrame) this.#url = url;
    return { prevented: event.defaultPrevented };
  }

  /** The page asks for a new window (window.open or a target link); answers the shell's decision. */
  requestWindowOpen(details: Partial<WindowOpenDetails> & { url: string }): WindowOpenAnswer {
    const full: WindowOpenDetails = {
      frameName: "",
      features: "",
      disposition: "new-window",
      referrer: this.#url,
      ...details,
    };
    // Without a handler each request is denied.
    return this.#openHandler ? this.#openHandler(full) : { action: "deny" };
  }

  /** Installs a page global, as the page would on `window` (path of property names). */
  setPageGlobal(path: readonly string[], fn: PageGlobal): void {
    this.#globals.set(path.join("."), fn);
  }

  /** A page global that never answers. */
  hangPageGlobal(path: readonly string[]): void {
    // The promise never settles, so a caller gets past it only by giving up on its own.
    this.setPageGlobal(path, () => new Promise(() => {}));
  }

  // --- used by the shell -----------------------------------------------------------------------

  deliver(message: unknown): boolean {
    if (this.#destroyed || !this.#pageAlive || !this.#topFrameAlive) return false;
    // Stores a snapshot, so later changes to the message do not alter the log. A value that cannot
    // be cloned, such as a function, throws here.
    this.#sent.push(structuredClone(message));
    return true;
  }

  /**
   * Tells apart a page that cannot be reached, gone, from a live page without that global,
   * undefined.
   */
  pageGlobal(path: readonly string[]): PageGlobal | "gone" | undefined {
    if (this.#destroyed || !this.#pageAlive || !this.#topFrameAlive) return "gone";
    return this.#globals.get(path.join("."));
  }

  /**
   * Still emits blur if the window had focus; the host is not called back.
   */
  loseFocusQuietly(): void {
    this.#loseFocus();
  }

  // --- internals -------------------------------------------------------------------------------

  #askToClose(): boolean {
    const event = preventableEvent();
    this.emit("close", event);
    if (event.defaultPrevented) return true;
    // destroy has no await in its body, so the window is already destroyed when this returns, and
    // callers need not wait.
    void this.destroy();
    return false;
  }

  #setBounds(bounds: Partial<Rectangle>): void {
    this.#bounds = { ...this.#bounds, ...bounds };
    this.#boundsHistory.push({ ...this.#bounds });
    // Records the whole rectangle even when one edge changed, so a window created without x has x
    // in its option record after a resize.
    this.#record({
      x: this.#bounds.x,
      y: this.#bounds.y,
      width: this.#bounds.width,
      height: this.#bounds.height,
    });
  }

  #becomeVisible(): void {
    if (this.#visible) return;
    this.#visible = true;
    this.emit("show");
  }

  #takeFocus(): void {
    if (this.#focused) return;
    // The host hears first, while this window is not yet marked focused, so what it does to other
    // windows comes before this window's focus event.
    this.#host.windowFocused(this);
    this.#focused = true;
    this.emit("focus");
  }

  #loseFocus(): void {
    if (!this.#focused) return;
    this.#focused = false;
    this.emit("blur");
  }

  #record(options: WindowOptions): void {
    this.#requested = { ...this.#requested, ...options };
    for (const key of Object.keys(options) as (keyof WindowOptions)[]) {
      // An undefined value means the option is withdrawn, so the key is deleted instead of being
      // kept with no value.
      if (options[key] === undefined) delete this.#requested[key];
    }
  }

  #assertAlive(): void {
    // Async callers turn this into a rejection; pageOpensDialog is not async and throws directly.
    if (this.#destroyed) throw new Error("This window was already closed.");
  }
}
