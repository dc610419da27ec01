/**
 * Turns a keyboard event into an accelerator string such as "CommandOrControl+Shift+K", or into a
 * reason why it can't be one. The key name comes mainly from the physical code, so the keyboard
 * layout and Shift don't change it. Modifiers are then put in front in a fixed order, which makes
 * equal combinations give equal strings.
 */
const PUNCTUATION: Record<string, string> = {
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backquote: "`",
};

/**
 * Both Enter keys map to "Return", so they cannot be told apart afterwards, while the numpad
 * operators keep names of their own.
 */
const NAMED: Record<string, string> = {
  NumpadDivide: "numdiv",
  NumpadMultiply: "nummult",
  NumpadSubtract: "numsub",
  NumpadAdd: "numadd",
  NumpadDecimal: "numdec",
  Space: "Space",
  Tab: "Tab",
  Backspace: "Backspace",
  Delete: "Delete",
  Escape: "Escape",
  Home: "Home",
  End: "End",
  PageUp: "PageUp",
  PageDown: "PageDown",
  Enter: "Return",
  NumpadEnter: "Return",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ...PUNCTUATION,
};

const MEDIA: Record<string, string> = {
  MediaPlayPause: "MediaPlayPause",
  MediaStop: "MediaStop",
  MediaTrackNext: "MediaNextTrack",
  MediaTrackPrevious: "MediaPreviousTrack",
  AudioVolumeUp: "VolumeUp",
  AudioVolumeDown: "VolumeDown",
  AudioVolumeMute: "VolumeMute",
};

/**
 * Holds the translated names, because the modifier check sees a key only after it has been mapped.
 */
const MEDIA_NAMES = new Set(Object.values(MEDIA));
/**
 * Accepts F1 to F24 and is anchored at both ends, so F0 and F25 fail.
 */
const FUNCTION_KEY = /^F([1-9]|1\d|2[0-4])$/;
const MODIFIER_KEYS = new Set(["Control", "Alt", "Shift", "Meta", "AltGraph", "OS"]);

type KeyLike = Pick<KeyboardEvent, "code" | "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

/**
 * Patterns are tried before the tables: "KeyK" gives "K", "Digit5" gives "5" and "Numpad5" gives
 * "num5". Null means that the key has no accelerator name.
 */
export function acceleratorKeyName(event: Pick<KeyboardEvent, "code" | "key">): string | null {
  const code = event.code ?? "";
  let match = /^Key([A-Z])$/.exec(code);
  if (match?.[1]) return match[1];
  match = /^Digit(\d)$/.exec(code);
  if (match?.[1]) return match[1];
  match = /^Numpad(\d)$/.exec(code);
  if (match?.[1]) return `num${match[1]}`;
  if (FUNCTION_KEY.test(code)) return code;
  const named = NAMED[code];
  if (named) return named;
  // Media keys are looked up by key value, not code, and only once the code lookups have found
  // nothing.
  return MEDIA[event.key ?? ""] ?? null;
}

export type AcceleratorResult =
  | { ok: true; accelerator: string }
  | { ok: false; reason: "modifier-only" | "unsupported-key" | "needs-modifier" };

export function keyEventToAccelerator(event: KeyLike): AcceleratorResult {
  // This comes first, so that pressing Ctrl on its own is reported as an unfinished combination
  // and not as an unsupported key.
  if (MODIFIER_KEYS.has(event.key)) return { ok: false, reason: "modifier-only" };
  const name = acceleratorKeyName(event);
  if (!name) return { ok: false, reason: "unsupported-key" };
  const modifiers: string[] = [];
  // Meta and Ctrl fold into one token, so holding both still adds it once.
  if (event.metaKey || event.ctrlKey) modifiers.push("CommandOrControl");
  if (event.altKey) modifiers.push("Alt");
  if (event.shiftKey) modifiers.push("Shift");
  // A bare letter would take over ordinary typing, so it needs a modifier; function and media keys
  // may stand alone. Shift counts, so Shift+A is accepted.
  if (modifiers.length === 0 && !FUNCTION_KEY.test(name) && !MEDIA_NAMES.has(name)) {
    return { ok: false, reason: "needs-modifier" };
  }
  return { ok: true, accelerator: [...modifiers, name].join("+") };
}
