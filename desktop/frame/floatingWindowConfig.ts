import { devServerPageUrl } from "../platform/devServerPageUrl.ts";
import type { AlwaysOnTopLevel, WindowOptions } from "../platform/shell.ts";

// The options of the three floating windows (the Live AI window, the prompter and the voice
// display) and the parts of them that follow the user's choice to keep floating windows out of
// screen shares: computed in one place so that creation and a later change of the choice agree.

export interface FloatingWindowConfig {
  readonly options: WindowOptions;
  /** The level the window is kept on top at; the Live AI window sets its own with its layout. */
  readonly alwaysOnTopLevel?: AlwaysOnTopLevel;
  readonly shouldEnableContentProtection: boolean;
  readonly shouldHideFromMissionControl: boolean;
  readonly shouldSkipTaskbarAfterCreate: boolean;
  readonly visibleOnAllWorkspacesOptions: {
    readonly visibleOnFullScreen: true;
    readonly skipTransformProcessType?: true;
  };
}

export const INSPECTOR_WINDOW_TITLE = "Halverine Live AI";
export const LIVE_TRANSCRIPT_WINDOW_TITLE = "Halverine Live Transcript";
export const VOICE_HUD_WINDOW_TITLE = "Halverine Voice";

export const NOTCH_PROMPTER_WIDTH = 360;
export const NOTCH_PROMPTER_HEIGHT = 150;
export const NOTCH_PROMPTER_MIN_WIDTH = 184;
export const NOTCH_PROMPTER_MIN_HEIGHT = 110;
export const VOICE_HUD_WINDOW_WIDTH = 480;
export const VOICE_HUD_WINDOW_HEIGHT = 220;

const TRANSPARENT = "#00000000";

/** The status level keeps a window above full-screen applications on macOS; floating elsewhere. */
export const floatingAlwaysOnTopLevel = (platform: string): AlwaysOnTopLevel =>
  platform === "darwin" ? "status" : "floating";

/** What differs between capture-hidden and shown floating windows on this platform. */
function visibility(platform: string, showFloatingWindows: boolean) {
  const captureHidden = !showFloatingWindows;
  const mac = platform === "darwin";
  return {
    shouldEnableContentProtection: captureHidden && (mac || platform === "win32"),
    shouldHideFromMissionControl: captureHidden && mac,
    shouldSkipTaskbarAfterCreate: captureHidden && !mac,
    // On macOS a change of workspace visibility may otherwise turn the app into an accessory one,
    // which drops the dock icon and can hide every window.
    visibleOnAllWorkspacesOptions: mac
      ? ({ visibleOnFullScreen: true, skipTransformProcessType: true } as const)
      : ({ visibleOnFullScreen: true } as const),
  };
}

function frameless(platform: string, showFloatingWindows: boolean) {
  const shown = visibility(platform, showFloatingWindows);
  const options: WindowOptions = {
    show: false,
    acceptFirstMouse: true,
    frame: false,
    transparent: true,
    backgroundColor: TRANSPARENT,
    hasShadow: false,
    skipTaskbar: shown.shouldSkipTaskbarAfterCreate,
    visibleOnAllWorkspaces: true,
    visibleOnFullScreen: true,
    ...(shown.shouldEnableContentProtection ? { contentProtection: true } : {}),
  };
  return { shown, options };
}

/** The Live AI window: created hidden and not on top; its layout decides the level and the place. */
export function getInspectorWindowConfig(
  platform: string,
  showFloatingWindows = false,
): FloatingWindowConfig {
  const { shown, options } = frameless(platform, showFloatingWindows);
  return {
    ...shown,
    options: {
      ...options,
      width: 760,
      height: 540,
      minWidth: 320,
      minHeight: 360,
      resizable: true,
      alwaysOnTop: false,
      title: INSPECTOR_WINDOW_TITLE,
    },
  };
}

/** The prompter: a small always-on-top panel the user may resize down to its minimum. */
export function getLiveTranscriptWindowConfig(
  platform: string,
  showFloatingWindows = false,
): FloatingWindowConfig {
  const { shown, options } = frameless(platform, showFloatingWindows);
  const alwaysOnTopLevel = floatingAlwaysOnTopLevel(platform);
  return {
    ...shown,
    alwaysOnTopLevel,
    options: {
      ...options,
      width: NOTCH_PROMPTER_WIDTH,
      height: NOTCH_PROMPTER_HEIGHT,
      minWidth: NOTCH_PROMPTER_MIN_WIDTH,
      minHeight: NOTCH_PROMPTER_MIN_HEIGHT,
      resizable: true,
      alwaysOnTop: true,
      alwaysOnTopLevel,
      title: LIVE_TRANSCRIPT_WINDOW_TITLE,
    },
  };
}

/** The voice display never takes the focus nor the mouse: the user types into another application. */
export function getVoiceHudWindowConfig(platform: string, showFloatingWindows = false): FloatingWindowConfig {
  const { shown, options } = frameless(platform, showFloatingWindows);
  const alwaysOnTopLevel = floatingAlwaysOnTopLevel(platform);
  return {
    ...shown,
    alwaysOnTopLevel,
    options: {
      ...options,
      width: VOICE_HUD_WINDOW_WIDTH,
      height: VOICE_HUD_WINDOW_HEIGHT,
      resizable: false,
      focusable: false,
      ignoreMouseEvents: true,
      forwardMouseEvents: true,
      alwaysOnTop: true,
      alwaysOnTopLevel,
      title: VOICE_HUD_WINDOW_TITLE,
    },
  };
}

// Each floating page is a folder of the page build, served on the app's own origin.
export const getInspectorRendererPath = () => "/inspector/";
export const getLiveTranscriptRendererPath = () => "/live-transcript/";
export const getVoiceHudRendererPath = () => "/voice-hud/";

/** The same page on the development server, for unpackaged runs against one. */
export const getInspectorRendererUrl = (devServerUrl: string) => devServerPageUrl("inspector/", devServerUrl);
export const getLiveTranscriptRendererUrl = (devServerUrl: string) =>
  devServerPageUrl("live-transcript/", devServerUrl);
export const getVoiceHudRendererUrl = (devServerUrl: string) => devServerPageUrl("voice-hud/", devServerUrl);
