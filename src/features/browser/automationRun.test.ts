import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { automationReplayProgress } from "./automationReplayProgress.ts";
import { bindAutomationInputs } from "./automationRun.ts";
import { ok, pageSnapshot, recordAfter, run, start } from "./browserTask.testkit.ts";
import { applyTaskRecordEffects, type BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { BrowserTaskEffect, BrowserTaskEvent } from "./browserTaskTypes.ts";

const open: BrowserRecipeAction = {
  action: { kind: "navigate", url: "http://forms.test/signup" },
  locatorCandidates: [],
  title: "Open forms.test/signup",
};
const search: BrowserRecipeAction = {
  action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
  valueKind: "parameter",
  parameterName: "name",
  locatorCandidates: ["#q", 'internal:label="Search"'],
  expect: { kind: "valueEquals", target: { locator: "#q" }, value: " Ana" },
  title: "Type into Search",
};
const submit: BrowserRecipeAction = {
  action: { kind: "click", target: { locator: "#go" } },
  sideEffect: "submits",
  locatorCandidates: [],
  title: "Click Go",
};

type Body = BrowserTaskEvent extends infer E ? (E extends BrowserTaskEvent ? Omit<E, "now"> : never) : never;
const runIt = (inputs: Record<string, string> = { name: "Bo" }): Body => ({
  type: "runAutomation",
  automation: {
    id: "automation-1",
    name: "Find a person",
    domain: "forms.test",
    actions: [open, search, submit],
  },
  inputs,
  currentUrl: "http://forms.test/signup",
  tabId: "t1",
  context: { timeZone: "UTC" },
  taskId: "task-1",
});
const snap: Body = { type: "snapshotTaken", snapshot: pageSnapshot() };
const executed = (stepId: string, result = ok()): Body => ({ type: "executed", stepId, result });
const kinds = (effects: readonly BrowserTaskEffect[]) =>
  effects.map((e) => e.kind).filter((k) => k !== "emitTimeline");
const runRecords = (effects: readonly BrowserTaskEffect[]) =>
  effects.flatMap((e) => (e.kind === "recordAutomationRun" ? [e.run] : []));

describe("an automation run", () => {
  it.each([
    [
      "a parameter takes its input, and its check follows when it checked the recorded value",
      { name: "Bo" },
      "Bo",
      "Bo",
    ],
    ["an empty input is bound as the empty text", { name: "" }, "", ""],
  ])("%s", (_name, inputs, value, checked) => {
    const bound = bindAutomationInputs([open, search], inputs);
    expect(bound?.[1]).toMatchObject({ action: { value }, expect: { value: checked } });
  });

  it.each([
    ["a missing input", [open, search], {}],
    [
      "a parameter step that is no fill",
      [open, { ...submit, valueKind: "parameter", parameterName: "name" } as BrowserRecipeAction],
      { name: "x" },
    ],
  ])("does not bind with %s", (_name, steps, inputs) => {
    expect(bindAutomationInputs(steps, inputs)).toBeNull();
  });

  it("does not start without its inputs", () => {
    expect(run([runIt({})]).state.phase).toBe("idle");
  });

  it("replays with the inputs bound, asks the OK for the submit, ends without a model call and records one run", () => {
    const { state, all, effects } = run([
      runIt(),
      snap,
      executed("automation:automation-1/0"),
      executed("automation:automation-1/1", ok({ postcondition: { passed: true } })),
      { type: "approvalGranted", stepIds: ["automation:automation-1/2"] },
      executed("automation:automation-1/2"),
    ]);
    expect(kinds(effects[0] ?? [])).toEqual(["snapshot"]);
    expect(all.filter((e) => e.kind === "plan" || e.kind === "lookupRecipes")).toEqual([]);
    const fills = all.flatMap((e) =>
      e.kind === "execute" && e.recipeAction?.kind === "fill" ? [e.recipeAction.value] : [],
    );
    expect(fills).toEqual(["Bo"]);
    expect(all.some((e) => e.kind === "requestApproval")).toBe(true);
    expect(state).toMatchObject({ phase: "done", outcome: { success: true }, counters: { modelCalls: 0 } });
    expect(runRecords(all)).toEqual([
      {
        automationId: "automation-1",
        outcome: "replayed",
        durationMs: 5,
        startedAt: 1001,
        inputs: { name: "Bo" },
      },
    ]);
  });

  it.each<[string, Body[], object]>([
    [
      "a step no stored locator finds stops the run as failed on that step",
      [
        executed(
          "automation:automation-1/1",
          ok({ status: "failed", error: { code: "notFound", message: "gone" } }),
        ),
        executed(
          "automation:automation-1/1",
          ok({ status: "failed", error: { code: "notFound", message: "gone" } }),
        ),
      ],
      { outcome: "failed", failureReason: "Step 2 not found" },
    ],
    ["a stop by the person is an interrupted run", [{ type: "cancel" }], { outcome: "interrupted" }],
    ["a closed tab is an interrupted run", [{ type: "tabClosed", tabId: "t1" }], { outcome: "interrupted" }],
  ])("%s, recorded once", (_name, ending, record) => {
    const { state, all } = run([
      runIt(),
      snap,
      executed("automation:automation-1/0"),
      ...ending,
      { type: "cancel" },
    ]);
    expect(runRecords(all)).toEqual([expect.objectContaining(record)]);
    if ("failureReason" in record)
      expect(state.stoppedReplay).toEqual({
        stepTitle: "Type into Search",
        stepNumber: 2,
        failure: { code: "notFound", message: "gone" },
      });
    expect(all.filter((e) => e.kind === "plan")).toEqual([]);
  });
});

describe("an automation run's progress", () => {
  const statuses = (events: Body[]) => {
    const { state, effects } = run(events);
    const record = effects.reduce<BrowserTaskRecord>((r, e) => applyTaskRecordEffects(r, e), {
      id: "task-1",
      goal: "Find a person",
      state,
      timeline: [],
      dialog: [],
    });
    const progress = automationReplayProgress(record);
    return progress ? [progress.steps.map((s) => s.status), progress.stepNumber] : null;
  };
  it.each<[string, Body[], unknown]>([
    ["before the first snapshot", [runIt()], [["current", "todo", "todo"], 1]],
    [
      "on the second step",
      [runIt(), snap, executed("automation:automation-1/0")],
      [["done", "current", "todo"], 2],
    ],
    [
      "waiting for the OK of the submit",
      [
        runIt(),
        snap,
        executed("automation:automation-1/0"),
        executed("automation:automation-1/1", ok({ postcondition: { passed: true } })),
      ],
      [["done", "done", "waiting"], 3],
    ],
    [
      "stopped on a step the page lacks",
      [
        runIt(),
        snap,
        executed("automation:automation-1/0"),
        executed(
          "automation:automation-1/1",
          ok({ status: "failed", error: { code: "notFound", message: "gone" } }),
        ),
        executed(
          "automation:automation-1/1",
          ok({ status: "failed", error: { code: "notFound", message: "gone" } }),
        ),
      ],
      [["done", "failed", "todo"], null],
    ],
  ])("%s", (_name, events, expected) => {
    expect(statuses(events)).toEqual(expected);
  });

  it("is nothing for a typed task", () => {
    expect(automationReplayProgress(recordAfter([start("Fill the form")]))).toBeNull();
  });
});
