// Key watching over the raw key events of the X server, for the text injector stand-in: the right
// Alt hold key and the release of a watched hotkey. Pure state over keycodes; the caller feeds the event stream and the key map.

/** The keysym names each keycode carries (`xmodmap -pke`). */
export type KeyMap = ReadonlyMap<number, readonly string[]>;

export type MacModifier = "command" | "control" | "option" | "shift" | "function";

const MODIFIER_KEYSYMS: Record<MacModifier, readonly string[]> = {
  command: ["Super_L", "Super_R", "Meta_L", "Meta_R"],
  control: ["Control_L", "Control_R"],
  option: ["Alt_L", "Alt_R", "ISO_Level3_Shift"],
  shift: ["Shift_L", "Shift_R"],
  function: [],
};

const MAC_KEY_NAMES: Record<number, string> = {
  0: "a",
  11: "b",
  8: "c",
  2: "d",
  14: "e",
  3: "f",
  5: "g",
  4: "h",
  34: "i",
  38: "j",
  40: "k",
  37: "l",
  46: "m",
  45: "n",
  31: "o",
  35: "p",
  12: "q",
  15: "r",
  1: "s",
  17: "t",
  32: "u",
  9: "v",
  13: "w",
  7: "x",
  16: "y",
  6: "z",
  29: "0",
  18: "1",
  19: "2",
  20: "3",
  21: "4",
  23: "5",
  22: "6",
  26: "7",
  28: "8",
  25: "9",
  24: "equal",
  27: "minus",
  30: "bracketright",
  33: "bracketleft",
  39: "apostrophe",
  41: "semicolon",
  43: "comma",
  44: "slash",
  47: "period",
  42: "backslash",
  50: "grave",
  36: "Return",
  48: "Tab",
  49: "space",
  51: "BackSpace",
  53: "Escape",
  117: "Delete",
  115: "Home",
  119: "End",
  116: "Prior",
  121: "Next",
  123: "Left",
  124: "Right",
  125: "Down",
  126: "Up",
  122: "F1",
  120: "F2",
  99: "F3",
  118: "F4",
  96: "F5",
  97: "F6",
  98: "F7",
  100: "F8",
  101: "F9",
  109: "F10",
  103: "F11",
  111: "F12",
  105: "F13",
  107: "F14",
  113: "F15",
  106: "F16",
  64: "F17",
  79: "F18",
  80: "F19",
  90: "F20",
};

/** The X keysym of a macOS virtual key code (ANSI layout); none for codes without a key here. */
export function keysymOfMacKeyCode(keyCode: number): string | null {
  return MAC_KEY_NAMES[keyCode] ?? null;
}

/** Parses `xmodmap -pke` lines ("keycode  108 = Alt_R Meta_R Alt_R Meta_R"). */
export function parseKeyMap(text: string): KeyMap {
  const map = new Map<number, string[]>();
  for (const line of text.split("\n")) {
    const match = /^keycode\s+(\d+)\s*=\s*(.*)$/.exec(line.trim());
    if (!match) continue;
    const names = (match[2] ?? "").split(/\s+/).filter((name) => name && name !== "NoSymbol");
    if (names.length > 0) map.set(Number(match[1]), names);
  }
  return map;
}

export type RawKeyEvent = { kind: "press" | "release"; keycode: number };

/** Reads `xinput test-xi2 --root` output line by line; only raw key events come out. */
export function createRawKeyReader() {
  let pending: RawKeyEvent["kind"] | null = null;
  return (line: string): RawKeyEvent | null => {
    const event = /^EVENT type \d+ \((\w+)\)/.exec(line.trim());
    if (event) {
      pending = event[1] === "RawKeyPress" ? "press" : event[1] === "RawKeyRelease" ? "release" : null;
      return null;
    }
    const detail = /^detail:\s*(\d+)/.exec(line.trim());
    if (!detail || !pending) return null;
    const kind = pending;
    pending = null;
    return { kind, keycode: Number(detail[1]) };
  };
}

export type KeyWatchEvent = "holdKeyDown" | "holdKeyInterrupted" | "hotkeyReleased";

export function createKeyWatch(keyMap: KeyMap, emit: (event: KeyWatchEvent) => void) {
  const down = new Set<number>();
  let holdWatched = false;
  let holdDown = false;
  let interrupted = false;
  let release: ReadonlySet<number> | null = null;

  const codesOf = (keysyms: readonly string[]) => {
    const codes = new Set<number>();
    for (const [code, names] of keyMap) if (names.some((name) => keysyms.includes(name))) codes.add(code);
    return codes;
  };
  const rightAlt = codesOf(["Alt_R"]);

  return {
    handle({ kind, keycode }: RawKeyEvent): void {
      if (kind === "press") {
        // The server repeats a held key; only the first press counts.
        if (down.has(keycode)) return;
        down.add(keycode);
        if (!holdWatched) return;
        if (rightAlt.has(keycode)) {
          if (down.size === 1) {
            holdDown = true;
            interrupted = false;
            emit("holdKeyDown");
          }
        } else if (holdDown && !interrupted) {
          interrupted = true;
          emit("holdKeyInterrupted");
        }
        return;
      }
      down.delete(keycode);
      if (rightAlt.has(keycode)) holdDown = false;
      if (release && ![...release].some((code) => down.has(code))) {
        release = null;
        emit("hotkeyReleased");
      }
    },
    watchHold(): void {
      holdWatched = true;
    },
    unwatchHold(): void {
      holdWatched = false;
      holdDown = false;
    },
    /** Arms the release of the key and modifiers; false when none of them is down any more. */
    watchRelease(keyCode: number | undefined, modifiers: readonly MacModifier[]): boolean {
      const keysyms = modifiers.flatMap((modifier) => MODIFIER_KEYSYMS[modifier]);
      const keysym = keyCode === undefined ? null : keysymOfMacKeyCode(keyCode);
      if (keysym) keysyms.push(keysym);
      const codes = codesOf(keysyms);
      if (![...codes].some((code) => down.has(code))) {
        release = null;
        return false;
      }
      release = codes;
      return true;
    },
  };
}
