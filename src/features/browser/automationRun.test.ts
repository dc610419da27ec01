/*
 * Drives automation runs through the task's events and checks the resulting state, effects, run
 * records and progress. Each case is a list of events handed to `run`, which gives back the final
 * `state`, the `effects` of each event and `all` effects in one list. Answers name their step as
 * `automation:automation-1/` plus its zero-based index, so an id must fit the step the run is on.
 * The cases cover binding of inputs, a full replay, stops with repair, finishing by hand or
 * skipping ahead, and secret steps.
 */
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { automationReplayProgress } from "./automationReplayProgress.ts";
import { bindAutomationInputs } from "./automationRun.ts";
import { envelope, ok, pageSnapshot, recordAfter, run, start } from "./browserTask.testkit.ts";
import { applyTaskRecordEffects, type BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { BrowserTaskEffect, BrowserTaskEvent } from "./browserTaskTypes.ts";

const open: BrowserRecipeAction = {
  action: { kind: "navigate", url: "http://forms.test/signup" },
  locatorCandidates: [],
  title: "Open forms.test/signup",
};
/**
 * Stores two locators, so it takes two misses to fail it. The check's value differs from the
 * recorded one by a leading space, and the binding case still expects it to follow the input.
 */
const search: BrowserRecipeAction = {
  action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
  valueKind: "parameter",
  parameterName: "name",
  locatorCandidates: ["#q", 'internal:label="Search"'],
  expect: { kind: "valueEquals", target: { locator: "#q" }, value: " Ana" },
  title: "Type into Search",
};
/**
 * Marked as submitting, which makes the run ask for approval first. It has no `expect`, so nothing
 * can prove it was already done.
 */
const submit: BrowserRecipeAction = {
  action: { kind: "click", target: { locator: "#go" } },
  sideEffect: "submits",
  locatorCandidates: [],
  title: "Click Go",
};

/**
 * The conditional type applies `Omit` to each event of the union separately. A plain `Omit` on the
 * union would keep only the fields that all events share.
 */
type Body = BrowserTaskEvent extends infer E ? (E extends BrowserTaskEvent ? Omit<E, "now"> : never) : never;
/**
 * Starts a run of three steps: open at 0, search at 1, submit at 2. The default input `Bo` differs
 * from the recorded `Ana`, so a case can tell a bound value from a recorded one.
 */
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
/**
 * Timeline entries are dropped so that a case compares only the work an event asks for.
 */
const kinds = (effects: readonly BrowserTaskEffect[]) =>
  effects.map((e) => e.kind).filter((k) => k !== "emitTimeline");
const runRecords = (effects: readonly BrowserTaskEffect[]) =>
  effects.flatMap((e) => (e.kind === "recordAutomationRun" ? [e.run] : []));

const notFound = (stepId: string): Body =>
  executed(stepId, ok({ status: "failed", error: { code: "notFound", message: "gone" } }));
/** The search step fails on both its stored locators. */
const stoppedWith = (third: BrowserRecipeAction): Body[] => {
  // The cast narrows the event union so that `automation` can be spread; this local `start` hides
  // the imported helper of the same name.
  const start = runIt() as Extract<Body, { type: "runAutomation" }>;
  // Both misses carry the same step id, because the second locator is a retry of step 1 and not a
  // new step. `third` is the step a probe may look ahead to.
  return [
    { ...start, automation: { ...start.automation, actions: [open, search, third] } },
    snap,
    executed("automation:automation-1/0"),
    notFound("automation:automation-1/1"),
    notFound("automation:automation-1/1"),
  ];
};
/**
 * With the plain submit there is nothing to probe, so the run ends up waiting for the repair
 * choice.
 */
const stopped = stoppedWith(submit);
/** The submit leaves a mark on the address, which shows the search was sent. */
const provingSubmit: BrowserRecipeAction = { ...submit, expect: { kind: "urlIncludes", value: "q=" } };
/**
 * Answers the probe's checks in the order they are asked, as `done0`, `done1` and so on under the
 * stopped step 1. For `provingSubmit` there are four: three for locators that must be gone and one
 * for the address.
 */
const probeAnswers = (passed: readonly boolean[]): Body[] =>
  passed.map((p, i) => ({ type: "verified", stepId: `automation:automation-1/1/done${i}`, passed: p }));
const repair: Body = { type: "repairWithAssistant" };
/**
 * A plan answer that ends the task at once, so a repair can succeed or fail without further steps.
 */
const doneAnswer = (success: boolean): Body => ({
  type: "planned",
  envelope: envelope({ kind: "done", success, message: success ? "Opened Bo" : "Could not" }),
});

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
    // Index 1 is the search step. The empty input must count as given: a truthiness test on it
    // would treat it as missing.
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
    // One step that can't be bound makes the whole result null, not a list with that step left
    // out.
    expect(bindAutomationInputs(steps, inputs)).toBeNull();
  });

  it("does not start without its inputs", () => {
    // The search step needs `name`, so the start event is turned down and the task stays as it
    // was.
    expect(run([runIt({})]).state.phase).toBe("idle");
  });

  it("carries only the inputs its steps use into the run and its intent", () => {
    // `stale` is named by no step, so it must show up neither in the run nor in the intent.
    const { state } = run([runIt({ stale: "from an older version", name: "Bo" })]);
    expect(state.automation?.inputs).toEqual({ name: "Bo" });
    expect(state.intent?.parameters).toEqual({ name: "Bo" });
  });

  it("replays with the inputs bound, asks the OK for the submit, ends without a model call and records one run", () => {
    // The order follows the replay: a snapshot before the first step, then one result per step,
    // with the approval for step 2 before its result.
    const { state, all, effects } = run([
      runIt(),
      snap,
      executed("automation:automation-1/0"),
      executed("automation:automation-1/1", ok({ postcondition: { passed: true } })),
      { type: "approvalGranted", stepIds: ["automation:automation-1/2"] },
      executed("automation:automation-1/2"),
    ]);
    // `effects[0]` belongs to the start event: the run asks for a look at the page before it
    // executes anything.
    expect(kinds(effects[0] ?? [])).toEqual(["snapshot"]);
    expect(all.filter((e) => e.kind === "plan" || e.kind === "lookupRecipes")).toEqual([]);
    const fills = all.flatMap((e) =>
      e.kind === "execute" && e.recipeAction?.kind === "fill" ? [e.recipeAction.value] : [],
    );
    // One fill, with the input `Bo` in place of the recorded `Ana`.
    expect(fills).toEqual(["Bo"]);
    expect(all.some((e) => e.kind === "requestApproval")).toBe(true);
    expect(state).toMatchObject({ phase: "done", outcome: { success: true }, counters: { modelCalls: 0 } });
    // The exact list shows that a single run is recorded. Its times, a start at 1001 and a
    // duration of 5, fit six events that are one tick apart.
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
    // The added cancel does two jobs. In the first case the run is only waiting for a choice, and
    // the cancel ends it so that it gets recorded. In the other two the run is already over, and
    // the cancel must not record it again.
    const { state, all } = run([
      runIt(),
      snap,
      executed("automation:automation-1/0"),
      ...ending,
      { type: "cancel" },
    ]);
    expect(runRecords(all)).toEqual([expect.objectContaining(record)]);
    // Only the case with a failed step has a reason, so only there is the stopped step compared.
    // Its number is 1-based: index 1 is step 2.
    if ("failureReason" in record)
      expect(state.stoppedReplay).toEqual({
        stepTitle: "Type into Search",
        stepNumber: 2,
        failure: { code: "notFound", message: "gone" },
      });
    expect(all.filter((e) => e.kind === "plan")).toEqual([]);
  });
});

