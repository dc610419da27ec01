/**
 * Parses chord names such as "Control+Shift+a" and turns them into the ordered key events that a
 * browser debugger's input command takes. Parsing yields the modifiers in the order written plus
 * one key definition. Event building presses the modifiers, presses and releases the key, and
 * releases the modifiers in reverse, with a running bit mask of what is held. Whether the chord
 * types text decides the kind of press, and on macOS a lookup table adds the editing command a
 * shortcut stands for.
 */
export interface KeyDefinition {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly text?: string;
  readonly location?: number;
}

export type Modifier = "Alt" | "Control" | "Meta" | "Shift";

export interface KeyChord {
  readonly modifiers: readonly Modifier[];
  readonly key: KeyDefinition;
}

const CR = "\r";

/**
 * An entry has text only if pressing it types something, and chordTypesText relies on that. The
 * function keys are generated: i = 0 gives F1 with code 112, and i = 11 gives F12 with 123.
 */
const NAMED_KEYS: Readonly<Record<string, KeyDefinition>> = {
  Enter: { key: "Enter", code: "Enter", keyCode: 13, text: CR },
  Tab: { key: "Tab", code: "Tab", keyCode: 9 },
  Escape: { key: "Escape", code: "Escape", keyCode: 27 },
  Backspace: { key: "Backspace", code: "Backspace", keyCode: 8 },
  Delete: { key: "Delete", code: "Delete", keyCode: 46 },
  Space: { key: " ", code: "Space", keyCode: 32, text: " " },
  ArrowUp: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
  ArrowDown: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  ArrowLeft: { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 },
  ArrowRight: { key: "ArrowRight", code: "ArrowRight", keyCode: 39 },
  Home: { key: "Home", code: "Home", keyCode: 36 },
  End: { key: "End", code: "End", keyCode: 35 },
  PageUp: { key: "PageUp", code: "PageUp", keyCode: 33 },
  PageDown: { key: "PageDown", code: "PageDown", keyCode: 34 },
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [
      `F${i + 1}`,
      { key: `F${i + 1}`, code: `F${i + 1}`, keyCode: 112 + i },
    ]),
  ),
};

/**
 * Each bit is a separate power of two, so held modifiers combine by OR: Control with Shift is 2 |
 * 8 = 10. The codes name the left-hand keys, which matches location 1 in the events.
 */
const MODIFIERS: Readonly<Record<Modifier, { key: string; code: string; keyCode: number; bit: number }>> = {
  Alt: { key: "Alt", code: "AltLeft", keyCode: 18, bit: 1 },
  Control: { key: "Control", code: "ControlLeft", keyCode: 17, bit: 2 },
  Meta: { key: "Meta", code: "MetaLeft", keyCode: 91, bit: 4 },
  Shift: { key: "Shift", code: "ShiftLeft", keyCode: 16, bit: 8 },
};
/**
 * The command table spells its keys in this order, so a new entry there must follow it or it will
 * not be found.
 */
const CANONICAL_ORDER: readonly Modifier[] = ["Shift", "Control", "Alt", "Meta"];

/** The editing commands macOS binds to shortcuts, which synthetic keys must name to take effect. */
const MAC_EDITING_COMMANDS: Readonly<Record<string, string>> = {
  Backspace: "deleteBackward",
  Escape: "cancelOperation",
  ArrowUp: "moveUp",
  ArrowDown: "moveDown",
  ArrowLeft: "moveLeft",
  ArrowRight: "moveRight",
  Delete: "deleteForward",
  Home: "scrollToBeginningOfDocument",
  End: "scrollToEndOfDocument",
  PageUp: "scrollPageUp",
  PageDown: "scrollPageDown",
  "Shift+Backspace": "deleteBackward",
  "Shift+ArrowUp": "moveUpAndModifySelection",
  "Shift+ArrowDown": "moveDownAndModifySelection",
  "Shift+ArrowLeft": "moveLeftAndModifySelection",
  "Shift+ArrowRight": "moveRightAndModifySelection",
  "Shift+Delete": "deleteForward",
  "Shift+Home": "moveToBeginningOfDocumentAndModifySelection",
  "Shift+End": "moveToEndOfDocumentAndModifySelection",
  "Shift+PageUp": "pageUpAndModifySelection",
  "Shift+PageDown": "pageDownAndModifySelection",
  "Meta+Backspace": "deleteToBeginningOfLine",
  "Meta+ArrowUp": "moveToBeginningOfDocument",
  "Meta+ArrowDown": "moveToEndOfDocument",
  "Meta+ArrowLeft": "moveToLeftEndOfLine",
  "Meta+ArrowRight": "moveToRightEndOfLine",
  "Shift+Meta+ArrowUp": "moveToBeginningOfDocumentAndModifySelection",
  "Shift+Meta+ArrowDown": "moveToEndOfDocumentAndModifySelection",
  "Shift+Meta+ArrowLeft": "moveToLeftEndOfLineAndModifySelection",
  "Shift+Meta+ArrowRight": "moveToRightEndOfLineAndModifySelection",
  "Meta+KeyA": "selectAll",
  "Meta+KeyC": "copy",
  "Meta+KeyX": "cut",
  "Meta+KeyV": "paste",
  "Meta+KeyZ": "undo",
  "Shift+Meta+KeyZ": "redo",
};

