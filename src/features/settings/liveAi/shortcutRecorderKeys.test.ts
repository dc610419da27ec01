/*
 * Feeds made-up key presses to the recorder's key functions and compares the steps they report,
 * without rendering anything. The note returned by one key down is what the later key up is judged
 * by, so the helper carries it along as the recorder's caller must.
 */
import { describe, expect, it } from "vitest";
import {
  type RecorderKey,
  type RecorderNote,
  recorderKeyDown,
  recorderKeyUp,
} from "./shortcutRecorderKeys.ts";

/**
 * Modifier flags start as false and don't follow from the code: a press of ShiftLeft has to state
 * shiftKey itself.
 */
const key = (code: string, key: string, held: Partial<RecorderKey> = {}): RecorderKey => ({
  code,
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...held,
});

/** Runs a press sequence through the recorder: each key down, then the last key's release. */
function record(presses: RecorderKey[], allowRightOptionHold = false) {
  // Replaced at each key down, so the release sees the note of the last press alone.
  let note: RecorderNote = { rightOptionAlone: false };
  const seen: string[] = [];
  for (const press of presses) {
    const step = recorderKeyDown(press);
    // A cancel or a finished shortcut ends the run before any release: right Option, then K gives
    // "waiting" and "Alt+K". Refused keys are noted and the run goes on.
    if (step.do === "cancel") return [...seen, "cancelled"];
    note = step.note;
    if (step.do === "candidate") return [...seen, step.accelerator];
    seen.push(step.do === "refuse" ? `refused: ${step.message}` : "waiting");
  }
  const last = presses.at(-1);
  // Matters for right Option alone, which counts on release and only where the hold is allowed. A
  // null result adds nothing, leaving just "waiting".
  const released = last ? recorderKeyUp(last, note, allowRightOptionHold) : null;
  return released ? [...seen, released] : seen;
}

describe("the shortcut recorder's keys", () => {
  it.each([
    [
      "Shift, then Shift+K",
      [key("ShiftLeft", "Shift", { shiftKey: true }), key("KeyK", "K", { shiftKey: true })],
      false,
      ["waiting", "Shift+K"],
    ],
    [
      "K alone",
      [key("KeyK", "k")],
      false,
      ["refused: Add Ctrl, Alt or Shift, or use a function or media key."],
    ],
    ["F5 alone", [key("F5", "F5")], false, ["F5"]],
    ["play/pause alone", [key("MediaPlayPause", "MediaPlayPause")], false, ["MediaPlayPause"]],
    ["Control+Alt+O", [key("KeyO", "o", { ctrlKey: true, altKey: true })], false, ["CommandOrControl+Alt+O"]],
    ["Command+Alt+O", [key("KeyO", "o", { metaKey: true, altKey: true })], false, ["CommandOrControl+Alt+O"]],
    [
      "the right Option held and released",
      [key("AltRight", "Alt", { altKey: true })],
      true,
      ["waiting", "RightOption"],
    ],
    [
      "the right Option released without the hold allowed",
      [key("AltRight", "Alt", { altKey: true })],
      false,
      ["waiting"],
    ],
    [
      "the right Option, then K",
      [key("AltRight", "Alt", { altKey: true }), key("KeyK", "k", { altKey: true })],
      true,
      ["waiting", "Alt+K"],
    ],
    [
      "the right Option with Shift held",
      [key("AltRight", "Alt", { altKey: true, shiftKey: true })],
      true,
      ["waiting"],
    ],
    [
      "Escape with modifiers held",
      [key("ControlLeft", "Control", { ctrlKey: true }), key("Escape", "Escape", { ctrlKey: true })],
      false,
      ["waiting", "cancelled"],
    ],
    [
      "a key no shortcut can use",
      [key("CapsLock", "CapsLock", { ctrlKey: true })],
      false,
      ["refused: That key can't be used in a shortcut."],
    ],
  ])("%s", (_name, presses, allowHold, expected) => {
    expect(record(presses, allowHold)).toEqual(expected);
  });
});
