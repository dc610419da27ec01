import type { SessionServices } from "../sessionBus/probeSessionServices.ts";
import { minimalCapabilities, type ShellCapabilities } from "../shell.ts";
import { findOnPath } from "../systemTools.ts";
import type { WindowManagerProbe, WindowManagerState } from "./windowManager.ts";
import type { X11WindowProbe } from "./x11WindowHelper.ts";

export interface ProbeInput {
  env: NodeJS.ProcessEnv;
  headless: boolean;
  platform: NodeJS.Platform;
  /** What answered on the session bus; absent, nothing did. */
  services?: SessionServices;
  /** The X11 shortcut helper started and answered. */
  shortcutHelper?: boolean;
  /** Under Wayland, a portal with GlobalShortcuts answered on the session bus. */
  shortcutPortal?: boolean;
}

/** Tools found on this machine that facilities of this shell use. */
export interface ToolPaths {
  xdgOpen: string | null;
  xdgMime: string | null;
  gio: string | null;
  xclip: string | null;
  xprintidle: string | null;
  zenity: string | null;
  wmctrl: string | null;
  xprop: string | null;
  xdotool: string | null;
}

export function findTools(env: NodeJS.ProcessEnv): ToolPaths {
  return {
    xdgOpen: findOnPath("xdg-open", env),
    xdgMime: findOnPath("xdg-mime", env),
    gio: findOnPath("gio", env),
    xclip: findOnPath("xclip", env),
    xprintidle: findOnPath("xprintidle", env),
    zenity: findOnPath("zenity", env),
    wmctrl: findOnPath("wmctrl", env),
    xprop: findOnPath("xprop", env),
    xdotool: findOnPath("xdotool", env),
  };
}

/**
 * What works here. Only facilities this shell really drives can be true, so callers take their
 * fallbacks instead of trusting a pretence. The keyring, notifications and the status-item tray
 * count only once their service (the Secret Service, a notification server, a
 * StatusNotifierWatcher) answered on the session bus; window-manager states only when the running
 * window manager says it supports them; global shortcuts only when the X11 helper or, under
 * Wayland, the GlobalShortcuts portal answered.
 */
export function probeCapabilities(
  input: ProbeInput,
  tools: ToolPaths,
  windowManager: WindowManagerProbe = { supported: new Set() },
  x11Windows: X11WindowProbe | null = null,
): ShellCapabilities {
  const x11 = !input.headless && Boolean(input.env.DISPLAY);
  const wm = (state: WindowManagerState) =>
    x11 && tools.wmctrl !== null && windowManager.supported.has(state);
  // Both go through the window's X id, which only the window manager's list gives.
  const helper = x11 && !input.env.WAYLAND_DISPLAY && x11Windows !== null && tools.wmctrl !== null;
  return {
    ...minimalCapabilities(),
    // An EWMH window manager reads the Motif hints that ask for no frame.
    frameless: helper && windowManager.supported.size > 0,
    clickThrough: helper && x11Windows?.shape === true,
    alwaysOnTop: wm("above"),
    allWorkspaces: wm("sticky"),
    skipTaskbar: wm("skip_taskbar"),
    headless: input.headless,
    nonActivatingShow:
      x11 && tools.wmctrl !== null && tools.xprop !== null && windowManager.activeWindow === true,
    globalShortcuts:
      (x11 && input.shortcutHelper === true) ||
      (!input.headless && Boolean(input.env.WAYLAND_DISPLAY) && input.shortcutPortal === true),
    preventableClose: "best-effort",
    windowMoveEvents: "polled",
    tray: input.services?.statusNotifierWatcher === true ? "sni" : "model",
    systemClipboard: x11 && tools.xclip !== null,
    nativeDialogs: !input.headless && tools.zenity !== null && Boolean(input.env.DISPLAY),
    idleTime: x11 && tools.xprintidle !== null,
    pointerPosition: x11 && tools.xdotool !== null && !input.env.WAYLAND_DISPLAY,
    protocolClient: input.platform === "linux" && tools.xdgMime !== null,
    secretStore: input.services?.secretService === true,
    notifications: (input.services?.notificationServer ?? null) !== null,
    webViews: "screencast",
    displayIdsStable: false,
  };
}
