/*
 * Simulates a desktop shell in process memory, so code written against the shell interface can run
 * without opening real windows, dialogs or external programs. The shell object owns the window map
 * and the current capabilities, and builds one double for each facility. Several doubles receive a
 * function that returns the capabilities rather than a copy, so a change made in the middle of a
 * test reaches them. Requests to the outside world are recorded in lists, while queued failures
 * and answers decide what the next request returns. The app double reaches back into the shell to
 * destroy windows on quit, and the bridge double does so to find the window a message belongs to.
 */
import { join } from "node:path";
import { displayMatching, nearestDisplayToPoint, primaryDisplay } from "../displayMath.ts";
import { Emitter, preventableEvent } from "../emitter.ts";
import { RequestHookList } from "../requestHooks.ts";
import { SchemeRegistry } from "../schemeRegistry.ts";
import {
  type AppEvents,
  assertExternalUrl,
  type BridgeCallHandler,
  type BridgeInitScriptSource,
  type Display,
  type DisplayEvents,
  type IdleState,
  type OpenResult,
  type PageDialogPolicy,
  type PageGlobalResult,
  type PathName,
  type Point,
  pageOriginFor,
  type Rectangle,
  type SaveDialogOptions,
  type SaveDialogResult,
  type SchemeHandler,
  type Sender,
  type Shell,
  type ShellApp,
  type ShellBridge,
  type ShellCapabilities,
  type ShellClipboard,
  type ShellDialogs,
  type ShellDisplays,
  type ShellEvents,
  type ShellIdentity,
  type ShellIdle,
  type ShellNativeTheme,
  type ShellPermission,
  type ShellPermissions,
  type ShellSchemes,
  type ThemeEvents,
  type ThemeSource,
  type WindowId,
  type WindowKind,
  type WindowOptions,
} from "../shell.ts";
import { TrayModels } from "../trayModel.ts";
import {
  MemoryGlobalShortcuts,
  MemoryNotifications,
  MemorySecretStore,
  MemoryUtilityProcesses,
  type SecretStoreMode,
} from "./memoryFacilities.ts";
import { MemoryWebViews } from "./memoryWebViews.ts";
import { MemoryWindow } from "./memoryWindow.ts";

/** Timers the fake's deadlines run on; Vitest's fake timers replace the globals just as well. */
export interface MemoryTimers {
  /**
   * The returned handle is opaque: it is only stored and passed back to `clearTimeout`, so a test
   * clock may use whatever value it likes.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MemoryShellOptions {
  /**
   * Merged field by field over the defaults, so a test names only the fields it cares about.
   */
  identity?: Partial<ShellIdentity>;
  /** Applied over a fully capable desktop (every flag true, tray "sni"). */
  capabilities?: Partial<ShellCapabilities>;
  /**
   * One default display is used only when this is absent; an empty array is kept as an empty list.
   */
  displays?: readonly Display[];
  timers?: MemoryTimers;
  home?: string;
  /** The per-run secret of scheme URLs (random when absent). */
  schemeSecret?: string;
  /** Who answers page dialogs; "user" (the test, through `userAnswersDialog`) by default. */
  pageDialogPolicy?: PageDialogPolicy;
}

export type OpenKind = "external" | "folder" | "path" | "trash";

export interface OpenRecord {
  kind: OpenKind;
  target: string;
}

export interface BridgeCallTarget {
  windowId: WindowId;
  /** "top" (default) or a sub-frame. */
  frame?: "top" | "sub";
  /** The frame's URL; the window's URL for the top frame by default. */
  frameUrl?: string;
  frameId?: string;
}

/**
 * Returns a new object on each call, so shells never share one capabilities object.
 */
