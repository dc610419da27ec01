// The desktop shell: every facility of the operating system and the browser that the main process
// uses, behind one interface. Two implementations: `chromium/` (the real one) and `memory/` (tests).
// A facility that cannot work here reports false in `ShellCapabilities`; callers take their fallback.

import type { WindowKind } from "@halverine/desktop-bridge/windowKinds.ts";

// ---------------------------------------------------------------------------------------------
// Events

export type Unsubscribe = () => void;

/** Event name → listener arguments. */
export type EventMap = Record<string, readonly unknown[]>;

export interface EventSource<Events extends EventMap> {
  /** Adds a listener; the returned function removes exactly that listener. */
  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): Unsubscribe;
  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): Unsubscribe;
}

/** An event whose default the listeners may cancel, synchronously, inside the listener. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------
// Capabilities

type TrayMode = "sni" | "model";

export interface ShellCapabilities {
  /** Windows without a window-manager frame. */
  frameless: boolean;
  transparentWindows: boolean;
  alwaysOnTop: boolean;
  allWorkspaces: boolean;
  skipTaskbar: boolean;
  /** Mouse events passing through a window to what lies below. */
  clickThrough: boolean;
  /** Window content hidden from screen capture. */
  contentProtection: boolean;
  /** "reliable": a user's close can always be cancelled; "best-effort": it may be lost. */
  preventableClose: "reliable" | "best-effort";
  /** "events": moves are reported as they happen; "polled": found by polling the bounds. */
  windowMoveEvents: "events" | "polled";
  /** A window can be shown without taking focus. */
  nonActivatingShow: boolean;
  dock: boolean;
  taskbarOverlay: boolean;
  /** "sni": a real StatusNotifierItem is shown; "model": the tray exists only as a model. */
  tray: TrayMode;
  notifications: boolean;
  globalShortcuts: boolean;
  secretStore: boolean;
  /** The system clipboard; otherwise the clipboard lives in this process only. */
  systemClipboard: boolean;
  nativeDialogs: boolean;
  idleTime: boolean;
  pointerPosition: boolean;
  screenCapture: boolean;
  systemAudioCapture: boolean;
  macPermissions: boolean;
  protocolClient: boolean;
  updater: boolean;
  /** How embedded browser tabs are shown. */
  webViews: "native" | "screencast" | "none";
  /** Display ids stay the same across runs. */
  displayIdsStable: boolean;
  /** Permissions can be answered per frame rather than per origin. */
  frameLevelPermissions: boolean;
  /** The operating-system process id of a page is known. */
  pagePid: boolean;
  /** The browser runs without any visible window. */
  headless: boolean;
}

// ---------------------------------------------------------------------------------------------
// Windows, frames and senders

// The kinds are the bridge catalogue's, which decides from the kind alone what a page may use.
export type { WindowKind } from "@halverine/desktop-bridge/windowKinds.ts";

/** Unique for the life of the shell; never reused. */
export type WindowId = number;

/**
 * Who sent a page→main message. Computed by the shell from the transport (its window registry and
 * the frame the message came from), never from anything the page wrote in the message.
 */
export interface Sender {
  readonly windowId: WindowId;
  readonly windowKind: WindowKind;
  /** Stable while the frame lives. */
  readonly frameId: string;
  readonly isTopFrame: boolean;
  readonly frameUrl: string;
  /** The frame's origin ("null" for opaque origins). */
  readonly origin: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AlwaysOnTopLevel =
  | "normal"
  | "floating"
  | "torn-off-menu"
  | "modal-panel"
  | "main-menu"
  | "status"
  | "pop-up-menu"
  | "screen-saver";

export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown once created; default true. A window created hidden still paints and runs timers. */
  show?: boolean;
  title?: string;
  /** False asks for a window without a frame. */
  frame?: boolean;
  transparent?: boolean;
  /** "#rrggbb" or "#aarrggbb", shown until the page paints. */
  backgroundColor?: string;
  hasShadow?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  alwaysOnTopLevel?: AlwaysOnTopLevel;
  visibleOnAllWorkspaces?: boolean;
  visibleOnFullScreen?: boolean;
  skipTaskbar?: boolean;
  contentProtection?: boolean;
  ignoreMouseEvents?: boolean;
  forwardMouseEvents?: boolean;
  /** Path of the window icon. */
  icon?: string;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  trafficLightPosition?: Point;
  acceptFirstMouse?: boolean;
  /** A storage partition of its own: cookies and storage apart from the app's, no downloads. */
  partition?: string;
}

