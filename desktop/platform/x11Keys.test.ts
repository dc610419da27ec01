/*
 * Pins accelerator strings to the keysym and modifiers of their X grab, and lists strings that
 * give none. The modifiers follow the normalized accelerator and not the typed order:
 * `CommandOrControl+Alt+P` yields alt before control.
 */
import { describe, expect, it } from "vitest";
import { x11KeyGrabFor } from "./x11Keys.ts";

describe("accelerators as X key grabs", () => {
  it.each([
    ["CommandOrControl+Shift+Space", 0x20, ["control", "shift"]],
    ["CommandOrControl+Alt+P", 0x70, ["alt", "control"]],
    ["Ctrl+Alt+o", 0x6f, ["alt", "control"]],
    ["Alt+7", 0x37, ["alt"]],
    ["Command+J", 0x6a, ["super"]],
    ["AltGr+E", 0x65, ["altgr"]],
    ["F1", 0xffbe, []],
    ["Shift+F12", 0xffc9, ["shift"]],
    ["F24", 0xffd5, []],
    ["Control+Plus", 0x2b, ["control"]],
    ["Control+-", 0x2d, ["control"]],
    ["Super+/", 0x2f, ["super"]],
    ["Alt+Enter", 0xff0d, ["alt"]],
    ["Alt+Return", 0xff0d, ["alt"]],
    ["Shift+Esc", 0xff1b, ["shift"]],
    ["Ctrl+PageDown", 0xff56, ["control"]],
    ["Ctrl+Up", 0xff52, ["control"]],
    ["num5", 0xffb5, []],
    ["Ctrl+numadd", 0xffab, ["control"]],
    ["MediaPlayPause", 0x1008ff14, []],
  ] as [string, number, string[]][])("grabs %s as keysym %i with %j", (accelerator, keysym, modifiers) => {
    // Function keys count up from F1, so F24 is 0xffbe + 24 - 1 = 0xffd5; num5 is 0xffb0 + 5 =
    // 0xffb5.
    expect(x11KeyGrabFor(accelerator)).toEqual({ keysym, modifiers });
  });

  it.each(["", "Ctrl+Shift", "Hyper+K", "Ctrl+F25", "Ctrl+Ä", "Ctrl+NoSuchKey", "Ctrl+Ctrl+K"])(
    "has no grab for %j",
    (accelerator) => {
      // F25 has no grab because the function key pattern ends at 24 and no named key matches.
      expect(x11KeyGrabFor(accelerator)).toBeNull();
    },
  );
});