describe("an automation run that failed off its steps", () => {
  it("records the task's own summary as the failure reason", () => {
    // Both executed steps succeed and the submit is declined, so there is no failed step to name
    // and the reason comes from the task's summary.
    const { all } = run([
      runIt(),
      snap,
      executed("automation:automation-1/0"),
      executed("automation:automation-1/1", ok({ postcondition: { passed: true } })),
      { type: "approvalDeclined" },
    ]);
    expect(runRecords(all)).toEqual([
      expect.objectContaining({ outcome: "failed", failureReason: "Stopped · you declined a step" }),
    ]);
  });
});

describe("an automation run's progress", () => {
  // Gives the step statuses and the step number for a list of events.
  const statuses = (events: Body[]) => {
    const { state, effects } = run(events);
    // The record starts with the final state but an empty timeline. Folding in the effects of each
    // event fills the timeline, from which progress reads the completed and skipped steps.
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
  // Each expectation pairs the statuses with the 1-based step number. The number is there only
  // while a replay position is held and the run isn't finished: a run stopped on the second step
  // still gives 2, while one under repair gives null.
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
      [["done", "failed", "todo"], 2],
    ],
    [
      "while the assistant repairs the stopped step",
      [...stopped, repair],
      [["done", "assistant", "todo"], null],
    ],
    [
      "after the assistant's repair ended the run",
      [...stopped, repair, snap, doneAnswer(true)],
      [["done", "done", "done"], null],
    ],
    [
      "when the page was past the failed steps",
      [...stoppedWith(provingSubmit), ...probeAnswers([true, true, true, true])],
      [["done", "skipped", "skipped"], null],
    ],
  ])("%s", (_name, events, expected) => {
    expect(statuses(events)).toEqual(expected);
  });

  it("is nothing for a typed task", () => {
    expect(automationReplayProgress(recordAfter([start("Fill the form")]))).toBeNull();
  });
});

