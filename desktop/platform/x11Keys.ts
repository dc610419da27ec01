import { normalizeAccelerator } from "./accelerator.ts";

export type X11Modifier = "shift" | "control" | "alt" | "super" | "altgr";

/** An accelerator as an X key grab: the key's keysym and the modifiers held with it. */
export interface X11KeyGrab {
  keysym: number;
  modifiers: readonly X11Modifier[];
}

// Accelerator key names (lower-cased) and their X keysyms; letters and digits are their Latin-1 codes.
const NAMED_KEYS: Readonly<Record<string, number>> = {
  space: 0x20,
  plus: 0x2b,
  "-": 0x2d,
  "=": 0x3d,
  ",": 0x2c,
  ".": 0x2e,
  "/": 0x2f,
  ";": 0x3b,
  "'": 0x27,
  "[": 0x5b,
  "]": 0x5d,
  "\\": 0x5c,
  "`": 0x60,
  tab: 0xff09,
  backspace: 0xff08,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  printscreen: 0xff61,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  numdec: 0xffae,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  mediaplaypause: 0x1008ff14,
  mediastop: 0x1008ff15,
  mediaprevioustrack: 0x1008ff16,
  medianexttrack: 0x1008ff17,
};

function keysymOf(key: string): number | null {
  if (/^[a-z0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const num = /^num([0-9])$/.exec(key);
  if (num) return 0xffb0 + Number(num[1]);
  return NAMED_KEYS[key] ?? null;
}

/** "CommandOrControl+Shift+Space" → the X grab; null when it is no accelerator or names no known key. */
export function x11KeyGrabFor(accelerator: string): X11KeyGrab | null {
  const normalized = normalizeAccelerator(accelerator);
  if (!normalized) return null;
  const parts = normalized.split("+");
  // "+" itself cannot be written in an accelerator ("Plus" is), so the split is exact.
  const key = parts.pop() ?? "";
  const keysym = keysymOf(key);
  if (keysym === null) return null;
  return { keysym, modifiers: parts as X11Modifier[] };
}
