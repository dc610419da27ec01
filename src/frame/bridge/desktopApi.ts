import { defaultHotkeys } from "./formatHotkey.ts";
import { hasRestartBlockers } from "./restartBlockers.ts";

// One wrapper over the main window's bridge object: the same calls work in the desktop and in a
// plain browser, where each operation has a fixed fallback.

type AnyFn = (...args: unknown[]) => unknown;
type Remover = () => void;
/** The bridge object as the page sees it; every member may be missing in older desktops. */
export type DesktopBridgeObject = { readonly isDesktop?: unknown; readonly [member: string]: unknown };

export interface DesktopUpdateState {
  status: string;
  feedUrl: string | null;
  [field: string]: unknown;
}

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

function member(path: string): AnyFn | null {
  let node: unknown = getDesktopBridge();
  for (const part of path.split(".")) {
    if (typeof node !== "object" || node === null) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === "function" ? (node as AnyFn) : null;
}

/** The sentence a desktop answers for a channel whose service it has not built yet. */
export function isNotAvailableYet(error: unknown): boolean {
  return error instanceof Error && error.message.includes("not available yet");
}

async function call<T>(path: string, fallback: () => T | Promise<T>, ...args: unknown[]): Promise<T> {
  const fn = member(path);
  if (!fn) return fallback();
  return (await fn(...args)) as T;
}

/**
 * For reads, and actions whose fallback says nothing was done (false): a desktop that has not built
 * the service answers the browser's fallback, so a page that asks at start-up keeps working. Other
 * actions use `call`, whose refusal reaches the caller rather than passing for done.
 */
async function callOrFallback<T>(
  path: string,
  fallback: () => T | Promise<T>,
  ...args: unknown[]
): Promise<T> {
  try {
    return await call(path, fallback, ...args);
  } catch (error) {
    if (isNotAvailableYet(error)) return fallback();
    throw error;
  }
}

function subscribe(path: string, listener: (payload: never) => void): Remover {
  const fn = member(path);
  if (!fn) return () => {};
  const remover = fn(listener);
  return typeof remover === "function" ? (remover as Remover) : () => {};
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
    callOrFallback<{ version: string; platform: string; deviceLabel?: string; isDesktop?: boolean }>(
      "getAppInfo",
      () => ({
        version: "0.0.0",
        platform: "browser",
        isDesktop: false,
      }),
    ),
  getTrustedApiBaseUrl: () => callOrFallback<string | null>("getTrustedApiBaseUrl", () => null),
  openExternal: (url: string) => call<void>("openExternal", () => openExternalInBrowser(url), url),
  updates: {
    getState: () => callOrFallback<DesktopUpdateState>("updates.getState", () => DISABLED_UPDATES),
    checkForUpdates: () =>
      callOrFallback<DesktopUpdateState>("updates.checkForUpdates", () => DISABLED_UPDATES),
    downloadUpdate: () =>
      callOrFallback<DesktopUpdateState>("updates.downloadUpdate", () => DISABLED_UPDATES),
    async installUpdate(): Promise<DesktopUpdateState> {
      if (!member("updates.installUpdate")) return DISABLED_UPDATES;
      if (hasRestartBlockers()) return call<DesktopUpdateState>("updates.getState", () => DISABLED_UPDATES);
      return call<DesktopUpdateState>("updates.installUpdate", () => DISABLED_UPDATES);
    },
    reportFatalError: (error: unknown) => call<void>("updates.reportFatalError", () => undefined, error),
    onEvent: (listener: (state: DesktopUpdateState) => void) => subscribe("updates.onEvent", listener),
  },
  theme: {
    setPreference: (preference: "light" | "dark" | "system") =>
      call<void>("theme.setPreference", () => undefined, preference),
  },
  showItemInFolder: (path: string) =>
    call<void>(
      "showItemInFolder",
      () => console.log("[desktopApi] showItemInFolder not available in browser:", path),
      path,
    ),
  window: {
    minimize: () => call<void>("window.minimize", () => undefined),
    maximize: () => call<void>("window.maximize", () => undefined),
    close: () => call<void>("window.close", () => window.close()),
    isMaximized: () => callOrFallback<boolean>("window.isMaximized", () => false),
  },
  oauth: {
    startGoogleSignIn: (options?: unknown) =>
      call<{ state?: string; nonce?: string }>(
        "oauth.startGoogleSignIn",
        () => {
          console.warn("[desktopApi] oauth.startGoogleSignIn not available in browser");
          return { nonce: "" };
        },
        options,
      ),
    startAppleSignIn: (options?: unknown) =>
      call<{ started: boolean }>(
        "oauth.startAppleSignIn",
        () => {
          console.warn("[desktopApi] oauth.startAppleSignIn not available in browser");
          return { started: false };
        },
        options,
      ),
    onCallback: (listener: (payload: unknown) => void) => subscribe("oauth.onCallback", listener),
    onIntegrationCallback: (listener: (payload: unknown) => void) =>
      subscribe("oauth.onIntegrationCallback", listener),
  },
  inspector: {
    show: (options?: unknown) => call<void>("inspector.show", () => undefined, options),
    captureRegion: () => call<unknown>("inspector.captureRegion", () => null),
    analyze: (a: unknown, b: unknown) =>
      call<unknown>(
        "inspector.analyze",
        () => ({
          suggestedAction: "elaborate",
          confidence: 0,
          reasoning: "Live AI is only available in desktop mode",
        }),
        a,
        b,
      ),
    getSettings: () =>
      callOrFallback<unknown>("inspector.getSettings", () => structuredClone(DEFAULT_LIVE_AI_SETTINGS)),
    setSettings: (settings: unknown) => call<void>("inspector.setSettings", () => undefined, settings),
    getVoiceSnippets: () => callOrFallback<unknown[]>("inspector.getVoiceSnippets", () => []),
    listVoiceMicrophones: () => callOrFallback<unknown>("inspector.listVoiceMicrophones", () => null),
    saveVoiceSnippets: (snippets: unknown) =>
      call<unknown>(
        "inspector.saveVoiceSnippets",
        () => ({ ok: false, errors: ["Snippets are only available in the desktop app."], warnings: [] }),
        snippets,
      ),
    publishAnalysisResult: (result: unknown) =>
      call<void>("inspector.publishAnalysisResult", () => undefined, result),
    onEvent: (listener: (event: unknown) => void) => subscribe("inspector.onEvent", listener),
    onContactCreateRequest: (listener: (request: unknown) => void) =>
      subscribe("inspector.onContactCreateRequest", listener),
    resolveContactCreateRequest: (answer: unknown) =>
      call<void>("inspector.resolveContactCreateRequest", () => undefined, answer),
  },
  transcription: {
    getModels: () => callOrFallback<unknown[]>("transcription.getModels", () => []),
    getSelectedModel: () => callOrFallback<string>("transcription.getSelectedModel", () => ""),
    setModel: (id: string) => callOrFallback<boolean>("transcription.setModel", () => false, id),
    downloadModel: (id: string) => callOrFallback<boolean>("transcription.downloadModel", () => false, id),
    getModelStatus: () =>
      callOrFallback<unknown>("transcription.getModelStatus", () => ({
        modelId: "",
        downloaded: false,
        ready: false,
        available: false,
      })),
    onEvent: (listener: (event: unknown) => void) => subscribe("transcription.onEvent", listener),
  },
};

/** The identity bridge object; absent in a browser. */
export interface DesktopAuthBridge {
  setIdToken?(token: string | null, userId: string | null): Promise<void>;
  /** Answers what happened; an older desktop answers nothing. */
  revokeDeviceKey?(request: {
    expectedUserId: string;
    token?: string | null;
  }): Promise<{ status: "revoked" | "no-key" | "pending" | "refused" } | undefined>;
}

export function getDesktopAuthBridge(scope: object = globalThis): DesktopAuthBridge | null {
  const candidate = (scope as { halverineDesktopAuth?: DesktopAuthBridge }).halverineDesktopAuth;
  return typeof candidate === "object" && candidate !== null ? candidate : null;
}
