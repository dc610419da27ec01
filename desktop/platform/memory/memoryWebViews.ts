/*
 * Web views that live in memory, so a test can drive a page without a browser. Calls made through
 * the shell interface change plain fields and lists that the test reads back, while the extra
 * methods play the page's part and emit the events the shell's listeners hear. Committed loads and
 * history moves share one URL list and index, and both end in a did-navigate event. Each view owns
 * a protocol double and a screencast relay, and its teardown runs once, whether closing or
 * crashing comes first. Sessions are kept per partition name, apart from the views.
 */
import { Emitter } from "../emitter.ts";
import { createScreencastRelay } from "../screencastRelay.ts";
import type {
  Rectangle,
  ShellPartitionSession,
  ShellWebView,
  ShellWebViews,
  Unsubscribe,
  WebViewDebugger,
  WebViewEvents,
  WebViewInputKind,
  WebViewOptions,
  WebViewPersonInput,
  WebViewPopup,
  WebViewScreencast,
} from "../shell.ts";

/** What a test's protocol double answers for one command; throwing fails the command. */
export type CdpResponder = (method: string, params: Record<string, unknown> | undefined) => unknown;

/** The debugging protocol of a memory web view: commands go to the test's responder. */
export class MemoryDebugger implements WebViewDebugger {
  /**
   * Listeners belong to the debugger, not to one attachment, so they stay subscribed through a
   * detach and a later attach.
   */
  readonly #messages = new Emitter<{ message: [string, unknown]; detach: [] }>("MemoryDebugger");
  /**
   * Logged before the responder runs, so a command whose responder throws is still listed; one
   * refused because nothing is attached is not.
   */
  readonly sent: { method: string; params: Record<string, unknown> | undefined }[] = [];
  attachedTo: string | null = null;
  attachCount = 0;
  respond: CdpResponder = () => ({});

  async attach(protocolVersion: string): Promise<void> {
    // Checked before anything changes, so a refused attach leaves the count and the version as
    // they were.
    if (this.attachedTo !== null) throw new Error("Another debugger is already attached");
    this.attachCount += 1;
    this.attachedTo = protocolVersion;
  }
  /**
   * Ends the attachment without telling the onDetach listeners; that notice comes from
   * endAttachment.
   */
  async detach(): Promise<void> {
    this.attachedTo = null;
  }
  isAttached(): boolean {
    return this.attachedTo !== null;
  }
  async sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (this.attachedTo === null) throw new Error("Debugger is not attached");
    this.sent.push({ method, params });
    return this.respond(method, params);
  }
  onMessage(listener: (method: string, params: unknown) => void): Unsubscribe {
    return this.#messages.on("message", listener);
  }
  onDetach(listener: () => void): Unsubscribe {
    return this.#messages.on("detach", listener);
  }
  /** A protocol event from the page, such as `Page.frameNavigated`. */
  fire(method: string, params: unknown): void {
    this.#messages.emit("message", method, params);
  }
  /** The shell ends the attachment on its own. */
  endAttachment(): void {
    // Cleared before the notice, so a listener finds isAttached false and may attach again at
    // once.
    this.attachedTo = null;
    this.#messages.emit("detach");
  }
}

class MemoryPopup implements WebViewPopup {
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
  async close() {
    this.destroyed = true;
  }
}

/** The input notice the page's trusted-input watch gives for the person's replayed input. */
const NOTICE_OF_INPUT = (input: WebViewPersonInput): WebViewInputKind | null => {
  // Only the press gives a notice; a mouse input of another type is recorded in the view's inputs
  // but raises no event.
  if (input.kind === "mouse") return input.type === "mousePressed" ? "mouseDown" : null;
  if (input.kind === "wheel") return "mouseWheel";
  if (input.kind === "key") return input.type === "keyDown" ? "keyDown" : null;
  return null;
};

/** A web view that records where it is placed and what it loads, and fires page notices on demand. */
export class MemoryWebView extends Emitter<WebViewEvents> implements ShellWebView {
  readonly debugger = new MemoryDebugger();
  /** The person's input replayed in the page, in order. */
  readonly inputs: WebViewPersonInput[] = [];
  /**
   * Fed by drawFrame, read through screencast.nextFrame, and closed when the view is destroyed.
   */
  readonly #frames = createScreencastRelay({ framesPerSecond: 1000 });
  readonly screencast: WebViewScreencast = {
    nextFrame: (after, waitMs) => this.#frames.nextFrame(after, waitMs),
    dispatchInput: async (input) => {
      // Recorded first, so an input listener that reads the list finds this entry in it.
      this.inputs.push(input);
      const notice = NOTICE_OF_INPUT(input);
      if (notice) this.emit("input", notice);
    },
  };
  readonly loads: string[] = [];
  bounds: Rectangle | null = null;
  /**
   * Null until setVisible is first called, which lets a test tell a view never told from one that
   * was hidden.
   */
  visible: boolean | null = null;
  devToolsOpened = false;
  stops = 0;
  /** Host loads commit at once unless a test holds them to commit or fail them itself. */
  holdLoads = false;
  #destroyed = false;
  #url = "";
  #title = "";
  #loading = false;
  #history: string[] = [];
  /**
   * Position of the current URL in the history, or -1 while it is empty; then -1 > 0 and -1 < -1
   * are both false, so neither direction is open.
   */
  #index = -1;