describe("an automation run stopped on a step", () => {
  // Each row gives the events, the part of the state that must match, and the run record, with
  // null where nothing may be recorded yet. `stopped` leads to the choice, and the events after it
  // are the ways out. The failure reason is kept during a repair: it is recorded if the repair
  // fails and left out if it succeeds.
  it.each<[string, Body[], object, object | null]>([
    [
      "waits for the person's choice, recording nothing yet",
      stopped,
      {
        phase: "awaitingRepairChoice",
        automation: { failureReason: "Step 2 not found" },
        stoppedReplay: { stepTitle: "Type into Search", stepNumber: 2, failure: { code: "notFound" } },
      },
      null,
    ],
    [
      "keeps waiting while the person works in the tab",
      [...stopped, { type: "humanTookControl", controlEpoch: 5 }],
      { phase: "awaitingRepairChoice", controlEpoch: 5 },
      null,
    ],
    [
      "ends when the person finishes by hand, recorded as failed on that step",
      [...stopped, { type: "finishByHand" }],
      { phase: "done", outcome: { success: false, summary: "Finished by hand" } },
      { outcome: "failed", failureReason: "Step 2 not found" },
    ],
    [
      "lets the assistant plan from the stopped step on a fresh look at the page",
      [...stopped, repair, snap],
      { phase: "reassessing", automation: { repairedStep: 2 }, counters: { modelCalls: 1 } },
      null,
    ],
    [
      "records a run the assistant repaired as replayed, without a failure reason",
      [...stopped, repair, snap, doneAnswer(true)],
      { phase: "done", outcome: { success: true } },
      { outcome: "replayed" },
    ],
    [
      "records a repair that did not succeed as failed on the stopped step",
      [...stopped, repair, snap, doneAnswer(false)],
      { phase: "done", outcome: { success: false } },
      { outcome: "failed", failureReason: "Step 2 not found" },
    ],
    [
      "skips the steps the page is already past and goes on",
      [...stoppedWith(provingSubmit), ...probeAnswers([true, true, true, true])],
      { phase: "done", outcome: { success: true }, replay: { index: 3 } },
      { outcome: "replayed" },
    ],
    [
      "stops for repair with the step's own failure when a probe check fails",
      [...stoppedWith(provingSubmit), ...probeAnswers([true, false])],
      { phase: "awaitingRepairChoice", stoppedReplay: { stepNumber: 2, failure: { message: "gone" } } },
      null,
    ],
  ])("%s", (_name, events, state, recorded) => {
    const out = run(events);
    expect(out.state).toMatchObject(state);
    // Comparing the whole list catches a second record as well as a missing one.
    expect(runRecords(out.all)).toEqual(recorded ? [expect.objectContaining(recorded)] : []);
    // `objectContaining` ignores extra fields, so a leftover failure reason has to be ruled out
    // separately.
    if (recorded && !("failureReason" in recorded))
      expect(runRecords(out.all)[0]).not.toHaveProperty("failureReason");
  });

  it("asks for the choice once, with the reason, and keeps it on the record", () => {
    const { all } = run(stopped);
    // The exact list proves that the choice is asked once, although the step missed twice.
    expect(all.filter((e) => e.kind === "requestRepairChoice")).toEqual([
      { kind: "requestRepairChoice", stepTitle: "Type into Search", detail: "Step 2 not found" },
    ]);
    expect(all).toContainEqual({
      kind: "emitTimeline",
      entry: expect.objectContaining({ kind: "replayStopped", detail: "notFound: gone" }),
    });
    // The assistant isn't called before the person chooses the repair.
    expect(all.filter((e) => e.kind === "plan")).toEqual([]);
  });

  it("sends the stopped step's failure with the assistant's plan request", () => {
    // The snapshot after the repair is needed: the plan is made from a fresh look at the page, and
    // its request appears only then.
    const { all } = run([...stopped, repair, snap]);
    const plans = all.flatMap((e) => (e.kind === "plan" ? [e.request] : []));
    expect(plans).toEqual([
      expect.objectContaining({
        phase: "reassess",
        failure: {
          recipeId: "automation:automation-1",
          stepTitle: "Type into Search",
          error: "notFound: gone",
        },
        intent: expect.objectContaining({ allowedDomains: ["forms.test"] }),
      }),
    ]);
  });

  it("checks that every stored locator of the skipped steps is gone and the last one's result shows", () => {
    const { all } = run([...stoppedWith(provingSubmit), ...probeAnswers([true, true, true, true])]);
    // The search step gives two checks, one for each stored locator. The submit stores no
    // candidates, so its own target `#go` is checked instead. The address check comes last and
    // uses the submit's `expect`, which shows that the step took effect and not merely that the
    // elements are gone.
    expect(all.flatMap((e) => (e.kind === "verify" ? [e.postcondition] : []))).toEqual([
      { kind: "elementAbsent", target: { locator: "#q" } },
      { kind: "elementAbsent", target: { locator: 'internal:label="Search"' } },
      { kind: "elementAbsent", target: { locator: "#go" } },
      { kind: "urlIncludes", value: "q=" },
    ]);
    // `from` and `to` are zero-based and both included, so 1 to 2 covers the search and the
    // submit.
    expect(all).toContainEqual({
      kind: "emitTimeline",
      entry: expect.objectContaining({
        kind: "stepsSkipped",
        titles: ["Type into Search", "Click Go"],
        from: 1,
        to: 2,
      }),
    });
  });

  // A probe needs both things from the later step. The first row has a result to check but no
  // locator that could be gone; the second has a locator but no result.
  it.each<[string, BrowserRecipeAction]>([
    [
      "a later step without stored locators",
      { ...open, title: "Open results", expect: { kind: "urlIncludes", value: "q=" } },
    ],
    ["no later step whose result proves it done", submit],
  ])("makes no probe past %s", (_name, third) => {
    const { state, all } = run(stoppedWith(third));
    expect(state.phase).toBe("awaitingRepairChoice");
    expect(all.filter((e) => e.kind === "verify")).toEqual([]);
  });

  it.each<[string, Body]>([
    ["finishing by hand", { type: "finishByHand" }],
    ["a repair", repair],
  ])("ignores %s while the run is not stopped on a step", (_name, choice) => {
    const out = run([runIt(), snap, choice]);
    // The choice is the last event, so the last entry holds its effects: none at all, not even a
    // timeline entry.
    expect(out.effects.at(-1)).toEqual([]);
    expect(out.state).toMatchObject({ phase: "replaying", replay: { index: 0 } });
    expect(out.state.automation?.repairedStep).toBeUndefined();
  });
});

