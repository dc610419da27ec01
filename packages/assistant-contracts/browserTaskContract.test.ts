/*
 * Pins the edges of the browser task contract by parsing small values and comparing the verdict:
 * refs, key names, targets, actions, demonstration events, tab states and the serialized size
 * check. Most cases sit in tables whose rows pair an input with the expected answer, so a new edge
 * is a new row. The cases are independent and share no state.
 */
import { describe, expect, it } from "vitest";
import {
  browserActionSchema,
  browserRefSchema,
  browserTabStateSchema,
  browserTargetSchema,
  demonstrationEventSchema,
  keyNameSchema,
  serializedBytesWithin,
} from "./browserTaskContract.ts";

/**
 * Folds a parse result into one comparable value: null for a pass, otherwise the first issue's
 * message. That lets a table row hold the expected message, so a value refused with some other
 * message fails the test.
 */
const messageOf = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? null : (result.error?.issues[0]?.message ?? "");

describe("the browser task contract", () => {
  it.each([
    ["e0", null],
    ["f2e7", null],
    ["E3", "not a snapshot ref"],
    ["e", "not a snapshot ref"],
    ["f1", "not a snapshot ref"],
    ["e3 ", "not a snapshot ref"],
  ])("ref %j: %j", (ref, message) => {
    // "e3 " is refused because the ref pattern is anchored and nothing trims the input first.
    expect(messageOf(browserRefSchema.safeParse(ref))).toBe(message);
  });

  it.each([
    ["Enter", null],
    ["F5", null],
    ["ArrowDown", null],
    ["Control+a", null],
    ["Meta+Shift+z", null],
    ["Ctrl+a", "not a key"],
    ["Shift+", "not a key"],
    ["Enter ", "not a key"],
  ])("key %j: %j", (key, message) => {
    // "Ctrl+a" fails since the modifier has to be spelled Control, and "Shift+" fails since no key
    // follows the plus.
    expect(messageOf(keyNameSchema.safeParse(key))).toBe(message);
  });

  // With both keys given, each closed branch of the union meets a key it does not know, so neither
  // accepts. The last line uses parse because it checks the trimmed output, not just the verdict.
  it("takes a target with exactly one of ref and locator, trimming the locator", () => {
    expect(browserTargetSchema.safeParse({ ref: "e1", locator: "x" }).success).toBe(false);
    expect(browserTargetSchema.safeParse({}).success).toBe(false);
    expect(browserTargetSchema.safeParse({ locator: "   " }).success).toBe(false);
    expect(browserTargetSchema.parse({ locator: "  role=button  " })).toEqual({ locator: "role=button" });
  });

  // The wait rows stand on both sides of each bound, 99 and 100, 10000 and 10001. An empty value
  // is allowed for fill but not for select.
  it.each([
    [{ kind: "wait", until: { kind: "navigated" }, timeoutMs: 99 }, false],
    [{ kind: "wait", until: { kind: "navigated" }, timeoutMs: 100 }, true],
    [{ kind: "wait", until: { kind: "navigated" }, timeoutMs: 10_000 }, true],
    [{ kind: "wait", until: { kind: "navigated" }, timeoutMs: 10_001 }, false],
    [{ kind: "wait", until: { kind: "navigated" }, timeoutMs: 150.5 }, false],
    [{ kind: "fill", target: { ref: "e1" }, value: "" }, true],
    [{ kind: "select", target: { ref: "e1" }, value: "" }, false],
    [{ kind: "press", key: "Enter" }, true],
    [{ kind: "scroll", direction: "toBottom" }, true],
    [{ kind: "click", target: { ref: "e1" }, extra: true }, false],
    [{ kind: "hover", target: { ref: "e1" } }, false],
  ])("action %j passes: %s", (action, passes) => {
    expect(browserActionSchema.safeParse(action).success).toBe(passes);
  });

  it("refuses demonstration presses of other keys and clicks without or with too many locators", () => {
    const base = { at: 1, url: "https://x.test/", label: "Go", role: "button" };
    expect(
      demonstrationEventSchema.safeParse({
        ...base,
        kind: "press",
        key: "Tab",
        locators: ["a"],
        submits: false,
      }).success,
    ).toBe(false);
    expect(
      demonstrationEventSchema.safeParse({
        ...base,
        kind: "click",
        locators: [],
        editable: false,
        submits: false,
      }).success,
    ).toBe(false);
    // Six is one more than the five locators an event may carry.
    const six = ["a", "b", "c", "d", "e", "f"];
    expect(
      demonstrationEventSchema.safeParse({
        ...base,
        kind: "click",
        locators: six,
        editable: false,
        submits: false,
      }).success,
    ).toBe(false);
  });

  it("refuses a tab state with a negative control epoch", () => {
    const state = {
      tabId: "tab-1",
      url: "",
      title: "",
      loading: false,
      canGoBack: false,
      canGoForward: false,
      controller: "none",
    };
    expect(browserTabStateSchema.safeParse({ ...state, controlEpoch: -1 }).success).toBe(false);
    // The same state with epoch 0 passes, which shows that the refusal above comes from the -1 and
    // not from another field.
    expect(browserTabStateSchema.safeParse({ ...state, controlEpoch: 0 }).success).toBe(true);
  });

  // JSON adds two quotes: 16382 letters make exactly 16384 bytes and 16383 make 16385. The 5998
  // three-byte characters make a text of only 6000 units but 17996 bytes, so a check by length
  // alone would let them through.
  it.each([
    ["a text whose JSON is exactly the budget", "a".repeat(16_382), 16_384, true],
    ["one byte more", "a".repeat(16_383), 16_384, false],
    ["three-byte characters under the length budget but over in bytes", "\u0939".repeat(5998), 16_384, false],
    [
      "a cyclic value",
      (() => {
        // An object that holds itself makes JSON.stringify throw, and the check has to answer
        // false instead of passing the error on.
        const v: Record<string, unknown> = {};
        v.self = v;
        return v;
      })(),
      100,
      false,
    ],
    ["a value without a JSON form", undefined, 100, false],
  ])("serialized size of %s", (_name, value, max, within) => {
    expect(serializedBytesWithin(value, max)).toBe(within);
  });
});
