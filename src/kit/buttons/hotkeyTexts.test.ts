/*
 * Checks the hotkey text helpers with tables of input and expected output. One table covers
 * joining several hotkeys into a short text, the next covers naming a single key, and the last
 * covers turning a whole key event into an accelerator or a reason for refusing it.
 */
import { describe, expect, it } from "vitest";
import { acceleratorKeyName, keyEventToAccelerator } from "./accelerator.ts";
import { compactHotkeyList } from "./compactHotkeyList.ts";

describe("compactHotkeyList", () => {
  // "alt+1" with "alt" shares one part; the second then has nothing left and its empty rest is
  // dropped, giving "alt+1". "escape" and "esc" share letters but no whole part, so they stay
  // apart.
  it.each([
    [[], ""],
    [["alt+r"], "alt+r"],
    [["alt+delete", "alt+backspace"], "alt+delete/backspace"],
    [["alt+shift+delete", "alt+shift+backspace"], "alt+shift+delete/backspace"],
    [["delete", "backspace"], "delete, backspace"],
    [["alt+1", "alt"], "alt+1"],
    [["escape", "esc"], "escape, esc"],
  ])("compacts %j to %j", (hotkeys, text) => {
    expect(compactHotkeyList(hotkeys)).toBe(text);
  });
});

/**
 * Builds the fields of a key event with every modifier off; mods is spread last so that it can
 * switch some on.
 */
const key = (
  code: string,
  keyValue: string,
  mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>> = {},
) => ({
  code,
  key: keyValue,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("acceleratorKeyName", () => {
  // Rows with an empty code must be named from the key value instead. A key with no known name
  // gives null, not its raw character.
  it.each([
    ["KeyA", "a", "A"],
    ["Digit7", "7", "7"],
    ["Numpad3", "3", "num3"],
    ["F12", "F12", "F12"],
    ["NumpadAdd", "+", "numadd"],
    ["NumpadEnter", "Enter", "Return"],
    ["Enter", "Enter", "Return"],
    ["ArrowLeft", "ArrowLeft", "Left"],
    ["Backquote", "`", "`"],
    ["Backslash", "\\", "\\"],
    ["", "MediaPlayPause", "MediaPlayPause"],
    ["", "MediaTrackNext", "MediaNextTrack"],
    ["", "AudioVolumeMute", "VolumeMute"],
    ["IntlRo", "ろ", null],
  ])("names code %j key %j as %j", (code, keyValue, name) => {
    expect(acceleratorKeyName({ code, key: keyValue })).toBe(name);
  });
});

describe("keyEventToAccelerator", () => {
  // F5 and media keys stand alone, while a letter needs a modifier. Ctrl and Meta both come out as
  // CommandOrControl.
  it.each([
    [key("ShiftLeft", "Shift", { shiftKey: true }), { ok: false, reason: "modifier-only" }],
    [key("MetaLeft", "Meta", { metaKey: true }), { ok: false, reason: "modifier-only" }],
    [key("IntlRo", "ろ", { ctrlKey: true }), { ok: false, reason: "unsupported-key" }],
    [key("KeyK", "k"), { ok: false, reason: "needs-modifier" }],
    [key("F5", "F5"), { ok: true, accelerator: "F5" }],
    [key("", "MediaPlayPause"), { ok: true, accelerator: "MediaPlayPause" }],
    [
      key("KeyK", "K", { ctrlKey: true, shiftKey: true }),
      { ok: true, accelerator: "CommandOrControl+Shift+K" },
    ],
    [key("KeyK", "k", { metaKey: true }), { ok: true, accelerator: "CommandOrControl+K" }],
    [key("KeyK", "k", { ctrlKey: true }), { ok: true, accelerator: "CommandOrControl+K" }],
    [key("KeyP", "p", { ctrlKey: true, altKey: true }), { ok: true, accelerator: "CommandOrControl+Alt+P" }],
    [key("NumpadEnter", "Enter", { altKey: true }), { ok: true, accelerator: "Alt+Return" }],
  ])("turns %j into %j", (event, result) => {
    expect(keyEventToAccelerator(event)).toEqual(result);
  });
});