/**
 * Looks at own properties only, so an inherited name such as "toString" does not pass as a
 * modifier.
 */
const isModifier = (piece: string): piece is Modifier => Object.hasOwn(MODIFIERS, piece);

/**
 * Returns null for a name it cannot read. Names are case-sensitive, and since "+" is the separator
 * it cannot itself be the key.
 */
export function parseKeyChord(name: string): KeyChord | null {
  const pieces = name.split("+");
  // Split gives at least one piece, so pop has a value; for "Control+" it is the empty string,
  // which no rule below accepts.
  const keyName = pieces.pop() as string;
  if (!pieces.every(isModifier)) return null;
  const modifiers = pieces as Modifier[];
  if (Object.hasOwn(NAMED_KEYS, keyName)) return { modifiers, key: NAMED_KEYS[keyName] as KeyDefinition };
  // Shift+a gives key and text "A", code "KeyA" and key code 65. Without Shift the letter keeps
  // the case it was written in, with the same code.
  if (/^[A-Za-z]$/.test(keyName)) {
    const upper = keyName.toUpperCase();
    const key = modifiers.includes("Shift") ? upper : keyName;
    return { modifiers, key: { key, code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: key } };
  }
  // A digit stays as written even with Shift, since the shifted character depends on the keyboard
  // layout.
  if (/^\d$/.test(keyName)) {
    return {
      modifiers,
      key: { key: keyName, code: `Digit${keyName}`, keyCode: keyName.charCodeAt(0), text: keyName },
    };
  }
  return null;
}

/** Whether the chord types text; Enter types a carriage return, so it counts here. */
export function chordTypesText(chord: KeyChord): boolean {
  // Any modifier besides Shift makes the chord a shortcut instead of text; with no modifiers at
  // all the check passes.
  return chord.key.text !== undefined && chord.modifiers.every((modifier) => modifier === "Shift");
}

/** Whether pressing the chord into a secret field would type part of a secret (Enter only submits). */
export function chordTypesSecretText(chord: KeyChord): boolean {
  return chordTypesText(chord) && chord.key.key !== "Enter";
}

export type KeyEventParams = Record<string, unknown>;

export function keyEventsForChord(chord: KeyChord, platform: string): KeyEventParams[] {
  const events: KeyEventParams[] = [];
  // The mask of modifiers held so far. A modifier's press already includes its own bit, and its
  // release no longer does.
  let held = 0;
  for (const modifier of chord.modifiers) {
    const { key, code, keyCode, bit } = MODIFIERS[modifier];
    held |= bit;
    events.push({
      type: "rawKeyDown",
      key,
      code,
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
      location: 1,
      modifiers: held,
    });
  }
  const { key, code, keyCode, text, location } = chord.key;
  const keyFields = {
    key,
    code,
    windowsVirtualKeyCode: keyCode,
    nativeVirtualKeyCode: keyCode,
    modifiers: held,
    ...(location === undefined ? {} : { location }),
  };
  const typing = chordTypesText(chord);
  // Uses the key's code, not its character, so letter case plays no part: Meta+Shift+z becomes
  // "Shift+Meta+KeyZ" and finds "redo".
  const shortcut = [...CANONICAL_ORDER.filter((modifier) => chord.modifiers.includes(modifier)), code].join(
    "+",
  );
  const command = platform === "darwin" ? MAC_EDITING_COMMANDS[shortcut] : undefined;
  // Only a chord that types is sent as keyDown with text. Control+a goes out as rawKeyDown, so no
  // letter is inserted along with the shortcut.
  events.push({
    type: typing ? "keyDown" : "rawKeyDown",
    ...keyFields,
    ...(typing ? { text, unmodifiedText: text } : {}),
    ...(command ? { commands: [command] } : {}),
  });
  events.push({ type: "keyUp", ...keyFields });
  // Reversed on a copy, because reverse works in place and would reorder the caller's chord.
  for (const modifier of [...chord.modifiers].reverse()) {
    const { key: modifierKey, code: modifierCode, keyCode: modifierKeyCode, bit } = MODIFIERS[modifier];
    held &= ~bit;
    events.push({
      type: "keyUp",
      key: modifierKey,
      code: modifierCode,
      windowsVirtualKeyCode: modifierKeyCode,
      nativeVirtualKeyCode: modifierKeyCode,
      location: 1,
      modifiers: held,
    });
  }
  return events;
}
