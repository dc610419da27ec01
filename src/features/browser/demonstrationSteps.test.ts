import type { BrowserRecipeAction, DemonstrationEvent } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { demonstrationToSteps, sanitizeRecordedSteps } from "./demonstrationSteps.ts";

const START = "http://directory.test/";
const el = (locator: string, label: string) => ({
  at: 1,
  url: START,
  locators: [locator],
  label,
  role: "textbox",
});
const type = (locator: string, value: string, label = "Search"): DemonstrationEvent => ({
  kind: "input",
  ...el(locator, label),
  secret: false,
  value,
});
const click = (locator: string, label: string, extra = {}): DemonstrationEvent => ({
  kind: "click",
  ...el(locator, label),
  editable: false,
  submits: false,
  ...extra,
});
const went = (url: string): DemonstrationEvent => ({ kind: "navigated", at: 2, url });

const steps = (events: DemonstrationEvent[]) => {
  const result = demonstrationToSteps(START, events);
  if (!result.ok) throw new Error("refused");
  return result.actions;
};
const summary = (actions: BrowserRecipeAction[]) =>
  actions.map((s) => [
    s.title,
    "value" in s.action ? s.action.value : undefined,
    s.expect?.kind,
    s.sideEffect,
  ]);

describe("a recording as steps", () => {
  it.each<[string, DemonstrationEvent[], unknown[]]>([
    [
      "one input per letter, with a click into the field between, is one fill of the whole word",
      [type("#q", "A"), type("#q", "An"), click("#q", "Search", { editable: true }), type("#q", "Ana")],
      [
        ["Open directory.test", undefined, undefined, undefined],
        ["Type into Search", "Ana", "valueEquals", undefined],
      ],
    ],
    [
      "field A, then B, then A again is three fills",
      [type("#a", "1", "A"), type("#b", "2", "B"), type("#a", "3", "A")],
      [
        ["Open directory.test", undefined, undefined, undefined],
        ["Type into A", "1", "valueEquals", undefined],
        ["Type into B", "2", "valueEquals", undefined],
        ["Type into A", "3", "valueEquals", undefined],
      ],
    ],
    [
      "a first navigation retargets the opening step",
      [went("http://directory.test/people")],
      [["Open directory.test/people", undefined, undefined, undefined]],
    ],
    [
      "a submitting click and its navigation is one click that expects the new path",
      [
        type("#q", "Ana"),
        click("#go", "Search", { submits: true }),
        went("http://directory.test/results?q=Ana"),
      ],
      [
        ["Open directory.test", undefined, undefined, undefined],
        ["Type into Search", "Ana", "valueEquals", undefined],
        ["Click Search", undefined, "urlIncludes", "submits"],
      ],
    ],
    [
      "a navigation to the address shown adds nothing but ends the merge",
      [type("#q", "A"), went(START), type("#q", "B")],
      [
        ["Open directory.test", undefined, undefined, undefined],
        ["Type into Search", "A", "valueEquals", undefined],
        ["Type into Search", "B", "valueEquals", undefined],
      ],
    ],
    [
      "a navigation no step caused opens the page",
      [type("#q", "A"), went("http://directory.test/about")],
      [
        ["Open directory.test", undefined, undefined, undefined],
        ["Type into Search", "A", "valueEquals", undefined],
        ["Open directory.test/about", undefined, undefined, undefined],
      ],
    ],
  ])("%s", (_name, events, expected) => {
    expect(summary(steps(events))).toEqual(expected);
  });

  it.each<[string, DemonstrationEvent]>([
    ["a password field", { kind: "input", ...el("#pw", "Password"), secret: true }],
    ["a typed value that looks like a credential", type("#k", "sk_live_4eC39HqLyjWDarjtT1zdp7dc", "Key")],
  ])("%s gives a secret fill without value or expectation", (_name, event) => {
    const [, fill] = steps([event]);
    expect(fill).toMatchObject({ action: { value: "" }, valueKind: "secret" });
    expect(fill?.expect).toBeUndefined();
  });

  it("keeps the first 40 of 45 steps", () => {
    const many = Array.from({ length: 45 }, (_, i) => click(`#b${i}`, `B${i}`));
    expect(steps(many)).toHaveLength(40);
  });

  it.each<[string, DemonstrationEvent[]]>([
    [
      "a navigation to a one-time link",
      [
        click("#x", "Go"),
        type("#q", "x"),
        went("http://directory.test/verify?token=9f8e7d6c5b4a39281706f5e4d3c2b1a0"),
      ],
    ],
    [
      "a chosen option carrying a credential",
      [{ kind: "select", ...el("#s", "Key"), value: "ghp_16C7e42F292c6912E7710c838347Ae178B4a" }],
    ],
  ])("refuses %s whole", (_name, events) => {
    expect(demonstrationToSteps(START, events)).toEqual({ ok: false, reason: "credentialUrl" });
  });

  it("cleans stored steps: a tainted locator gives way to the next, a tainted wait is dropped, with none left it refuses", () => {
    const tainted = "#k-ghp_16C7e42F292c6912E7710c838347Ae178B4a";
    const cleaned = sanitizeRecordedSteps([
      {
        action: { kind: "click", target: { locator: tainted } },
        locatorCandidates: [tainted, "#ok"],
        title: "Click",
      },
      {
        action: {
          kind: "wait",
          until: { kind: "textPresent", value: "ghp_16C7e42F292c6912E7710c838347Ae178B4a" },
          timeoutMs: 500,
        },
        locatorCandidates: [],
        title: "Wait",
      },
    ]);
    expect(cleaned).toEqual({
      ok: true,
      actions: [
        { action: { kind: "click", target: { locator: "#ok" } }, locatorCandidates: ["#ok"], title: "Click" },
      ],
    });
    expect(
      sanitizeRecordedSteps([
        { action: { kind: "click", target: { locator: tainted } }, locatorCandidates: [], title: "x" },
      ]),
    ).toEqual({ ok: false });
  });
});
