import type {
  ChannelAnswer,
  ChannelArgs,
  EventPayload,
  ThemePreference,
  TranscriptionModelStatus,
} from "@halverine/desktop-bridge";
import { defaultHotkeys } from "./formatHotkey.ts";
import type { PageBridgeObject } from "./pageBridgeObject.ts";
import { hasRestartBlockers } from "./restartBlockers.ts";

// One wrapper over the main window's bridge object: the same calls work in the desktop and in a
// plain browser, where each operation has a fixed fallback.

type Remover = () => void;
/** The main window's bridge object as the page sees it; every member may be missing in older desktops. */
export type DesktopBridgeObject = PageBridgeObject<"halverineDesktop">;

export type DesktopUpdateState = ChannelAnswer<"hv:updates:getState">;

const DISABLED_UPDATES: DesktopUpdateState = { status: "disabled", feedUrl: null };
const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

export const DEFAULT_LIVE_AI_SETTINGS = {
  hotkeys: { ...defaultHotkeys },
  defaultAction: "suggest",
  systemPromptAddition: "",
  showFloatingWindows: false,
  freezeScreenOnCapture: false,
  systemAudioCaptureMode: "core-audio",
  aiHintsEnabled: true,
  inspectorAlwaysOnTop: false,
  liveAssistCadence: "standard",
  liveAssistDetailLevel: "normal",
} as const;

export function getDesktopBridge(scope: object = globalThis): DesktopBridgeObject | null {
  const candidate = (scope as { halverineDesktop?: DesktopBridgeObject }).halverineDesktop;
  return candidate && candidate.isDesktop === true ? candidate : null;
}

export function isDesktopBridgePresent(scope: object = globalThis): boolean {
  return getDesktopBridge(scope) !== null;
}

type Callable<F> = Extract<F, (...args: never[]) => unknown>;

/** A member looked up at each call: only a function counts, whatever a stand-in put there. */
function member<F>(pick: (bridge: DesktopBridgeObject) => F | undefined): Callable<F> | null {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  const fn = pick(bridge);
  return typeof fn === "function" ? (fn as Callable<F>) : null;
}

/**
 * Members no channel serves: the desktop never installs them, so in the desktop they take their
 * fallback too; a stand-in object may still offer them.
 */
interface UnlistedMembers {
  showItemInFolder?(path: string): Promise<void>;
}

function unlisted<F>(pick: (bridge: UnlistedMembers) => F | undefined): Callable<F> | null {
  const bridge = (globalThis as { halverineDesktop?: UnlistedMembers & { isDesktop?: unknown } })
    .halverineDesktop;
  if (bridge?.isDesktop !== true) return null;
  const fn = pick(bridge);
  return typeof fn === "function" ? (fn as Callable<F>) : null;
}

/** The sentence a desktop answers for a channel whose service it has not built yet. */
function isNotAvailableYet(error: unknown): boolean {
  return error instanceof Error && error.message.includes("not available yet");
}

async function call<A extends readonly unknown[], R, F>(
  fn: ((...args: A) => Promise<R>) | null,
  fallback: () => F | Promise<F>,
  ...args: A
): Promise<R | F> {
  if (!fn) return fallback();
  return await fn(...args);
}

/**
 * For reads, and actions whose fallback says nothing was done (false): a desktop that has not built
 * the service answers the browser's fallback, so a page that asks at start-up keeps working. Other
 * actions use `call`, whose refusal reaches the caller rather than passing for done.
 */
async function callOrFallback<A extends readonly unknown[], R, F>(
  fn: ((...args: A) => Promise<R>) | null,
  fallback: () => F | Promise<F>,
  ...args: A
): Promise<R | F> {
  try {
    return await call(fn, fallback, ...args);
  } catch (error) {
    if (isNotAvailableYet(error)) return fallback();
    throw error;
  }
}

type Group<K extends keyof DesktopBridgeObject> = NonNullable<DesktopBridgeObject[K]>;

const updatesMember = <M extends keyof Group<"updates">>(name: M) =>
  member((bridge) => bridge.updates?.[name]);
const inspectorMember = <M extends keyof Group<"inspector">>(name: M) =>
  member((bridge) => bridge.inspector?.[name]);
const transcriptionMember = <M extends keyof Group<"transcription">>(name: M) =>
  member((bridge) => bridge.transcription?.[name]);

