import { findOnPath } from "../platform/systemTools.ts";

// Dictation types into other X11 applications through the text injector stand-in: it needs an X
// display that is not a Wayland session and the X tools the stand-in drives.

const INJECTOR_TOOLS = ["xdotool", "xclip", "xinput", "xdpyinfo", "xprop", "xmodmap"] as const;

export type VoiceKeyboardCapability = { ok: true } | { ok: false; reason: string };

export function voiceKeyboardCapability(input: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
}): VoiceKeyboardCapability {
  const { env } = input;
  if (input.headless) return { ok: false, reason: "headless" };
  if (input.platform !== "linux") return { ok: false, reason: `platform ${input.platform}` };
  if (!env.DISPLAY) return { ok: false, reason: "no X display" };
  if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland")
    return { ok: false, reason: "Wayland session" };
  const missing = INJECTOR_TOOLS.filter((tool) => findOnPath(tool, env) === null);
  return missing.length > 0 ? { ok: false, reason: `missing ${missing.join(", ")}` } : { ok: true };
}
