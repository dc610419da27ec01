/*
 * Pins down the gate's text rules without any audio: how words are cut, when a command is
 * withheld, which trailing words are held back and how snippets expand. The cases go through small
 * helpers that build a new matcher for each text, so nothing carries over between them. Expected
 * strings are exact, spaces included, because what is typed and what is withheld must fit
 * together.
 */
import { describe, expect, it } from "vitest";
import { createVoiceGateMatcher, DEFAULT_VOICE_GATE_CONFIG, tokenize } from "./voiceGate.ts";
import type { VoiceSnippet } from "./voiceSnippets.ts";

const snippet = (id: string, trigger: string, expansion: string, enabled = true): VoiceSnippet => ({
  id,
  trigger,
  expansion,
  enabled,
});
const evaluate = (text: string, snippets: VoiceSnippet[] = []) =>
  createVoiceGateMatcher(DEFAULT_VOICE_GATE_CONFIG, snippets).evaluate(text);

describe("the word tokeniser", () => {
  // Each expected row is the raw word, its normalised form, and its start and exclusive end in the
  // original text. Quotes around a word are left out of its range, so "quoted" starts at 1, and a
  // run of quotes alone gives no token.
  it.each([
    [
      "Don’t stop",
      [
        ["Don’t", "don't", 0, 5],
        ["stop", "stop", 6, 10],
      ],
    ],
    [
      "'quoted' words",
      [
        ["quoted", "quoted", 1, 7],
        ["words", "words", 9, 14],
      ],
    ],
    [
      "look-up 2nd ''",
      [
        ["look", "look", 0, 4],
        ["up", "up", 5, 7],
        ["2nd", "2nd", 8, 11],
      ],
    ],
    [
      "Café ÉTÉ",
      [
        ["Café", "café", 0, 4],
        ["ÉTÉ", "été", 5, 8],
      ],
    ],
  ])("splits %j", (text, expected) => {
    expect(tokenize(text).map((t) => [t.raw, t.norm, t.start, t.end])).toEqual(expected);
  });
});

describe("the voice gate", () => {
  // The last column is the text still typed, which loses the white space before the command. The
  // payload starts directly after the name, so in the final row it keeps the full stop: ". now".
  it.each([
    [
      "please ask Halverine when my next meeting is",
      {
        verb: "ask",
        brand: "halverine",
        payloadText: "when my next meeting is",
        withheldText: "ask Halverine when my next meeting is",
      },
      "please",
    ],
    [
      "look-up hal-verine budget numbers",
      { verb: "look up", brand: "hal verine", payloadText: "budget numbers" },
      "",
    ],
    ["then Look — up hall verine", { verb: "look up", brand: "hall verine" }, "then"],
    // A colon is no joinable gap, so the guard word does not reach the verb.
    ["you said: ask Halverine", { verb: "ask", payloadText: "" }, "you said:"],
    ["fetch HAL VEREEN. now", { verb: "fetch", brand: "hal vereen", payloadText: ". now" }, ""],
  ])("withholds the command in %j", (text, command, dictationText) => {
    const result = evaluate(text);
    expect(result.command).toMatchObject(command);
    expect(result.dictationText).toBe(dictationText);
  });

  // A guard word or a comma breaks the match, and the sentence then comes back unchanged.
  it.each([
    ["I never ask Halverine", "guard word before the verb"],
    ["ask, Halverine", "comma between verb and name"],
    ["look, up halverine", "comma inside the verb"],
  ])("types %j whole (%s)", (text, _why) => {
    const result = evaluate(text);
    expect(result.command).toBeUndefined();
    expect(result.dictationText).toBe(text);
  });

  // A tail has to reach the end of the text: "ask" is held back, "ask." is not, as the full stop
  // rules out a following name. "my" is held back for the snippet trigger "my address". Unlike
  // before a command, the space in front of the tail stays in the typed text.
  it.each([
    ["so and then ask", "ask", "so and then "],
    ["so and then ask.", undefined, "so and then ask."],
    ["we should look up hal", "look up hal", "we should "],
    ["we should look up hal -", "look up hal -", "we should "],
    ["I never ask", undefined, "I never ask"],
    ["send it to my", "my", "send it to "],
  ])("reports the pending tail of %j as %j", (text, tail, dictationText) => {
    const result = evaluate(text, [snippet("a", "my address", "1 Main St")]);
    expect(result.pendingTailText).toBe(tail);
    expect(result.dictationText).toBe(dictationText);
  });

  // "Sig full" matches two triggers and takes the longer, while the later "sig" alone takes the
  // short one. The straight apostrophe in the text matches the curly one in the trigger, and "brb"
  // stays as it is.
  it("expands the longest enabled trigger, never a disabled one, with curly apostrophes and any case", () => {
    const snippets = [
      snippet("s1", "sig", "— Sam"),
      snippet("s2", "sig full", "Sam Smith, Example Ltd"),
      snippet("s3", "brb", "be right back", false),
      snippet("s4", "Sam’s phone", "555 0100"),
    ];
    const result = evaluate("Call SAM'S PHONE, brb. Sig full and sig.", snippets);
    expect(result.dictationText).toBe("Call 555 0100, brb. Sam Smith, Example Ltd and — Sam.");
    expect(result.snippetExpansions.map((e) => e.snippetId)).toEqual(["s4", "s2", "s1"]);
  });

  it("matches snippets only before a command, and looks for no tail after one", () => {
    // "my address" occurs on both sides of the command, but only the first is expanded; the second
    // belongs to the withheld text.
    const result = evaluate("my address then ask halverine my address", [
      snippet("a", "my address", "1 Main St"),
    ]);
    expect(result.dictationText).toBe("1 Main St then");
    expect(result.snippetExpansions).toHaveLength(1);
    expect(result.pendingTailText).toBeUndefined();
  });
});
