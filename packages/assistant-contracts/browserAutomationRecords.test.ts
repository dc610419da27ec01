/*
 * Checks the rules for saving an automation: 2 to 40 steps, a first step that opens a page, and
 * input defaults whose names equal those the steps ask for. The step fixtures below are combined
 * into action lists, which go through the save schema, the stored-record schema or
 * `inputsMatchSteps` directly. Refusals are compared by exact message, so rewording one in the
 * schemas breaks these cases.
 */
import { describe, expect, it } from "vitest";
import {
  browserAutomationSaveRequestSchema,
  browserAutomationSchema,
  inputsMatchSteps,
} from "./browserAutomationRecords.ts";
import type { BrowserRecipeAction } from "./browserPlannerRecords.ts";

const open: BrowserRecipeAction = {
  action: { kind: "navigate", url: "http://directory.test/" },
  locatorCandidates: [],
  title: "Open directory.test",
};
const click: BrowserRecipeAction = {
  action: { kind: "click", target: { locator: "#go" } },
  locatorCandidates: [],
  title: "Click Go",
};
/**
 * Without a name the `parameterName` key is left out altogether, not set to undefined.
 */
const fill = (parameterName?: string): BrowserRecipeAction => ({
  action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
  valueKind: "parameter",
  ...(parameterName ? { parameterName } : {}),
  locatorCandidates: [],
  title: "Type into Search",
});

/**
 * Null means accepted. A failure that carries no issue gives "", so it cannot be mistaken for
 * success.
 */
const messageOf = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? null : (result.error?.issues[0]?.message ?? "");

describe("automation records", () => {
  it.each([
    ["two steps opening the start page", [open, click], null],
    ["one step", [open], "Too small: expected array to have >=2 items"],
    [
      "41 steps",
      [open, ...Array.from({ length: 40 }, () => click)],
      "Too big: expected array to have <=40 items",
    ],
    ["a first step that clicks", [click, open], "an automation starts by opening its start page"],
  ])("a save request with %s: %j", (_name, actions, message) => {
    // Empty defaults fit here because neither `open` nor `click` asks for an input, leaving the
    // steps as the sole reason for a refusal.
    const result = browserAutomationSaveRequestSchema.safeParse({ name: "Find", actions, inputDefaults: {} });
    expect(messageOf(result)).toBe(message);
  });

  it("takes a stored automation whose first step is a click: only the save request checks it", () => {
    const stored = { version: 1, name: "Find", domain: "d.test", origin: "http://d.test", inputDefaults: {} };
    expect(browserAutomationSchema.safeParse({ ...stored, actions: [click, open] }).success).toBe(true);
  });

  // Names compare as a set: "name" used by two steps needs one default. The `constructor` rows
  // guard against inherited properties, since `"constructor" in {}` is true although the object
  // has no such key of its own.
  it.each([
    ["exactly the two inputs", [fill("name"), fill("city"), fill("name")], { name: "", city: "" }, true],
    ["one of them alone", [fill("name"), fill("city")], { name: "" }, false],
    ["a third name too", [fill("name"), fill("city")], { name: "", city: "", zip: "" }, false],
    ["a parameter step without a name asks for nothing", [fill()], {}, true],
    ["a built-in property name only by its own key", [fill("constructor")], {}, false],
    ["a built-in property name by its own key", [fill("constructor")], { constructor: "x" }, true],
  ])("inputs match the steps with %s", (_name, actions, inputDefaults, matches) => {
    // Putting `open` first satisfies the start-page and two-step rules, so the mismatch is what
    // the save request below reports.
    expect(inputsMatchSteps({ actions: [open, ...actions], inputDefaults })).toBe(matches);
    if (!matches)
      expect(
        messageOf(
          browserAutomationSaveRequestSchema.safeParse({
            name: "Find",
            actions: [open, ...actions],
            inputDefaults,
          }),
        ),
      ).toBe("inputDefaults must name exactly the inputs the steps ask for");
  });
});