  readonly partition: string;
  readonly options: WebViewOptions;

  constructor(partition: string, options: WebViewOptions = {}) {
    super("MemoryWebView");
    this.partition = partition;
    this.options = options;
  }

  isDestroyed() {
    return this.#destroyed;
  }
  isDevToolsOpened() {
    return this.devToolsOpened;
  }
  async loadURL(url: string) {
    this.loads.push(url);
    // A held load is only logged: the URL and history stay as they are until the test calls
    // commit.
    if (!this.holdLoads) this.commit(url);
  }
  async goBack() {
    if (this.#index > 0) this.#moveTo(this.#index - 1);
  }
  async goForward() {
    if (this.#index < this.#history.length - 1) this.#moveTo(this.#index + 1);
  }
  async reload() {
    // Logs the current URL again but commits nothing, so no did-navigate follows and the history
    // keeps its shape.
    this.loads.push(this.#url);
  }
  stopLoading() {
    this.stops += 1;
  }
  getURL() {
    return this.#url;
  }
  getTitle() {
    return this.#title;
  }
  isLoading() {
    return this.#loading;
  }
  canGoBack() {
    return this.#index > 0;
  }
  canGoForward() {
    return this.#index < this.#history.length - 1;
  }
  setBounds(bounds: Rectangle) {
    // Keeps the caller's own object, so a later change to that object shows here too.
    this.bounds = bounds;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
  }
  async close() {
    this.#destroy("closed");
  }

  /**
   * Callers check the range first, which is what makes the cast below hold. The list is left
   * whole, so entries ahead survive going back.
   */
  #moveTo(index: number) {
    this.#index = index;
    this.#url = this.#history[index] as string;
    this.emit("did-navigate", this.#url);
  }
  #destroy(reason: "closed" | "crashed") {
    // The first ending wins: a crash followed by close emits destroyed once, with the reason
    // crashed.
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#frames.close();
    this.emit("destroyed", reason);
  }

  /** A main-frame navigation commits. */
  commit(url: string) {
    // Cuts the entries ahead of the current one. With a, b, c and index 0, committing d keeps
    // slice(0, 1) and gives a, d with index 1.
    this.#history = [...this.#history.slice(0, this.#index + 1), url];
    this.#index = this.#history.length - 1;
    this.#url = url;
    this.emit("did-navigate", url);
  }
  setTitle(title: string) {
    this.#title = title;
    this.emit("page-title-updated");
  }
  setLoading(loading: boolean) {
    this.#loading = loading;
    this.emit(loading ? "did-start-loading" : "did-stop-loading");
  }
  failLoad(code: number, description: string, isMainFrame = true) {
    this.emit("did-fail-load", { isMainFrame, code, description });
  }
  crash() {
    this.#destroy("crashed");
  }
  /** The renderer draws a new frame of the page. */
  drawFrame(data: string, width: number, height: number) {
    this.#frames.push({ data, width, height }, () => {});
  }
  input(kind: WebViewInputKind) {
    // Raises the notice directly and adds nothing to inputs, which lists what came through the
    // screencast.
    this.emit("input", kind);
  }
  pageNavigates(url: string, isMainFrame = true) {
    this.emit("did-start-navigation", { url, isMainFrame, byPage: true });
  }
  download(filename: string) {
    this.emit("download-blocked", filename);
  }
  openPopup(): MemoryPopup {
    const popup = new MemoryPopup();
    // The listener and the test get the same object, so the test can see whether the listener
    // closed it.
    this.emit("popup-opened", popup);
    return popup;
  }
}

export class MemoryPartitionSession implements ShellPartitionSession {
  readonly clears: string[] = [];
  /** The next clears of these kinds fail once each. */
  readonly failNext = new Set<"storage" | "cache" | "auth">();
  /** Held until the test lets each clear finish, when set. */
  gate: Promise<void> | null = null;

  async #clear(kind: "storage" | "cache" | "auth") {
    // Waits before the failure check and the log, so a held clear shows in neither until the gate
    // opens.
    if (this.gate) await this.gate;
    // Deleting answers whether the kind was present and uses it up: after adding cache once, the
    // next clearCache rejects and the one after succeeds.
    if (this.failNext.delete(kind)) throw new Error(`Clearing ${kind} failed`);
    this.clears.push(kind);
  }
  clearStorageData() {
    return this.#clear("storage");
  }
  clearCache() {
    return this.#clear("cache");
  }
  clearAuthCache() {
    return this.#clear("auth");
  }
}

export class MemoryWebViews implements ShellWebViews {
  readonly views: MemoryWebView[] = [];
  readonly sessions = new Map<string, MemoryPartitionSession>();

  async createView(partition: string, options: WebViewOptions = {}): Promise<MemoryWebView> {
    const view = new MemoryWebView(partition, options);
    this.views.push(view);
    return view;
  }
  getPartitionSession(partition: string): MemoryPartitionSession {
    // One session per name, so the code under test and the test look at the same log of clears.
    let session = this.sessions.get(partition);
    if (!session) {
      session = new MemoryPartitionSession();
      this.sessions.set(partition, session);
    }
    return session;
  }
}