/** An option that was asked for and could not be applied here, and why. */
export interface UnappliedOption {
  readonly option: keyof WindowOptions;
  readonly reason: string;
}

export interface WindowOptionRecord {
  /** The options as created, updated by every later setter. */
  readonly requested: Readonly<WindowOptions>;
  readonly unapplied: readonly UnappliedOption[];
}

export type LoadResult =
  { ok: true; url: string } | { ok: false; code: number; description: string; url: string };

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export interface RenderProcessGone {
  /** "crashed", "oom", "killed", … */
  reason: string;
  exitCode: number;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly frameId: string;
}

export interface WindowOpenDetails {
  readonly url: string;
  readonly frameName: string;
  readonly features: string;
  /** "new-window", "foreground-tab", "background-tab", … as far as known. */
  readonly disposition: string;
  /** The URL of the frame that asked. */
  readonly referrer: string;
}

export type WindowOpenAnswer = { action: "deny" } | { action: "allow" };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenAnswer;

/** A page's `alert`, `confirm`, `prompt` or leave-page question. */
export type PageDialogType = "alert" | "confirm" | "prompt" | "beforeunload";

export interface PageDialog {
  readonly type: PageDialogType;
  readonly message: string;
  /** The prompt's prefilled text ("" for the others). */
  readonly defaultPrompt: string;
}

/** `accept` is OK (or "leave" for beforeunload); `promptText` is what a prompt returns. */
export interface PageDialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}

/**
 * Who answers a page dialog. "user": the user, in the window (headed). "accept" and "dismiss":
 * the shell at once, for there is nobody to ask ("dismiss" answers as a browser that shows no
 * dialogs: alert and leave-page go on, confirm and prompt are declined). "caller": left open for
 * `answerDialog` or a DevTools client, and dismissed if nobody answers in time.
 */
export type PageDialogPolicy = "user" | "accept" | "dismiss" | "caller";

export interface PageDialogRecord {
  readonly dialog: PageDialog;
  /** "shell" by its policy or deadline, "caller" through `answerDialog`, "outside" in the window or over DevTools. */
  readonly answeredBy: "shell" | "caller" | "outside";
  /** The answer, where the shell gave it; an answer given outside is not reported back. */
  readonly answer: PageDialogAnswer | null;
}

export type WindowEvents = {
  /** A page dialog opened; the page waits until it is answered. */
  "page-dialog": [dialog: PageDialog];
  "page-dialog-closed": [record: PageDialogRecord];
  /** The user or `close()` asks to close; preventDefault keeps the window. */
  close: [event: PreventableEvent];
  closed: [];
  moved: [bounds: Rectangle];
  resized: [bounds: Rectangle];
  focus: [];
  blur: [];
  show: [];
  hide: [];
  minimize: [];
  maximize: [];
  restore: [];
  "ready-to-show": [];
  "did-finish-load": [url: string];
  "did-fail-load": [failure: LoadFailure];
  "render-process-gone": [details: RenderProcessGone];
  unresponsive: [];
  responsive: [];
  /** A top-frame navigation the page started (not `loadPage`/`loadUrl`). */
  "will-navigate": [event: NavigationEvent];
  /** Any frame's navigation, the top frame's included (`isMainFrame`). */
  "will-frame-navigate": [event: NavigationEvent];
  "will-redirect": [event: NavigationEvent];
  /** The window's bridge script threw before the page ran; the page has no bridge. */
  "preload-error": [message: string];
  /** The page set its own title; preventDefault keeps the window's title. */
  "page-title-updated": [event: PageTitleEvent];
};

