import { minimalCapabilities, type ShellCapabilities } from "../shell.ts";
import { findOnPath } from "../systemTools.ts";

export interface ProbeInput {
  env: NodeJS.ProcessEnv;
  headless: boolean;
  platform: NodeJS.Platform;
}

/** Tools found on this machine that facilities of this shell use. */
export interface ToolPaths {
  xdgOpen: string | null;
  xdgMime: string | null;
  gio: string | null;
  xclip: string | null;
  xprintidle: string | null;
  zenity: string | null;
}

export function findTools(env: NodeJS.ProcessEnv): ToolPaths {
  return {
    xdgOpen: findOnPath("xdg-open", env),
    xdgMime: findOnPath("xdg-mime", env),
    gio: findOnPath("gio", env),
    xclip: findOnPath("xclip", env),
    xprintidle: findOnPath("xprintidle", env),
    zenity: findOnPath("zenity", env),
  };
}

/**
 * What works here. Only facilities this shell really drives can be true; window-manager hints,
 * tray items, notifications, global shortcuts and the keyring are not driven yet and stay false,
 * so callers take their fallbacks instead of trusting a pretence.
 */
export function probeCapabilities(input: ProbeInput, tools: ToolPaths): ShellCapabilities {
  const x11 = !input.headless && Boolean(input.env.DISPLAY);
  return {
    ...minimalCapabilities(),
    headless: input.headless,
    preventableClose: "best-effort",
    windowMoveEvents: "polled",
    tray: "model",
    systemClipboard: x11 && tools.xclip !== null,
    nativeDialogs: !input.headless && tools.zenity !== null && Boolean(input.env.DISPLAY),
    idleTime: x11 && tools.xprintidle !== null,
    protocolClient: input.platform === "linux" && tools.xdgMime !== null,
    webViews: "screencast",
    displayIdsStable: false,
  };
}
