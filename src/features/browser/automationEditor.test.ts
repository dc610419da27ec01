/*
 * Runs the editor helpers on short recorded step lists: steps become editor state, marks and names
 * are changed on it, and the save request built from it is compared. `fill` and `click` supply
 * recorded steps, and `edit` wraps them in a named state that each case alters. Marks, names and
 * removals go by step index, so with the opening step at 0 the first typed step is 1.
 */
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import {
  type AutomationEditorState,
  applySuggestions,
  buildAutomationSaveRequest,
  editorFromSteps,
  spliceReplacedStep,
  suggestedInputs,
} from "./automationEditor.ts";

const open: BrowserRecipeAction = {
  action: { kind: "navigate", url: "http://directory.test/" },
  locatorCandidates: [],
  title: "Open directory.test",
};
/**
 * The check repeats the typed value, so a case can see whether it survives a change of mark.
 * `extra` is spread last and can override any field here.
 */
const fill = (locator: string, value: string, label = "Search", extra: Partial<BrowserRecipeAction> = {}) =>
  ({
    action: { kind: "fill", target: { locator }, value },
    valueKind: "literal",
    locatorCandidates: [locator],
    expect: { kind: "valueEquals", target: { locator }, value },
    title: `Type into ${label}`,
    ...extra,
  }) as BrowserRecipeAction;
const click: BrowserRecipeAction = {
  action: { kind: "click", target: { locator: "#go" } },
  locatorCandidates: [],
  title: "Click Go",
};

/**
 * The name is set because a blank one is refused before any step is looked at; `change` comes last
 * and can blank it again.
 */
const edit = (steps: BrowserRecipeAction[], change: Partial<AutomationEditorState> = {}) => ({
  ...editorFromSteps(steps),
  name: "Find a person",
  ...change,
});

describe("the automation save request", () => {
  // Each state passes the checks that come before its own refusal. Removing step 1 leaves one
  // action, below the minimum of two. The eleven fills sit at indexes 1 to 11, hence the `i + 1`
  // keys. Two clicks pass both count checks, so that refusal comes from the schema.
  it.each<[string, AutomationEditorState, string]>([
    ["a blank name", edit([open, click], { name: "   " }), "noName"],
    ["every step but the opening one removed", edit([open, click], { removed: [1] }), "noSteps"],
    [
      "11 different inputs",
      edit([open, ...Array.from({ length: 11 }, (_, i) => fill(`#f${i}`, "x", `F${i}`))], {
        marks: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [i + 1, "parameter"])),
      }),
      "tooManyInputs",
    ],
    ["a first step that is not the opening one", edit([click, click]), "invalid"],
  ])("refuses %s", (_name, state, reason) => {
    expect(buildAutomationSaveRequest(state)).toEqual({ ok: false, reason });
  });

  it("asks two steps under one input name as two inputs, defaults from the recorded values", () => {
    const state = edit([open, fill("#first", "Ana"), fill("#last", "Ruiz"), click], {
      marks: { 1: "parameter", 2: "parameter" },
      inputNames: { 1: "name", 2: "name" },
    });
    const built = buildAutomationSaveRequest(state, "automation-1");
    expect(built).toMatchObject({
      ok: true,
      request: {
        automationId: "automation-1",
        inputDefaults: { name: "Ana", "name 2": "Ruiz" },
        actions: [
          open,
          { parameterName: "name", valueKind: "parameter" },
          { parameterName: "name 2" },
          click,
        ],
      },
    });
  });

  it("keeps a saved input's default, types nothing for a secret, and turns a parameter back into a literal", () => {
    const saved = [
      open,
      fill("#q", "Ana", "Search", { valueKind: "parameter", parameterName: "who" }),
      fill("#pw", "hunter2", "Password"),
      fill("#city", "Oslo", "City", { valueKind: "parameter", parameterName: "city" }),
    ];
    // `who` is saved with `Bo` while its step still holds `Ana`, so the result shows which one
    // wins. `city` has a saved default too, which must go once its step is literal.
    const state = {
      ...editorFromSteps(saved, { name: "Find", inputDefaults: { who: "Bo", city: "Oslo" } }),
      marks: { 1: "parameter", 2: "secret", 3: "literal" } as const,
    };
    const built = buildAutomationSaveRequest(state);
    if (!built.ok) throw new Error(built.reason);
    expect(built.request.inputDefaults).toEqual({ who: "Bo" });
    // The exact match also shows that the step's check is gone; it would still carry the typed
    // password.
    expect(built.request.actions[2]).toEqual({
      action: { kind: "fill", target: { locator: "#pw" }, value: "" },
      valueKind: "secret",
      locatorCandidates: ["#pw"],
      title: "Type into Password",
    });
    expect(built.request.actions[3]).toMatchObject({ valueKind: "literal", action: { value: "Oslo" } });
    expect(built.request.actions[3]?.parameterName).toBeUndefined();
  });

  it("suggests the typed values as inputs and takes them back out", () => {
    const state = edit([
      open,
      fill("#q", "Ana", "Search name"),
      fill("#pw", "", "Password", { valueKind: "secret" }),
    ]);
    const suggestions = suggestedInputs(state);
    expect(suggestions).toEqual([{ index: 1, value: "Ana", inputName: "search name" }]);
    const asked = applySuggestions(state, suggestions, true);
    expect(buildAutomationSaveRequest(asked)).toMatchObject({
      ok: true,
      request: { inputDefaults: { "search name": "Ana" } },
    });
    // Switching off leaves the input name in the state, but a literal step doesn't read it, so no
    // default is saved.
    expect(buildAutomationSaveRequest(applySuggestions(asked, suggestions, false))).toMatchObject({
      ok: true,
      request: { inputDefaults: {} },
    });
  });

  it("swaps a saved step for a new recording's steps, its opening step left out", () => {
    const newClick = { ...click, title: "Click Find" };
    // Index 2 is the old click; two of the three recorded steps take its place.
    expect(
      spliceReplacedStep([open, fill("#q", "A"), click], 2, [open, fill("#q2", "B"), newClick]).map(
        (s) => s.title,
      ),
    ).toEqual(["Open directory.test", "Type into Search", "Type into Search", "Click Find"]);
  });
});