export interface PageTitleEvent extends PreventableEvent {
  readonly title: string;
}

export interface ShellWindow extends EventSource<WindowEvents> {
  readonly id: WindowId;
  readonly kind: WindowKind;

  /** Loads a page of the app's own origin, for example "/index.html" or "/live-transcript/". */
  loadPage(pathOnAppOrigin: string): Promise<LoadResult>;
  loadUrl(url: string): Promise<LoadResult>;
  /** The top frame's current URL ("" before the first load). */
  getUrl(): string;
  reload(): Promise<LoadResult>;

  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getContentBounds(): Promise<Rectangle>;
  /** The page's pixels as PNG, `size` points from its top-left corner at one pixel a point. */
  capturePage(size: { width: number; height: number }): Promise<Buffer>;
  setContentBounds(bounds: Partial<Rectangle>): Promise<void>;

  show(): Promise<void>;
  /** Shows without taking focus where the shell can (`nonActivatingShow`). */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Covers the window's display, above panels, through the window manager. */
  setFullScreen(flag: boolean): Promise<void>;
  restore(): Promise<void>;
  /** As if the user closed it: "close" fires and may cancel. */
  close(): Promise<void>;
  /** Closes without asking. */
  destroy(): Promise<void>;

  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;

  setTitle(title: string): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): Promise<void>;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): Promise<void>;
  setSkipTaskbar(flag: boolean): Promise<void>;
  setContentProtection(flag: boolean): Promise<void>;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): Promise<void>;
  setFocusable(flag: boolean): Promise<void>;

  /** What was asked of this window and what could not be applied. */
  getOptionRecord(): WindowOptionRecord;

  /** Decides window opens and target links of this window's frames; without one, opens are denied. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;

  /** The page dialog waiting for an answer, or null. */
  getPendingDialog(): PageDialog | null;
  /** Answers the waiting page dialog; false when none is waiting (or it was answered meanwhile). */
  answerDialog(answer: PageDialogAnswer): Promise<boolean>;
}

export type ShellEvents = {
  "window-created": [window: ShellWindow];
};

// ---------------------------------------------------------------------------------------------
// App lifecycle, paths and instance

export type PathName = "appData" | "userData" | "home" | "temp" | "downloads" | "exe" | "logs";

export interface SecondInstance {
  argv: readonly string[];
  cwd: string;
}

export type AppEvents = {
  ready: [];
  /** First step of a quit; preventDefault stops it, and a later `quit()` asks again. */
  "before-quit": [event: PreventableEvent];
  "will-quit": [];
  quit: [exitCode: number];
  /** The last window closed; the app stays alive (tray) until a quit. */
  "window-all-closed": [];
  "second-instance": [details: SecondInstance];
  /** The browser did not answer while starting and was started once more. */
  "launch-retry": [details: { reason: string }];
};

export interface ShellApp extends EventSource<AppEvents> {
  /**
   * Starts the implementation (browser, page server, capability probes) and then fires "ready".
   * Called once, after the single-instance lock was taken.
   */
  start(): Promise<void>;
  whenReady(): Promise<void>;
  isReady(): boolean;

  /**
   * before-quit (may be prevented), will-quit, windows and browser closed, then quit with the code;
   * whoever owns the process ends it on quit.
   */
  quit(exitCode?: number): void;
  /** Closes the browser and ends the process at once with the code, without any quit event. */
  exit(code: number): void;
  /** Starts a new copy of the app, detached, with the same or the given arguments. */
  relaunch(options?: { args?: readonly string[] }): void;

  readonly isPackaged: boolean;
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  /** A browser switch; only before `start()`. */
  appendSwitch(name: string, value?: string): void;

  /**
   * True: this process now holds the lock. False: another instance runs and has received `argv`
   * (and the working folder); the caller exits with code 0.
   */
  requestSingleInstanceLock(argv: readonly string[]): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;

