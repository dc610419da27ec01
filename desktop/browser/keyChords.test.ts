/*
 * Checks the path from a chord's name to its key events: which names parse, what text and modifier
 * bits come out, in what order events are sent, and when macOS editing commands are attached. The
 * last table covers which chords would type part of a secret.
 */
import { describe, expect, it } from "vitest";
import { chordTypesSecretText, keyEventsForChord, parseKeyChord } from "./keyChords.ts";

/**
 * Leaves out codes and key numbers; toEqual treats an undefined field like an absent one.
 */
const brief = (events: Record<string, unknown>[]) =>
  events.map(({ type, key, modifiers, text, commands }) => ({ type, key, modifiers, text, commands }));

describe("key chords", () => {
  // In turn: an unknown modifier, an empty key, two letters, an empty name, and a modifier in the
  // wrong case.
  it.each(["Hyper+a", "Control+", "ab", "", "control+a"])("%j does not parse", (name) => {
    expect(parseKeyChord(name)).toBeNull();
  });

  // Shift changes letters only, so Shift+1 keeps the key and text "1" while still carrying Shift's
  // bit, 8.
  it.each([
    ["Shift+a", "A", "A", 8],
    ["a", "a", "a", 0],
    ["Shift+1", "1", "1", 8],
    ["Space", " ", " ", 0],
  ])("%s types key %j with text %j", (name, key, text, modifiers) => {
    const chord = parseKeyChord(name);
    if (!chord) throw new Error("no chord");
    const down = keyEventsForChord(chord, "linux").find((event) => event.type === "keyDown");
    expect(down).toMatchObject({ key, text, unmodifiedText: text, modifiers });
  });

  // Control is 2 and Shift is 8, so both held give 10; releasing Shift leaves 2, then 0.
  it("sends Control+Shift+a as modifiers down, the key raw without text, and modifiers up in reverse", () => {
    const chord = parseKeyChord("Control+Shift+a");
    if (!chord) throw new Error("no chord");
    expect(brief(keyEventsForChord(chord, "linux"))).toEqual([
      { type: "rawKeyDown", key: "Control", modifiers: 2, text: undefined, commands: undefined },
      { type: "rawKeyDown", key: "Shift", modifiers: 10, text: undefined, commands: undefined },
      { type: "rawKeyDown", key: "A", modifiers: 10, text: undefined, commands: undefined },
      { type: "keyUp", key: "A", modifiers: 10, text: undefined, commands: undefined },
      { type: "keyUp", key: "Shift", modifiers: 2, text: undefined, commands: undefined },
      { type: "keyUp", key: "Control", modifiers: 0, text: undefined, commands: undefined },
    ]);
  });

  it.each([
    ["Meta+a", "darwin", ["selectAll"]],
    ["Meta+Shift+z", "darwin", ["redo"]],
    ["Shift+ArrowLeft", "darwin", ["moveLeftAndModifySelection"]],
    ["Meta+a", "linux", undefined],
    ["Enter", "darwin", undefined],
  ])("%s on %s carries editing commands %j", (name, platform, commands) => {
    const chord = parseKeyChord(name);
    if (!chord) throw new Error("no chord");
    // The first event with this key is its press, which comes before its release.
    const down = keyEventsForChord(chord, platform).find((event) => event.key === chord.key.key);
    expect(down?.commands).toEqual(commands);
  });

  it.each([
    ["a", true],
    ["Shift+a", true],
    ["Enter", false],
    ["Control+a", false],
    ["Tab", false],
  ])("%s types secret text: %s", (name, types) => {
    const chord = parseKeyChord(name);
    if (!chord) throw new Error("no chord");
    expect(chordTypesSecretText(chord)).toBe(types);
  });
});