function fullCapabilities(): ShellCapabilities {
  return {
    frameless: true,
    transparentWindows: true,
    alwaysOnTop: true,
    allWorkspaces: true,
    skipTaskbar: true,
    clickThrough: true,
    contentProtection: true,
    preventableClose: "reliable",
    windowMoveEvents: "events",
    nonActivatingShow: true,
    dock: true,
    taskbarOverlay: true,
    tray: "sni",
    notifications: true,
    globalShortcuts: true,
    secretStore: true,
    systemClipboard: true,
    nativeDialogs: true,
    idleTime: true,
    pointerPosition: true,
    screenCapture: true,
    systemAudioCapture: true,
    macPermissions: true,
    protocolClient: true,
    updater: true,
    webViews: "native",
    displayIdsStable: true,
    frameLevelPermissions: true,
    pagePid: true,
    headless: false,
  };
}

/**
 * The work area leaves a 25 pixel strip at the top: it starts at y 25 and is 1080 - 25 = 1055
 * high, so bounds and work area differ in tests that mix them up.
 */
const DEFAULT_DISPLAY: Display = {
  id: "0",
  label: "Display 1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
  isPrimary: true,
};

/**
 * An unparsable URL gives the string "null", the same text the URL standard gives for opaque
 * origins such as that of about:blank. Callers therefore always get a string and never an
 * exception.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** Builds the in-memory shell; `shell.fake` is what tests drive. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}

export class MemoryShell extends Emitter<ShellEvents> implements Shell {
  readonly fake: MemoryShellControls;
  readonly app: MemoryApp;
  readonly pageOrigin: string;
  readonly bridge: MemoryBridge;
  readonly displays: MemoryDisplays;
  readonly nativeTheme: MemoryNativeTheme;
  readonly dialogs: MemoryDialogs;
  readonly clipboard: MemoryClipboard;
  readonly notifications: MemoryNotifications;
  readonly globalShortcuts: MemoryGlobalShortcuts;
  readonly tray: TrayModels;
  readonly secretStore: MemorySecretStore;
  readonly idle: MemoryIdle;
  readonly permissions: MemoryPermissions;
  readonly schemes: MemorySchemes;
  /** The controlled browser's pages: each records its bounds and visibility and has a protocol double. */
  readonly webViews = new MemoryWebViews();
  /** A test delivers a document response with `requestHooks.rewrite(details)`. */
  readonly requestHooks = new RequestHookList();
  readonly utilityProcess: MemoryUtilityProcesses;

  /**
   * Replaced as a whole on each change and never mutated, so an object read earlier through
   * `capabilities` keeps its old values.
   */
  #capabilities: ShellCapabilities;
  readonly pageDialogPolicy: PageDialogPolicy;
  readonly #timers: MemoryTimers;
  /**
   * Holds live windows only, in creation order; a window leaves it through the `windowDestroyed`
   * callback.
   */
  readonly #windows = new Map<WindowId, MemoryWindow>();
  #nextWindowId = 1;
  readonly opened: OpenRecord[] = [];
  /**
   * Failure reasons waiting per kind, consumed first in, first out by `#open`.
   */
  readonly #openFailures = new Map<OpenKind, string[]>();

  constructor(options: MemoryShellOptions) {
    super("MemoryShell");
    const identity: ShellIdentity = {
      appId: "halverine",
      productName: "Halverine",
      version: "0.0.0-test",
      isPackaged: false,
      dataDir: "/tmp/halverine-memory-shell",
      ...options.identity,
    };
    // Later spreads win, so a flag given in the options replaces the full default. A key present
    // with the value undefined also replaces it.
    this.#capabilities = { ...fullCapabilities(), ...options.capabilities };
    // Reads the field at call time. Passing the object itself would tie the facilities to the
    // first capabilities, because `setCapabilities` swaps in a new object.
    const caps = () => this.#capabilities;
    const timers: MemoryTimers = options.timers ?? {
      // The wrapper looks up the global on each call, so fake timers installed after the shell was
      // built still take effect.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.#timers = timers;
    this.pageDialogPolicy = options.pageDialogPolicy ?? "user";
    // Must be set before the scheme registry is built below, since the registry takes this origin.
    this.pageOrigin = pageOriginFor(identity.appId);
    // The app and the bridge receive the shell while it is still being built. That works because
    // their constructors only store the reference; reading its fields there would find some unset.
    this.app = new MemoryApp(identity, options.home ?? "/home/tester", this);
    this.bridge = new MemoryBridge(this, timers);
    this.displays = new MemoryDisplays(options.displays ?? [DEFAULT_DISPLAY], caps);
    this.nativeTheme = new MemoryNativeTheme();
    this.dialogs = new MemoryDialogs(caps);
    this.clipboard = new MemoryClipboard();
    this.notifications = new MemoryNotifications(caps);
    this.globalShortcuts = new MemoryGlobalShortcuts(caps);
    this.tray = new TrayModels();
    // The mode is chosen once from the starting capabilities. Later capability changes do not
    // alter it; `fake.setSecretStore` does.
    this.secretStore = new MemorySecretStore(this.#capabilities.secretStore ? "real" : "unavailable");
    this.idle = new MemoryIdle(caps);
    this.permissions = new MemoryPermissions();
    this.schemes = new MemorySchemes(new SchemeRegistry(this.pageOrigin, options.schemeSecret));
    this.utilityProcess = new MemoryUtilityProcesses();
    this.fake = new MemoryShellControls(this);
  }

  get capabilities(): Readonly<ShellCapabilities> {
    return this.#capabilities;
  }

  setCapabilities(partial: Partial<ShellCapabilities>): void {
    this.#capabilities = { ...this.#capabilities, ...partial };
  }

  /**
   * Resolves against the app origin, so "a/b" and "/a/b" give the same URL, while an argument that
   * is already an absolute URL keeps its own origin.
   */
  pageUrl(pathOnAppOrigin: string): string {
    return new URL(pathOnAppOrigin, `${this.pageOrigin}/`).toString();
  }

  /**
   * Registers the window, announces it, then shows it. Listeners of "window-created" therefore run
   * before the first show and can already find the window by id.
   */
  async createWindow(kind: WindowKind, options: WindowOptions = {}): Promise<MemoryWindow> {
    // Ids count up from 1 and are not reused after a window is destroyed, so a stale id finds
    // nothing instead of another window.
    const id = this.#nextWindowId++;
    const window = new MemoryWindow(id, kind, options, {
      // The window gets functions instead of values, so it sees the current capabilities and stays
      // free of a direct reference to the shell's private state.
      capabilities: () => this.#capabilities,
      pageDialogPolicy: () => this.pageDialogPolicy,
      setTimeout: (callback, ms) => this.#timers.setTimeout(callback, ms),
      clearTimeout: (handle) => this.#timers.clearTimeout(handle),
      pageUrl: (path) => this.pageUrl(path),
      windowDestroyed: (w) => this.#windowDestroyed(w),
      windowFocused: (w) => {
        // When one window gains focus the others are told to drop it. `getFocusedWindow` relies on
        // this, since it simply returns the first window that reports focus.
        for (const other of this.#windows.values()) if (other !== w) other.loseFocusQuietly();
      },
    });
    this.#windows.set(id, window);
    this.emit("window-created", window);
    // Only an explicit false keeps the window hidden; a missing `show` counts as true.
    if (options.show !== false) await window.show();
    return window;
  }

  /** Partitions discarded so far, in order; a test may make the next clearing fail. */
  readonly clearedPartitions: string[] = [];
  /**
   * Works once: the next `clearPartition` call resets it and answers false.
   */
  failNextPartitionClear = false;

  async clearPartition(name: string): Promise<boolean> {
    // Destroying a window removes it from the map, so the loop walks a copy. The copy also fixes
    // the list before the first await: a window created meanwhile is not visited.
    for (const window of [...this.#windows.values()]) {
      if (window.getOptionRecord().requested.partition === name) await window.destroy();
    }
    // Checked after the windows are destroyed, so a failed clearing still closes the partition's
    // windows but leaves the name out of `clearedPartitions`.
    if (this.failNextPartitionClear) {
      this.failNextPartitionClear = false;
      return false;
    }
    this.clearedPartitions.push(name);
    return true;
  }

  /** Partitions whose pages are refused every permission. */
  readonly deniedPartitions = new Set<string>();

  async denyPartitionPermissions(name: string): Promise<void> {
    this.deniedPartitions.add(name);
  }

  getWindow(id: WindowId): MemoryWindow | undefined {
    return this.#windows.get(id);
  }

  getAllWindows(): readonly MemoryWindow[] {
    return [...this.#windows.values()];
  }

  getFocusedWindow(): MemoryWindow | undefined {
    return this.getAllWindows().find((w) => w.isFocused());
  }

  async openExternal(url: string): Promise<OpenResult> {
    // The check runs before anything is recorded or any queued failure is consumed. As the method
    // is async, an exception from it reaches the caller as a rejected promise.
    const parsed = assertExternalUrl(url);
    return this.#open("external", parsed.toString());
  }

  async showItemInFolder(path: string): Promise<OpenResult> {
    return this.#open("folder", path);
  }

  async openPath(path: string): Promise<OpenResult> {
    return this.#open("path", path);
  }

  async trashItem(path: string): Promise<OpenResult> {
    return this.#open("trash", path);
  }

  /**
   * Failures add up per kind: after two calls for "path", the next two `openPath` calls fail with
   * those reasons in order and the third succeeds. Other kinds are unaffected.
   */
  failNextOpen(kind: OpenKind, reason: string): void {
    const queue = this.#openFailures.get(kind) ?? [];
    queue.push(reason);
    this.#openFailures.set(kind, queue);
  }

  #open(kind: OpenKind, target: string): OpenResult {
    // Compared with undefined and not tested for truth, so an empty reason still makes the call
    // fail. A failed open is not added to `opened`.
    const reason = this.#openFailures.get(kind)?.shift();
    if (reason !== undefined) return { ok: false, reason };
    this.opened.push({ kind, target });
    return { ok: true };
  }

  #windowDestroyed(window: MemoryWindow): void {
    // The window must leave the map before the size test, or closing the last one would still
    // count 1 and "window-all-closed" would not fire. The event is also held back during a quit,
    // when the windows close as a consequence.
    this.#windows.delete(window.id);
    if (this.#windows.size === 0 && !this.app.quitting) this.app.emit("window-all-closed");
  }
}

// --- app -----------------------------------------------------------------------------------------

export interface QuitAttempt {
  /**
   * Recorded for `quit` calls only; `exit` adds no attempt.
   */
  exitCode: number;
  prevented: boolean;
}

export class MemoryApp extends Emitter<AppEvents> implements ShellApp {
  readonly isPackaged: boolean;
  readonly #identity: ShellIdentity;
  readonly #shell: MemoryShell;
  #name: string;
  #ready = false;
  /**
   * Resolvers of `whenReady` promises handed out before `start`.
   */
  #readyWaiters: (() => void)[] = [];
  readonly #paths: Record<PathName, string>;
  readonly switches: [string, string | undefined][] = [];
  /**
   * One entry per call, undefined when no arguments were given, so the length counts the relaunch
   * requests.
   */
  readonly relaunches: (readonly string[] | undefined)[] = [];
  readonly quitAttempts: QuitAttempt[] = [];
  /** Set once the app quit or exited. */
  exitCode: number | null = null;
  /**
   * Set before the windows are destroyed, which is how the shell tells a quit from the user
   * closing the last window.
   */
  quitting = false;
  /** When true, another instance holds the lock: `requestSingleInstanceLock` hands over and answers false. */
  anotherInstanceRunning = false;
  readonly handedOver: (readonly string[])[] = [];
  holdsLock = false;
  readonly protocolClients = new Map<string, { executable?: string; args?: readonly string[] }>();

  constructor(identity: ShellIdentity, home: string, shell: MemoryShell) {
    super("MemoryApp");
    this.#identity = identity;
    this.#shell = shell;
    this.isPackaged = identity.isPackaged;
    this.#name = identity.productName;
    const appData = join(home, ".config");
    // The derived paths are computed once: home "/home/tester" gives appData
    // "/home/tester/.config". Changing `userData` later through `setPath` does not move `logs`.
    this.#paths = {
      appData,
      userData: identity.dataDir,
      home,
      temp: "/tmp",
      downloads: join(home, "Downloads"),
      exe: process.execPath,
      logs: join(identity.dataDir, "logs"),
    };
  }

  /**
   * The flag is set before the event, so a "ready" listener that calls `isReady` or `whenReady`
   * already sees the app as started. Waiters are released after the listeners have run, and a
   * second call does nothing.
   */
  async start(): Promise<void> {
    if (this.#ready) return;
    this.#ready = true;
    this.emit("ready");
    // `splice(0)` empties the list while handing over its contents, so no resolver is kept after
    // release.
    for (const waiter of this.#readyWaiters.splice(0)) waiter();
  }

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.#ready;
  }

  /**
   * Asks first, then commits: "before-quit" may veto, and only without a veto do "will-quit", the
   * destruction of windows and "quit" follow. After a veto `exitCode` stays null, so a later call
   * can try again.
   */
  quit(exitCode = 0): void {
    if (this.exitCode !== null) return;
    const event = preventableEvent();
    this.emit("before-quit", event);
    // Recorded before the early return so that vetoed attempts are kept too.
    this.quitAttempts.push({ exitCode, prevented: event.defaultPrevented });
    if (event.defaultPrevented) return;
    this.quitting = true;
    this.emit("will-quit");
    // The promises are not awaited: "quit" is emitted in the same turn, without waiting for them
    // to settle.
    for (const window of this.#shell.getAllWindows()) void window.destroy();
    this.exitCode = exitCode;
    this.emit("quit", exitCode);
  }

  /**
   * The abrupt way out: no event is emitted, so nobody can veto it, and no quit attempt is
   * recorded. The first exit code stands, as with `quit`.
   */
  exit(code: number): void {
    if (this.exitCode !== null) return;
    this.quitting = true;
    for (const window of this.#shell.getAllWindows()) void window.destroy();
    this.exitCode = code;
  }

  relaunch(options?: { args?: readonly string[] }): void {
    this.relaunches.push(options?.args);
  }

  getVersion(): string {
    return this.#identity.version;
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
    this.#paths[name] = value;
  }

  appendSwitch(name: string, value?: string): void {
    // The limit is `start`, not construction: switches are accepted until the ready flag is set.
    if (this.#ready) throw new Error("Browser switches can only be set before the app starts.");
    this.switches.push([name, value]);
  }

  /**
   * When another instance is marked as running, the arguments are copied to `handedOver` and the
   * lock is left as it was.
   */
  async requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    if (this.anotherInstanceRunning) {
      this.handedOver.push([...argv]);
      return false;
    }
    this.holdsLock = true;
    return true;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    this.holdsLock = false;
  }

  async setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): Promise<boolean> {
    // The registration is stored even where the capability is off; the result alone tells the
    // caller that it did not take effect. Absent arguments leave their key out rather than storing
    // undefined.
    this.protocolClients.set(scheme, {
      ...(executable !== undefined ? { executable } : {}),
      ...(args !== undefined ? { args: [...args] } : {}),
    });
    return this.#shell.capabilities.protocolClient;
  }

  async isDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): Promise<boolean> {
    const held = this.protocolClients.get(scheme);
    if (!this.#shell.capabilities.protocolClient || !held) return false;
    // Without an executable, any registration of the scheme counts as a match.
    if (executable === undefined) return true;
    // Arguments are compared as JSON, so order matters: ["a","b"] does not match ["b","a"].
    // Missing arguments equal an empty list.
    return held.executable === executable && JSON.stringify(held.args ?? []) === JSON.stringify(args ?? []);
  }
}

// --- bridge --------------------------------------------------------------------------------------

export class MemoryBridge implements ShellBridge {
  #initScript: BridgeInitScriptSource | null = null;
  #handler: BridgeCallHandler | null = null;
  readonly #shell: MemoryShell;
  readonly #timers: MemoryTimers;

  constructor(shell: MemoryShell, timers: MemoryTimers) {
    this.#shell = shell;
    this.#timers = timers;
  }

  setInitScript(source: BridgeInitScriptSource): void {
    this.#initScript = source;
  }

  onCall(handler: BridgeCallHandler): void {
    this.#handler = handler;
  }

  /**
   * Never throws: a missing window and an exception during delivery both come back as false.
   */
  sendToTopFrame(windowId: WindowId, message: unknown): boolean {
    try {
      return this.#shell.getWindow(windowId)?.deliver(message) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Failures come back as results with a reason (gone, missing, threw or timeout), so callers can
   * branch on the reason instead of catching.
   */
  callPageGlobal(
    windowId: WindowId,
    path: readonly string[],
    args: readonly unknown[],
    deadlineMs: number,
  ): Promise<PageGlobalResult> {
    const window = this.#shell.getWindow(windowId);
    // Three outcomes share one variable: the string "gone", a falsy value when the page lacks the
    // global, or the function itself. "gone" must be tested first because it is truthy.
    const fn = window ? window.pageGlobal(path) : "gone";
    const name = path.join(".");
    if (fn === "gone") return Promise.resolve({ ok: false, reason: "gone", message: "The window is gone." });
    if (!fn) return Promise.resolve({ ok: false, reason: "missing", message: `The page has no ${name}.` });
    return new Promise((resolve) => {
      // The deadline starts before the page function is called, so the time spent in the function
      // counts towards it.
      const timer = this.#timers.setTimeout(
        () =>
          resolve({ ok: false, reason: "timeout", message: `${name} did not answer in ${deadlineMs} ms.` }),
        deadlineMs,
      );
      // Stops the deadline before answering. If the deadline has already answered, this `resolve`
      // has no effect, so a late result is dropped.
      const settle = (result: PageGlobalResult) => {
        this.#timers.clearTimeout(timer);
        resolve(result);
      };
      // Starting from a resolved promise turns a synchronous throw, from the function or from
      // cloning its arguments, into the "threw" result. Cloning keeps page and caller from sharing
      // objects.
      Promise.resolve()
        .then(() => fn(...structuredClone([...args])))
        .then(
          (value) => settle({ ok: true, value: structuredClone(value) }),
          (error: unknown) =>
            settle({
              ok: false,
              reason: "threw",
              message: error instanceof Error ? error.message : String(error),
            }),
        );
    });
  }

  /** The script the shell would inject into windows of this kind (null: none). */
  initScriptFor(kind: WindowKind): string | null {
    return this.#initScript ? this.#initScript(kind) : null;
  }

  /** A page→main call as the shell would deliver it, with the sender the transport gives. */
  async call(target: BridgeCallTarget, message: unknown): Promise<unknown> {
    const window = this.#shell.getWindow(target.windowId);
    if (!window) throw new Error("The window that sent this call is gone.");
    // The init script decides which window kinds have a bridge, so calls are refused until
    // `setInitScript` was used and its source returns a script for this kind.
    if (this.initScriptFor(window.kind) === null) throw new Error("This window has no bridge.");
    // Defaults follow from the frame: for window 3, a sub-frame gets id "3:sub", URL about:blank
    // and so the origin "null", while the top frame gets "3:top" and the window's own URL.
    const isTopFrame = (target.frame ?? "top") === "top";
    const frameUrl = target.frameUrl ?? (isTopFrame ? window.getUrl() : "about:blank");
    const sender: Sender = {
      windowId: window.id,
      windowKind: window.kind,
      frameId: target.frameId ?? (isTopFrame ? `${window.id}:top` : `${window.id}:sub`),
      isTopFrame,
      frameUrl,
      origin: originOf(frameUrl),
    };
    return this.callAs(sender, message);
  }

  /** A call with an arbitrary sender, for handlers tested without windows. */
  async callAs(sender: Sender, message: unknown): Promise<unknown> {
    if (!this.#handler) throw new Error("Nothing answers bridge calls yet.");
    // Message and answer are both cloned, as if they crossed a process boundary: later changes on
    // one side do not show on the other, and a value that cannot be cloned, such as a function,
    // rejects the call.
    return structuredClone(await this.#handler(sender, structuredClone(message)));
  }
}

// --- displays and theme --------------------------------------------------------------------------

export class MemoryDisplays extends Emitter<DisplayEvents> implements ShellDisplays {
  #displays: Display[];
  #pointer: Point | null = { x: 0, y: 0 };
  readonly #capabilities: () => ShellCapabilities;

  constructor(displays: readonly Display[], capabilities: () => ShellCapabilities) {
    super("MemoryDisplays");
    // Copied because `add` pushes into this array, which would otherwise change the caller's list.
    this.#displays = [...displays];
    this.#capabilities = capabilities;
  }

  getAll(): readonly Display[] {
    // Hands out the current array itself. `add` extends that same array, while `remove` and
    // `change` put a new one in its place, so callers wanting a stable snapshot should copy it.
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
    // Null has two sources: the capability is off, or the test set the pointer to null.
    return this.#capabilities().pointerPosition ? this.#pointer : null;
  }

  setPointer(point: Point | null): void {
    this.#pointer = point;
  }

  add(display: Display): void {
    this.#displays.push(display);
    this.emit("display-added", display);
  }

  remove(id: string): void {
    const display = this.#displays.find((d) => d.id === id);
    // An unknown id is ignored without an event.
    if (!display) return;
    this.#displays = this.#displays.filter((d) => d !== display);
    this.emit("display-removed", display);
  }

  change(display: Display): void {
    // Swaps in the new display at the same position, matched by id.
    this.#displays = this.#displays.map((d) => (d.id === display.id ? display : d));
    this.emit("display-metrics-changed", display);
  }
}

export class MemoryNativeTheme extends Emitter<ThemeEvents> implements ShellNativeTheme {
  #source: ThemeSource = "system";
  #systemDark = false;

  constructor() {
    super("MemoryNativeTheme");
  }

  get shouldUseDarkColors(): boolean {
    // The system preference counts only while the source is "system"; with source "light" on a
    // dark system the answer is false.
    return this.#source === "system" ? this.#systemDark : this.#source === "dark";
  }
  get themeSource(): ThemeSource {
    return this.#source;
  }
  setThemeSource(source: ThemeSource): void {
    this.#source = source;
    // Emitted even when the source is unchanged, unlike `setSystemDark`, which stays silent if
    // nothing changed.
    this.emit("updated");
  }

  /** The operating system's dark preference changes. */
  setSystemDark(dark: boolean): void {
    if (this.#systemDark === dark) return;
    this.#systemDark = dark;
    this.emit("updated");
  }
}

// --- dialogs, clipboard, idle, permissions, schemes -----------------------------------------------

export class MemoryDialogs implements ShellDialogs {
  readonly calls: SaveDialogOptions[] = [];
  readonly #answers: (string | null)[] = [];
  readonly #capabilities: () => ShellCapabilities;

  constructor(capabilities: () => ShellCapabilities) {
    this.#capabilities = capabilities;
  }

  /** The user's next answer: a path, or null to cancel. */
  queueSaveAnswer(answer: string | null): void {
    this.#answers.push(answer);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    // Refused before the call is recorded, so `calls` holds only requests made while dialogs were
    // available.
    if (!this.#capabilities().nativeDialogs)
      throw new Error("Save dialogs are not available on this system.");
    this.calls.push({ ...options });
    // The length is tested because null is a valid answer, meaning cancel. The request is already
    // in `calls` at this point, so a test can still inspect it.
    if (this.#answers.length === 0) throw new Error("The test queued no answer for this save dialog.");
    const answer = this.#answers.shift() ?? null;
    return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
  }
}

export class MemoryClipboard implements ShellClipboard {
  text = "";
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryIdle implements ShellIdle {
  #seconds: number | null = 0;
  #locked = false;
  readonly #capabilities: () => ShellCapabilities;

  constructor(capabilities: () => ShellCapabilities) {
    this.#capabilities = capabilities;
  }

  /** Seconds since the last input (null: the system cannot tell), and whether the screen is locked. */
  set(seconds: number | null, locked = false): void {
    this.#seconds = seconds;
    this.#locked = locked;
  }

  async getSystemIdleState(thresholdSeconds: number): Promise<IdleState> {
    // Comes before the lock test: a system that cannot measure idle time answers "unknown" even
    // when locked.
    if (!this.#capabilities().idleTime || this.#seconds === null) return "unknown";
    if (this.#locked) return "locked";
    // The threshold is inclusive: with a threshold of 60, 60 seconds is "idle" and 59 is "active".
    return this.#seconds >= thresholdSeconds ? "idle" : "active";
  }

  async getSystemIdleTime(): Promise<number | null> {
    return this.#capabilities().idleTime ? this.#seconds : null;
  }
}

export class MemoryPermissions implements ShellPermissions {
  readonly #grants = new Map<string, readonly ShellPermission[]>();

  async setOriginPermissions(origin: string, granted: readonly ShellPermission[]): Promise<void> {
    // Replaces the origin's earlier grants rather than adding to them, so an empty list revokes
    // everything. The set drops duplicates and keeps first-seen order.
    this.#grants.set(origin, [...new Set(granted)]);
  }

  getOriginPermissions(origin: string): readonly ShellPermission[] {
    return this.#grants.get(origin) ?? [];
  }
}

export class MemorySchemes implements ShellSchemes {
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

  /** A page's request to a scheme URL (as built by `buildUrl`), answered as the page server would. */
  async request(request: Request): Promise<Response> {
    const url = new URL(request.url);
    // Only the path and query take part in the match; the host of the request is not compared
    // here.
    const match = this.#registry.match(url.pathname + url.search);
    if (match.kind !== "matched") return new Response("Not found", { status: 404 });
    try {
      // The handler sees the scheme URL, not the page URL, with the method and headers carried
      // over; the body is not passed on. The `await` keeps a rejected handler inside this try,
      // which turns it into the 500 answer.
      return await match.handler(
        new Request(match.schemeUrl, { method: request.method, headers: request.headers }),
      );
    } catch {
      return new Response("Failed to resolve request", { status: 500 });
    }
  }
}

// --- controls --------------------------------------------------------------------------------------

/** Shortcuts to what tests drive, gathered in one place. */
export class MemoryShellControls {
  readonly #shell: MemoryShell;

  constructor(shell: MemoryShell) {
    this.#shell = shell;
  }

  setCapabilities(partial: Partial<ShellCapabilities>): void {
    this.#shell.setCapabilities(partial);
  }

  /** Live windows, of one kind when given. */
  windows(kind?: WindowKind): MemoryWindow[] {
    return this.#shell.getAllWindows().filter((w) => kind === undefined || w.kind === kind);
  }

  /** Another launch hands over its command line. */
  secondInstance(argv: readonly string[], cwd = "/"): void {
    // Emits the event directly, without consulting the lock or `anotherInstanceRunning`. The
    // arguments are copied so that listeners cannot change the caller's array.
    this.#shell.app.emit("second-instance", { argv: [...argv], cwd });
  }

  setSecretStore(mode: SecretStoreMode): void {
    // Changes the mode on the existing store, so code that already holds a reference to it is
    // affected too.
    this.#shell.secretStore.mode = mode;
  }

  get opened(): readonly OpenRecord[] {
    return this.#shell.opened;
  }

  failNextOpen(kind: OpenKind, reason: string): void {
    this.#shell.failNextOpen(kind, reason);
  }
}