  /** Registers the app for `scheme:` links; false when the system could not be told. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): Promise<boolean>;
  /** With `executable`, true only when the registration starts that program with `args`. */
  isDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Displays and theme

export interface Display {
  readonly id: string;
  readonly label: string;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
  readonly isPrimary: boolean;
}

export type DisplayEvents = {
  "display-added": [display: Display];
  "display-removed": [display: Display];
  "display-metrics-changed": [display: Display];
};

export interface ShellDisplays extends EventSource<DisplayEvents> {
  getAll(): readonly Display[];
  getPrimary(): Display;
  getNearestToPoint(point: Point): Display;
  /** The display the rectangle overlaps most (the nearest when it overlaps none). */
  getMatching(rect: Rectangle): Display;
  /** The pointer's position in screen coordinates, or null where it cannot be known. */
  getPointerPosition(): Promise<Point | null>;
}

export type ThemeSource = "system" | "light" | "dark";

export type ThemeEvents = { updated: [] };

export interface ShellNativeTheme extends EventSource<ThemeEvents> {
  /** The colours to use: from `themeSource`, or the system's preference under "system". */
  readonly shouldUseDarkColors: boolean;
  readonly themeSource: ThemeSource;
  setThemeSource(source: ThemeSource): void;
}

// ---------------------------------------------------------------------------------------------
// Opening, dialogs, clipboard

export type OpenResult = { ok: true } | { ok: false; reason: string };

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

export interface ShellDialogs {
  /** The shell confirms an overwrite itself. */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Notifications, shortcuts, tray

export interface NotificationOptions {
  /** Notifications of one id replace each other. */
  id?: string;
  title: string;
  subtitle?: string;
  body?: string;
  icon?: string;
  silent?: boolean;
  actions?: readonly string[];
  /** What a click does, where the server names it ("Open"); without it a click is not offered. */
  clickAction?: string;
  /** Windows: the toast document, whose links activate the app through its URL scheme. */
  toastXml?: string;
}

export type NotificationEvents = {
  show: [];
  click: [];
  action: [index: number];
  close: [];
  failed: [error: string];
};

export interface ShellNotification extends EventSource<NotificationEvents> {
  readonly options: Readonly<NotificationOptions>;
  close(): void;
}

export interface ShellNotifications {
  isSupported(): boolean;
  /** Shows at once; where notifications are unsupported nothing appears and "failed" fires. */
  show(options: NotificationOptions): ShellNotification;
}

export type ShortcutResult = { ok: true } | { ok: false; reason: "unsupported" | "taken" | "invalid" };

export interface ShellGlobalShortcuts {
  /** "CommandOrControl+Shift+K" style accelerators. */
  register(accelerator: string, callback: () => void): Promise<ShortcutResult>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

export interface MenuItem {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "checkbox" | "radio" | "submenu";
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  click?: () => void;
  submenu?: readonly MenuItem[];
}

export type TrayEvents = {
  click: [];
  "right-click": [];
  "menu-will-show": [];
  "menu-will-close": [];
  /** A tray host took the icon and shows it. */
  shown: [];
};

export interface ShellTray extends EventSource<TrayEvents> {
  setImage(image: string): void;
  setToolTip(text: string): void;
  setTitle(title: string): void;
  setContextMenu(menu: readonly MenuItem[] | null): void;
  getContextMenu(): readonly MenuItem[] | null;
  /** Whether a tray host shows the icon now; a status item no host took is not seen by anyone. */
  isShown(): boolean;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayOptions {
  /** An image path or a data URL. */
  image: string;
  tooltip?: string;
  title?: string;
}

export interface ShellTrays {
  create(options: TrayOptions): ShellTray;
  /** The dock menu of systems that have one; kept as a model elsewhere. */
  setDockMenu(menu: readonly MenuItem[] | null): void;
}

// ---------------------------------------------------------------------------------------------
// Secrets, idle, permissions, schemes, utility processes

export type SecretBackend = "basic_text" | "gnome_libsecret" | "kwallet" | "keychain" | "dpapi" | "unknown";

/** What a secret is for and whose it is; a stored secret is found again by these two. */
export interface SecretKey {
  /** A short fixed name such as "device-key". */
  readonly purpose: string;
  readonly account: string;
}

export type SecretFailureReason =
  /** The keyring is locked and the user dismissed (or never answered) the unlock prompt. */
  | "dismissed"
  /** The store cannot be reached or has no place for secrets. */
  | "unavailable"
  | "failed";

export type SecretFailure = { ok: false; reason: SecretFailureReason; message: string };
/** `location`: where a store of several places found or kept this secret. */
export type SecretRead = { ok: true; secret: string | null; location?: SecretLocation } | SecretFailure;
export type SecretWrite = { ok: true; location?: SecretLocation } | SecretFailure;

/**
 * Where a store keeps its secrets, for telling the user. A secret held in memory is lost at quit;
 * `keyring-locked` says the keyring would not take it this run. `locked`: the keyring stayed
 * locked when asked for a secret it may hold, so none is in use until it is asked again.
 */
export type SecretLocation =
  | { kind: "secret-service" }
  | { kind: "file"; path: string }
  | { kind: "memory"; reason?: "keyring-locked" }
  | { kind: "locked" };

export interface ShellSecretStore {
  isEncryptionAvailable(): boolean;
  getSelectedStorageBackend(): SecretBackend;
  /** Throws with a sentence when encryption is unavailable. */
  encryptString(plainText: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
  location(): SecretLocation;
  /** Replaces any secret stored under the same key. `label` is what keyring managers show. */
  storeSecret(key: SecretKey, label: string, secret: string): Promise<SecretWrite>;
  findSecret(key: SecretKey): Promise<SecretRead>;
  deleteSecret(key: SecretKey): Promise<SecretWrite>;
}

export type IdleState = "active" | "idle" | "locked" | "unknown";

export interface ShellIdle {
  getSystemIdleState(thresholdSeconds: number): Promise<IdleState>;
  /** Seconds since the last input, or null where it cannot be known. */
  getSystemIdleTime(): Promise<number | null>;
}

export type ShellPermission =
  | "audio-capture"
  | "video-capture"
  | "display-capture"
  | "clipboard-read"
  | "clipboard-write"
  | "notifications"
  | "window-management"
  | "geolocation"
  | "midi"
  | "local-fonts";

export interface ShellPermissions {
  /** Exactly these are granted to the origin; everything else is denied. */
  setOriginPermissions(origin: string, granted: readonly ShellPermission[]): Promise<void>;
  getOriginPermissions(origin: string): readonly ShellPermission[];
}

export type SchemeHandler = (request: Request) => Promise<Response>;

export interface ShellSchemes {
  /**
   * Requests to the scheme's URLs (see `buildUrl`) go to the handler. The URLs live on the app's
   * own origin and carry a secret of this run, so they die with it; never log them.
   */
  registerPrivilegedScheme(scheme: string, handler: SchemeHandler): void;
  /** The URL pages use for `scheme://<path>`; throws when the scheme is not registered. */
  buildUrl(scheme: string, path: string): string;
}

export type UtilityProcessEvents = {
  spawn: [];
  message: [message: unknown];
  exit: [code: number | null, signal: string | null];
  error: [error: Error];
};

export interface ShellUtilityProcess extends EventSource<UtilityProcessEvents> {
  readonly pid: number | undefined;
  postMessage(message: unknown): boolean;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface UtilityForkOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  execArgv?: readonly string[];
  serviceName?: string;
}

export interface ShellUtilityProcesses {
  fork(modulePath: string, args?: readonly string[], options?: UtilityForkOptions): ShellUtilityProcess;
}

// ---------------------------------------------------------------------------------------------
// Page bridge transport

/** The one function the init script finds on `window`: takes a JSON message, returns a Promise. */
export const BRIDGE_BINDING = "__hvBridgeCall";
/** The function of the page's top frame that main→page messages are delivered to. */
export const BRIDGE_RECEIVE = "__hvBridgeReceive";

export type PageGlobalResult =
  | { ok: true; value: unknown }
  | { ok: false; reason: "timeout" | "missing" | "threw" | "gone"; message: string };

export type BridgeInitScriptSource = (kind: WindowKind) => string | null;

export type BridgeCallHandler = (sender: Sender, message: unknown) => Promise<unknown>;

export interface ShellBridge {
  /**
   * The script run before any page script in every frame of every window of a kind that has a
   * bridge (null: no bridge for that kind). Set before windows are created.
   */
  setInitScript(source: BridgeInitScriptSource): void;
  /** The single entry of every page→main call; its answer (or rejection) goes back to the page. */
  onCall(handler: BridgeCallHandler): void;
  /**
   * Calls `window.__hvBridgeReceive(message)` in the top frame's main world. False, and nothing
   * sent, when the window, its page or its top frame is gone; never throws.
   */
  sendToTopFrame(windowId: WindowId, message: unknown): boolean;
  /**
   * Calls a function the page installed on `window` (path of property names), with value
   * arguments only, raced against the deadline.
   */
  callPageGlobal(
    windowId: WindowId,
    path: readonly string[],
    args: readonly unknown[],
    deadlineMs: number,
  ): Promise<PageGlobalResult>;
}

// ---------------------------------------------------------------------------------------------
// Web views of the controlled browser

/** Input a web view received from the person, as far as taking a tab over cares. */
export type WebViewInputKind =
  "keyDown" | "mouseDown" | "mouseWheel" | "contextMenu" | "touchStart" | "other";

export type WebViewEvents = {
  /** A main-frame navigation committed. */
  "did-navigate": [url: string];
  "did-navigate-in-page": [isMainFrame: boolean];
  /** A navigation to another document started; `byPage` when a frame of the page started it. */
  "did-start-navigation": [navigation: { url: string; isMainFrame: boolean; byPage: boolean }];
  "did-start-loading": [];
  "did-stop-loading": [];
  /** A load failed; `code` -3 is a load aborted by another. */
  "did-fail-load": [failure: { isMainFrame: boolean; code: number; description: string }];
  "page-title-updated": [];
  /** The page closed or its renderer died; the view is destroyed either way. */
  destroyed: [reason: "closed" | "crashed"];
  input: [kind: WebViewInputKind];
  /** A download was refused; its suggested file name. */
  "download-blocked": [filename: string];
  /** A popup the page opened in its partition. */
  "popup-opened": [popup: WebViewPopup];
};

export interface WebViewPopup {
  isDestroyed(): boolean;
  close(): Promise<void>;
}

/** The debugging protocol of one web view, as the assistant's control session uses it. */
export interface WebViewDebugger {
  attach(protocolVersion: string): Promise<void>;
  detach(): Promise<void>;
  isAttached(): boolean;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  onMessage(listener: (method: string, params: unknown) => void): Unsubscribe;
  /** The shell ended the attachment on its own. */
  onDetach(listener: () => void): Unsubscribe;
}

/** One page of a partition's browser context, placed over a window's content when shown. */
/** One picture of a web view for the page that draws it; `width` × `height` in the view's CSS pixels. */
export interface WebViewFrame {
  readonly seq: number;
  /** A JPEG picture, base64. */
  readonly data: string;
  readonly width: number;
  readonly height: number;
  readonly capturedAt: number;
}

/** The person's input on a drawn web view, placed in the view's own CSS pixels. */
export type WebViewPersonInput =
  | {
      readonly kind: "mouse";
      readonly type: "mousePressed" | "mouseReleased" | "mouseMoved";
      readonly x: number;
      readonly y: number;
      readonly button: "none" | "left" | "middle" | "right";
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | {
      readonly kind: "wheel";
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: number;
    }
  | {
      readonly kind: "key";
      readonly type: "keyDown" | "keyUp";
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly location: number;
      readonly modifiers: number;
      readonly text?: string;
    };

/**
 * A web view that the main page draws from its frames (`webViews: "screencast"`): frames are
 * made while the view is visible, and the person's input is replayed in the page as real input.
 */
export interface WebViewScreencast {
  /** The latest frame newer than `after`, waiting up to `waitMs` for one; null when none came. */
  nextFrame(after: number, waitMs: number): Promise<WebViewFrame | null>;
  dispatchInput(input: WebViewPersonInput): Promise<void>;
}

export interface ShellWebView extends EventSource<WebViewEvents> {
  readonly partition: string;
  readonly debugger: WebViewDebugger;
  /** Null where the shell lays the view over the window itself. */
  readonly screencast: WebViewScreencast | null;
  isDestroyed(): boolean;
  /** Whether the person has developer tools open on it; this shell never opens them. */
  isDevToolsOpened(): boolean;
  loadURL(url: string): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  stopLoading(): void;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  setBounds(bounds: Rectangle): void;
  setVisible(visible: boolean): void;
  close(): Promise<void>;
}

/** What a request of a web view is: the host's own load, a navigation the page started, or a resource. */
export type WebViewRequestKind = "hostNavigation" | "pageNavigation" | "subresource";

export interface WebViewOptions {
  /**
   * Whether a request may go out; a refused one is aborted before it leaves. Asked for every
   * request and web socket as it is about to connect, so the answer may wait on a name lookup.
   */
  allowRequest?(url: string, kind: WebViewRequestKind): boolean | Promise<boolean>;
  /**
   * The proxy every connection of the view's partition goes through (`http://host:port`), so the
   * caller decides where it actually connects. Taken when the partition's first view opens.
   */
  proxyServer?: string;
}

/** The storage of one named partition. */
export interface ShellPartitionSession {
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
}

/**
 * Pages kept apart from the app's own, one browser context per partition: every permission is
 * refused, downloads are refused and reported, dialogs are dismissed.
 */
export interface ShellWebViews {
  createView(partition: string, options?: WebViewOptions): Promise<ShellWebView>;
  getPartitionSession(partition: string): ShellPartitionSession;
}

// ---------------------------------------------------------------------------------------------
// The shell

/** A browser process as DevTools lists it; `cpuTime` in seconds since it started. */
export interface ShellProcessInfo {
  readonly id: number;
  readonly type: string;
  readonly cpuTime: number;
}

/** A document's response as it arrives, before its page reads it. */
export interface DocumentResponseDetails {
  /** The window whose page receives it, when the shell knows it. */
  windowId: WindowId | null;
  /** The window's own top-level document, not a sub-frame's. */
  isTopLevelDocument: boolean;
  url: string;
  headers: ResponseHeaderMap;
}

export type ResponseHeaderMap = Readonly<Record<string, string | readonly string[]>>;

/**
 * The app's windows' requests as they pass (one browsing session for them all). Only documents
 * are seen: scripts, styles and data a page loads never wait on the main process.
 */
export interface ShellRequestHooks {
  /**
   * Each document response passes every listener in turn; a listener answering headers replaces the
   * response's headers with them (the later listeners see the replaced ones), null leaves them.
   */
  onHeadersReceived(listener: (details: DocumentResponseDetails) => ResponseHeaderMap | null): void;
}

export interface Shell extends EventSource<ShellEvents> {
  /** Probed once at start; before `app.start()` every optional facility reads false. */
  readonly capabilities: Readonly<ShellCapabilities>;
  readonly app: ShellApp;
  /** Who answers the windows' page dialogs (settled once started). */
  readonly pageDialogPolicy: PageDialogPolicy;

  /** The app's own page origin, e.g. "http://app.halverine.localhost". */
  readonly pageOrigin: string;
  /** The absolute URL of a path on the page origin. */
  pageUrl(pathOnAppOrigin: string): string;

  createWindow(kind: WindowKind, options?: WindowOptions): Promise<ShellWindow>;
  /** Discards a partition's storage (its windows close); false when it could not. */
  clearPartition(name: string): Promise<boolean>;
  /**
   * From now on every permission a page of the partition asks for is refused and every check of
   * one answers no; its windows opened before keep what they had.
   */
  denyPartitionPermissions(name: string): Promise<void>;
  getWindow(id: WindowId): ShellWindow | undefined;
  /** Live windows, in creation order. */
  getAllWindows(): readonly ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;
  /**
   * Notes which window of the desktop has the focus now (ours or another application's); the call
   * returned gives it back. Absent where the shell cannot read or move the desktop's focus.
   */
  rememberFocus?(): Promise<() => Promise<void>>;
  /** The browser's own processes, where the shell runs a browser. */
  getProcessInfo?(): Promise<readonly ShellProcessInfo[]>;

  readonly bridge: ShellBridge;
  readonly displays: ShellDisplays;
  readonly nativeTheme: ShellNativeTheme;

  /** http, https, mailto and tel only; any other URL rejects with a sentence. */
  openExternal(url: string): Promise<OpenResult>;
  showItemInFolder(path: string): Promise<OpenResult>;
  openPath(path: string): Promise<OpenResult>;
  trashItem(path: string): Promise<OpenResult>;

  readonly dialogs: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly notifications: ShellNotifications;
  readonly globalShortcuts: ShellGlobalShortcuts;
  readonly tray: ShellTrays;
  readonly secretStore: ShellSecretStore;
  readonly idle: ShellIdle;
  readonly permissions: ShellPermissions;
  readonly schemes: ShellSchemes;
  readonly utilityProcess: ShellUtilityProcesses;
  /** Pages of other sites for the controlled browser, where the shell can show them. */
  readonly webViews?: ShellWebViews;
  /** Where the shell can rewrite what its windows' documents receive. */
  readonly requestHooks?: ShellRequestHooks;
}

/** What both implementations are built from. */
export interface ShellIdentity {
  /** The build identity's id, e.g. "halverine"; also the URL scheme and the page host's middle label. */
  appId: string;
  /** Shown as the window class and the app's name. */
  productName: string;
  version: string;
  isPackaged: boolean;
  /** The data folder (userData). */
  dataDir: string;
}

/** Schemes `openExternal` accepts. */
const EXTERNAL_SCHEMES: readonly string[] = ["http:", "https:", "mailto:", "tel:"];

/**
 * The longest address handed to the system's opener: the address travels as a program argument,
 * and far longer ones fail there with the system's own error.
 */
const MAX_EXTERNAL_URL_LENGTH = 32 * 1024;

/** Throws the user's sentence unless the URL may be opened outside the app. */
export function assertExternalUrl(url: string): URL {
  const tooLong = "This link cannot be opened outside the app because it is longer than 32 KB.";
  if (url.length > MAX_EXTERNAL_URL_LENGTH) throw new Error(tooLong);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("This link cannot be opened because it is not a valid address.");
  }
  if (!EXTERNAL_SCHEMES.includes(parsed.protocol)) {
    throw new Error(`Links starting with "${parsed.protocol}" cannot be opened outside the app.`);
  }
  // Normalising escapes characters, which can make the address longer than it was given.
  if (parsed.toString().length > MAX_EXTERNAL_URL_LENGTH) throw new Error(tooLong);
  return parsed;
}

/** The page origin of a build identity: a loopback host that browsers treat as a secure context. */
export function pageOriginFor(appId: string): string {
  return `http://app.${appId}.localhost`;
}

/** Every optional facility off: what a shell reports before its probes ran. */
export function minimalCapabilities(): ShellCapabilities {
  return {
    frameless: false,
    transparentWindows: false,
    alwaysOnTop: false,
    allWorkspaces: false,
    skipTaskbar: false,
    clickThrough: false,
    contentProtection: false,
    preventableClose: "best-effort",
    windowMoveEvents: "polled",
    nonActivatingShow: false,
    dock: false,
    taskbarOverlay: false,
    tray: "model",
    notifications: false,
    globalShortcuts: false,
    secretStore: false,
    systemClipboard: false,
    nativeDialogs: false,
    idleTime: false,
    pointerPosition: false,
    screenCapture: false,
    systemAudioCapture: false,
    macPermissions: false,
    protocolClient: false,
    updater: false,
    webViews: "none",
    displayIdsStable: false,
    frameLevelPermissions: false,
    pagePid: false,
    headless: true,
  };
}