describe("an automation's secret step", () => {
  // The value is empty and there is no `expect`, the same shape the editor saves for a secret
  // step.
  const password: BrowserRecipeAction = {
    action: { kind: "fill", target: { locator: "#pw" }, value: "" },
    valueKind: "secret",
    locatorCandidates: ["#pw", 'internal:label="Password"'],
    title: "Type the password",
  };
  // Stops right after the opening step, when the secret step is next and its field has yet to be
  // looked for.
  const withSecret = (): Body[] => {
    const start = runIt() as Extract<Body, { type: "runAutomation" }>;
    return [
      { ...start, automation: { ...start.automation, actions: [open, password] } },
      snap,
      executed("automation:automation-1/0"),
    ];
  };
  // Answers the search for the field, with ids `secret0` and `secret1` following the order of the
  // stored locators.
  const secretChecks = (passed: readonly boolean[]): Body[] =>
    passed.map((p, i) => ({ type: "verified", stepId: `automation:automation-1/1/secret${i}`, passed: p }));
  const verifies = (all: readonly BrowserTaskEffect[]) =>
    all.flatMap((e) => (e.kind === "verify" ? [e.postcondition] : []));

  it.each([
    ["its first locator finds the field", [true], 1],
    ["only its second locator finds the field", [false, true], 2],
  ])("asks the person to type once %s", (_name, passed, checks) => {
    const { state, all } = run([...withSecret(), ...secretChecks(passed)]);
    // Only the first `checks` entries are compared, so the case fixes which locators are tried and
    // in what order, up to the one that finds the field.
    expect(verifies(all).slice(0, checks)).toEqual(
      ["#pw", 'internal:label="Password"']
        .slice(0, checks)
        .map((locator) => ({ kind: "elementPresent", target: { locator } })),
    );
    expect(state.phase).toBe("awaitingSecret");
    expect(all.some((e) => e.kind === "requestSecret")).toBe(true);
  });

  it("fails the step when none of its locators finds the field, without asking for the secret", () => {
    const { state, all } = run([...withSecret(), ...secretChecks([false, false])]);
    expect(all.some((e) => e.kind === "requestSecret")).toBe(false);
    expect(state.phase).not.toBe("awaitingSecret");
    // Searching the serialized state finds the message without tying the case to the field that
    // holds it.
    expect(JSON.stringify(state)).toContain("The field is not on the page");
  });

  it("asks at once when the step has no stored locator", () => {
    const start = runIt() as Extract<Body, { type: "runAutomation" }>;
    // Without a target and without candidates there is nothing to look for; the cast lets a fill
    // step of this shape past the type check.
    const bare: BrowserRecipeAction = {
      ...password,
      action: { kind: "fill", value: "" } as never,
      locatorCandidates: [],
    };
    const { state, all } = run([
      { ...start, automation: { ...start.automation, actions: [open, bare] } },
      snap,
      executed("automation:automation-1/0"),
    ]);
    // No check is sent, and the run goes straight to waiting for the secret.
    expect(verifies(all)).toEqual([]);
    expect(state.phase).toBe("awaitingSecret");
  });
});
