/*
 * Checks the model behind the voice display without rendering: the text and chips of each kind of
 * entry, when the bubble shows, and how levels become bars. Snapshots are built from a listening
 * default that a test overrides where it matters.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleOf,
  entryChips,
  entryText,
  heldReasonText,
  pushLevel,
  type VoiceHudEntry,
  type VoiceHudSnapshot,
  voiceBarHeight,
  voiceBars,
} from "./voiceHudModel.ts";

const snapshot = (entries: VoiceHudEntry[], over: Partial<VoiceHudSnapshot> = {}): VoiceHudSnapshot => ({
  active: true,
  status: "listening",
  partialText: "",
  entries,
  finalizing: false,
  ...over,
});

describe("the voice display", () => {
  // Each row gives a name, an entry, the expected text (null for none) and the expected chip
  // texts. Only the held dictation keeps its text; the pending entry and the command speak through
  // chips.
  it.each([
    [
      "a typed dictation",
      { id: "a", kind: "dictation", text: "hello", injection: { state: "injected" } },
      null,
      [],
    ],
    [
      "a typed dictation with a snippet",
      {
        id: "b",
        kind: "dictation",
        text: "sig",
        snippetExpansions: [{ trigger: "sig", replacement: "Best, Lin" }],
        injection: { state: "injected" },
      },
      null,
      ["sig → Best, Lin"],
    ],
    [
      "a held dictation",
      { id: "c", kind: "dictation", text: "my password", injection: { state: "held", code: "SECURE_INPUT" } },
      "my password",
      ["Held: secure field"],
    ],
    ["a pending entry", { id: "d", kind: "pending", text: "scratch that" }, null, ["scratch that"]],
    [
      "a command",
      { id: "e", kind: "command", text: "", command: { withheldText: "new line" } },
      null,
      ["new line"],
    ],
  ] as const)("shows %s", (_name, entry, text, chips) => {
    expect(entryText(entry as VoiceHudEntry)).toBe(text);
    expect(entryChips(entry as VoiceHudEntry).map((chip) => chip.text)).toEqual(chips);
  });

  it("names an unknown held reason, keeps the last three entries and hides a bubble of typed text", () => {
    // A code outside the table gets the general wording.
    expect(heldReasonText("SOMETHING")).toBe("Held: not typed");
    const typed = (id: string): VoiceHudEntry => ({
      id,
      kind: "dictation",
      text: id,
      injection: { state: "injected" },
    });
    // Typed dictations without snippets are not worth a bubble.
    expect(bubbleOf(snapshot([typed("1"), typed("2")])).shown).toBe(false);
    expect(
      bubbleOf(snapshot([typed("1"), typed("2"), typed("3"), typed("4")])).entries.map((e) => e.id),
    ).toEqual(["2", "3", "4"]);
    // Partial text alone is enough, even without entries.
    expect(bubbleOf(snapshot([], { partialText: "so the" })).shown).toBe(true);
  });

  it("meters levels between the quiet floor and the top, newest at the right", () => {
    // 0.255 lies halfway between 0.06 and 0.45, which gives 2 + 5.5 = 7.5, rounded to 8.
    expect([0, 0.06, 0.255, 0.45, 1].map(voiceBarHeight)).toEqual([2, 2, 8, 13, 13]);
    // Thirty samples, of which only the last is loud, go through pushLevel one by one; the two
    // oldest fall out.
    const history = Array.from({ length: 30 }, (_, i) => (i === 29 ? 1 : 0)).reduce<number[]>(pushLevel, []);
    expect(history).toHaveLength(28);
    expect(voiceBars(history).at(-1)).toBe(13);
    // A short history is still drawn at full width.
    expect(voiceBars([0.45])).toHaveLength(28);
    // A value that is not a number leaves the history unchanged.
    expect(pushLevel([0.2], Number.NaN)).toEqual([0.2]);
  });
});
