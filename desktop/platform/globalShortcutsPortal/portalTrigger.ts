/*
 * Translates an accelerator into a portal trigger, or null if some part has no counterpart. The
 * accelerator is first normalized, then split at "+"; the last piece goes through keyName and the
 * rest must be keys of MODIFIERS. One unknown piece rejects the whole accelerator, so a caller
 * gets no trigger with a modifier missing.
 */
import { normalizeAccelerator } from "../accelerator.ts";

// Accelerators as the triggers the GlobalShortcuts portal takes (the shortcuts format of the XDG
// specifications: CTRL, ALT, SHIFT and LOGO joined by "+" with the key's keysym name).

const MODIFIERS: Readonly<Record<string, string>> = {
  control: "CTRL",
  alt: "ALT",
  shift: "SHIFT",
  super: "LOGO",
};

const NAMED_KEYS: Readonly<Record<string, string>> = {
  space: "space",
  plus: "plus",
  "-": "minus",
  "=": "equal",
  ",": "comma",
  ".": "period",
  "/": "slash",
  ";": "semicolon",
  "'": "apostrophe",
  "[": "bracketleft",
  "]": "bracketright",
  "\\": "backslash",
  "`": "grave",
  tab: "Tab",
  backspace: "BackSpace",
  enter: "Return",
  return: "Return",
  escape: "Escape",
  esc: "Escape",
  delete: "Delete",
  insert: "Insert",
  home: "Home",
  end: "End",
  pageup: "Page_Up",
  pagedown: "Page_Down",
  left: "Left",
  up: "Up",
  right: "Right",
  down: "Down",
  printscreen: "Print",
  numadd: "KP_Add",
  numsub: "KP_Subtract",
  nummult: "KP_Multiply",
  numdiv: "KP_Divide",
  numdec: "KP_Decimal",
  volumeup: "XF86AudioRaiseVolume",
  volumedown: "XF86AudioLowerVolume",
  volumemute: "XF86AudioMute",
  mediaplaypause: "XF86AudioPlay",
  mediastop: "XF86AudioStop",
  mediaprevioustrack: "XF86AudioPrev",
  medianexttrack: "XF86AudioNext",
};

/**
 * Expects lower case: "k" stays "k", "f12" becomes "F12" and "num5" becomes "KP_5". "f25" matches
 * no pattern and no table entry, so it gives null.
 */
function keyName(key: string): string | null {
  if (/^[a-z0-9]$/.test(key)) return key;
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) return key.toUpperCase();
  const num = /^num([0-9])$/.exec(key);
  if (num) return `KP_${num[1]}`;
  return NAMED_KEYS[key] ?? null;
}

/** "CommandOrControl+Shift+K" → "CTRL+SHIFT+k"; null for what the portal has no name for (AltGr). */
export function portalTriggerFor(accelerator: string): string | null {
  const normalized = normalizeAccelerator(accelerator);
  if (!normalized) return null;
  const parts = normalized.split("+");
  const key = keyName(parts.pop() ?? "");
  if (key === null || parts.some((part) => MODIFIERS[part] === undefined)) return null;
  // Walking MODIFIERS instead of the parts fixes the output order and drops repeats: shift before
  // control still comes out as "CTRL+SHIFT".
  const modifiers = Object.entries(MODIFIERS)
    .filter(([name]) => parts.includes(name))
    .map(([, modifier]) => modifier);
  return [...modifiers, key].join("+");
}