/** What `getAppInfo` answers outside the desktop. */
interface BrowserAppInfo {
  version: string;
  platform: string;
  isDesktop: false;
}

function subscribe<L>(fn: ((listener: L) => Remover) | null, listener: L): Remover {
  if (!fn) return () => {};
  // A stand-in may hand back something other than its remover.
  const remover: Remover | undefined = fn(listener);
  return typeof remover === "function" ? remover : () => {};
}

/**
 * The browser fallback of `openExternal`: only web, mail and phone addresses leave the page, in a
 * new context without a reference back to it.
 */
export function openExternalInBrowser(
  url: string,
  open: typeof window.open = (...args) => window.open(...args),
): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Unsupported external URL: ${url}`);
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) throw new Error(`Unsupported external URL: ${url}`);
  open(parsed.toString(), "_blank", "noopener,noreferrer");
}

export const desktopApi = {
  get isDesktop(): boolean {
    return isDesktopBridgePresent();
  },
  getAppInfo: () =>
    callOrFallback(
      member((bridge) => bridge.getAppInfo),
      (): BrowserAppInfo => ({ version: "0.0.0", platform: "browser", isDesktop: false }),
    ),
  getTrustedApiBaseUrl: () =>
    callOrFallback(
      member((bridge) => bridge.getTrustedApiBaseUrl),
      () => null,
    ),
  openExternal: (url: string) =>
    call(
      member((bridge) => bridge.openExternal),
      () => openExternalInBrowser(url),
      url,
    ),
  /** A route the desktop asks the main page to show (from the Live AI window). */
  onNavigate: (listener: (event: EventPayload<"hv:mainWindow:navigate">) => void) =>
    subscribe(
      member((bridge) => bridge.onNavigate),
      listener,
    ),
  updates: {
    getState: () => callOrFallback(updatesMember("getState"), () => DISABLED_UPDATES),
    checkForUpdates: () => callOrFallback(updatesMember("checkForUpdates"), () => DISABLED_UPDATES),
    downloadUpdate: () => callOrFallback(updatesMember("downloadUpdate"), () => DISABLED_UPDATES),
    async installUpdate(): Promise<DesktopUpdateState> {
      const install = updatesMember("installUpdate");
      if (!install) return DISABLED_UPDATES;
      if (hasRestartBlockers()) return call(updatesMember("getState"), () => DISABLED_UPDATES);
      return call(install, () => DISABLED_UPDATES);
    },
    // The channel takes no arguments; the error stays in the page's own report.
    reportFatalError: (_error: unknown) =>
      call(
        member((bridge) => bridge.updates?.reportFatalError),
        () => undefined,
      ),
    onEvent: (listener: (state: DesktopUpdateState) => void) =>
      subscribe(
        member((bridge) => bridge.updates?.onEvent),
        listener,
      ),
  },
  theme: {
    setPreference: (preference: ThemePreference) =>
      call(
        member((bridge) => bridge.theme?.setPreference),
        () => undefined,
        preference,
      ),
  },
  showItemInFolder: (path: string) =>
    call(
      unlisted((bridge) => bridge.showItemInFolder),
      () => console.log("[desktopApi] showItemInFolder not available in browser:", path),
      path,
    ),
  /** The page's own window; a window kind without these controls takes the browser's fallback. */
  window: {
    minimize: () =>
      call(
        member((bridge) => bridge.window?.minimize),
        () => undefined,
      ),
    maximize: () =>
      call(
        member((bridge) => bridge.window?.maximize),
        () => undefined,
      ),
    close: () =>
      call(
        member((bridge) => bridge.window?.close),
        () => window.close(),
      ),
    isMaximized: () =>
      callOrFallback(
        member((bridge) => bridge.window?.isMaximized),
        () => false,
      ),
  },
  oauth: {
    startGoogleSignIn: (options?: ChannelArgs<"hv:oauth:startGoogleSignIn">[number]) =>
      call(
        member((bridge) => bridge.oauth?.startGoogleSignIn),
        () => {
          console.warn("[desktopApi] oauth.startGoogleSignIn not available in browser");
          return { nonce: "" };
        },
        options,
      ),
    startAppleSignIn: (options?: ChannelArgs<"hv:oauth:startAppleSignIn">[number]) =>
      call(
        member((bridge) => bridge.oauth?.startAppleSignIn),
        () => {
          console.warn("[desktopApi] oauth.startAppleSignIn not available in browser");
          return { started: false } as const;
        },
        options,
      ),
    /** The address the system browser is given for a consent page; the page's own outside the desktop. */
    consentAddress: (url: string): Promise<string> =>
      callOrFallback(
        member((bridge) => bridge.oauth?.consentAddress),
        () => url,
        url,
      ),
    onCallback: (listener: (payload: EventPayload<"hv:oauth:callback">) => void) =>
      subscribe(
        member((bridge) => bridge.oauth?.onCallback),
        listener,
      ),
    onIntegrationCallback: (listener: (payload: EventPayload<"hv:oauth:integration-callback">) => void) =>
      subscribe(
        member((bridge) => bridge.oauth?.onIntegrationCallback),
        listener,
      ),
  },
  inspector: {
    show: (options?: ChannelArgs<"hv:inspector:show">[number]) =>
      call(inspectorMember("show"), () => undefined, options),
    captureRegion: () => call(inspectorMember("captureRegion"), () => null),
    analyze: (image: unknown, options: unknown) =>
      call(
        inspectorMember("analyze"),
        () => ({
          suggestedAction: "elaborate",
          confidence: 0,
          reasoning: "Live AI is only available in desktop mode",
        }),
        image,
        options,
      ),
    getSettings: () =>
      callOrFallback(inspectorMember("getSettings"), () => structuredClone(DEFAULT_LIVE_AI_SETTINGS)),
    setSettings: (settings: ChannelArgs<"hv:inspector:setSettings">[0]) =>
      call(inspectorMember("setSettings"), () => undefined, settings),
    getVoiceSnippets: () => callOrFallback(inspectorMember("getVoiceSnippets"), () => []),
    listVoiceMicrophones: () => callOrFallback(inspectorMember("listVoiceMicrophones"), () => null),
    saveVoiceSnippets: (snippets: ChannelArgs<"hv:voiceKeyboard:saveSnippets">[0]) =>
      call(
        inspectorMember("saveVoiceSnippets"),
        () => ({ ok: false, errors: ["Snippets are only available in the desktop app."], warnings: [] }),
        snippets,
      ),
    publishAnalysisResult: (result: ChannelArgs<"hv:inspector:publishAnalysisResult">[0]) =>
      call(inspectorMember("publishAnalysisResult"), () => undefined, result),
    onEvent: (listener: (event: EventPayload<"hv:inspector:event">) => void) =>
      subscribe(inspectorMember("onEvent"), listener),
    onContactCreateRequest: (
      listener: (request: EventPayload<"hv:inspector:contactCreateRequest">) => void,
    ) => subscribe(inspectorMember("onContactCreateRequest"), listener),
    resolveContactCreateRequest: (answer: ChannelArgs<"hv:inspector:resolveContactCreateRequest">[0]) =>
      call(inspectorMember("resolveContactCreateRequest"), () => undefined, answer),
  },
  transcription: {
    getModels: () => callOrFallback(transcriptionMember("getModels"), () => []),
    getSelectedModel: () => callOrFallback(transcriptionMember("getSelectedModel"), () => ""),
    setModel: (id: string) => callOrFallback(transcriptionMember("setModel"), () => false, id),
    downloadModel: (id: string) => callOrFallback(transcriptionMember("downloadModel"), () => false, id),
    getModelStatus: () =>
      callOrFallback(
        transcriptionMember("getModelStatus"),
        (): TranscriptionModelStatus => ({ modelId: "", downloaded: false, ready: false, available: false }),
      ),
    onEvent: (listener: (event: EventPayload<"hv:transcription:event">) => void) =>
      subscribe(transcriptionMember("onEvent"), listener),
  },
};

/** The identity bridge object; absent in a browser. */
export type DesktopAuthBridge = PageBridgeObject<"halverineDesktopAuth">;

export function getDesktopAuthBridge(scope: object = globalThis): DesktopAuthBridge | null {
  const candidate = (scope as { halverineDesktopAuth?: DesktopAuthBridge }).halverineDesktopAuth;
  return typeof candidate === "object" && candidate !== null ? candidate : null;
}
