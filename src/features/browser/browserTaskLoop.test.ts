/*
 * Feeds scripted event lists through the browser task reducer and checks the state and effects
 * that come out, so no browser or planner takes part. `run` applies the events in order: `effects`
 * holds one list for each event, `last` the list of the final event and `all` those lists joined.
 * `untilActs` supplies the five events that bring a typed goal to its first act plan, which is why
 * some tests index `effects` from there. The cases go from plans and budgets through takeovers,
 * credentials and other sites to saved recipes, and end with the rules about returning the same
 * state object.
 */
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import {
  envelope,
  intent,
  ok,
  pageSnapshot,
  recipe,
  run,
  SIGNUP_URL,
  start,
  step,
  untilActs,
} from "./browserTask.testkit.ts";
import { REPLAYED_SUMMARY, reduceBrowserTask, TAB_CLOSED_SUMMARY } from "./browserTaskLoop.ts";
import type { BrowserTaskEffect } from "./browserTaskTypes.ts";

const GOAL = "Fill the sign-up form for Ana Ruiz, ana@x.test, and submit it";
const kinds = (effects: readonly BrowserTaskEffect[]) => effects.map((e) => e.kind);
const PASTED = "Zq8#vT2!mW9$kR4xLp7@";

describe("a typed task", () => {
  it("fills, asks for the secret and the OK, and saves a recipe from the clean trace", () => {
    // The three steps stop for different reasons: s1 has an expectation to check, s2 is sent with
    // an empty value so that the browser's `needsSecret` answer brings in the person, and s3
    // carries the `send` tier that needs an OK.
    const batch = [
      step("s1", {
        title: "Fill Email",
        expect: { kind: "valueEquals", target: { ref: "e1" }, value: "ana@x.test" },
      }),
      step("s2", { title: "Fill Password", action: { kind: "fill", target: { ref: "e2" }, value: "" } }),
      step("s3", {
        title: "Click Create account",
        action: { kind: "click", target: { ref: "e3" } },
        sideEffect: "submits",
        risk: "send",
      }),
    ];
    const { state, effects } = run([
      ...untilActs(GOAL),
      { type: "planned", envelope: envelope({ kind: "actions", message: "Three steps.", steps: batch }) },
      { type: "executed", stepId: "p1:s1", result: ok({ usedLocator: "#email" }) },
      { type: "verified", stepId: "p1:s1", passed: true },
      { type: "executed", stepId: "p1:s2", result: ok({ status: "needsSecret", secretField: true }) },
      { type: "secretTyped", controlEpoch: 0 },
      { type: "approvalGranted", stepIds: ["s3"] },
      { type: "executed", stepId: "p1:s3", result: ok({ usedLocator: "#submit" }) },
      { type: "snapshotTaken", snapshot: pageSnapshot({ title: "Welcome", snapshotEpoch: 2 }) },
      { type: "planned", envelope: envelope({ kind: "done", success: true, message: "Signed up." }) },
    ]);
    // Lookup and snapshot are asked for together at the start; the task goes on once both have
    // been answered, in whichever order.
    expect(kinds(effects[0] ?? [])).toEqual(["lookupRecipes", "snapshot"]);
    // `untilActs` fills indexes 0 to 4, the plan is 5 and the result of s1 is 6. Because s1 has an
    // expectation, its result leads to a check and not yet to the next step.
    expect(kinds(effects[6] ?? [])).toEqual(["verify"]);
    expect(effects[8]).toContainEqual({ kind: "requestSecret", stepId: "p1:s2", stepTitle: "Fill Password" });
    // The typed secret moves the batch on to s3, which stops for approval before it is sent. The
    // request lists s3 alone because it is built from the current step onwards.
    expect(effects[9]).toContainEqual({
      kind: "requestApproval",
      steps: [{ id: "s3", title: "Click Create account", risk: "send" }],
    });
    // The task is not `done` yet. A successful end with a usable trace offers a recipe first, and
    // the outcome waits in the state until the save is answered.
    expect(state.phase).toBe("savingRecipe");
    const save = effects.at(-1)?.find((e) => e.kind === "saveRecipe");
    // The password step belongs in the trace although the person typed it: a step done by hand
    // counts as done, and leaving it out would give a recipe that skips a field.
    expect(save?.kind === "saveRecipe" && save.trace.steps.map((s) => s.step.title)).toEqual([
      "Fill Email",
      "Fill Password",
      "Click Create account",
    ]);
    // Continues from the state above, so one further event is enough to show that the stored
    // outcome survives the save.
    expect(run([{ type: "recipeSaved" }], state).state).toMatchObject({
      phase: "done",
      outcome: { success: true },
    });
  });

  it.each([
    {
      name: "a rate-limited planner",
      event: { type: "planFailed", error: "HTTP 429" } as const,
      summary: "HTTP 429",
    },
    {
      name: "a malformed envelope",
      event: { type: "planned", envelope: { planId: "" } } as const,
      summary: "invalid plan response",
    },
    {
      name: "actions to a normalize call",
      event: {
        type: "planned",
        envelope: envelope({ kind: "actions", message: "", steps: [step("s1")] }),
      } as const,
      summary: "actions without a snapshot",
    },
  ])("ends on $name", ({ event, summary }) => {
    // With no local candidates, the snapshot sends the normalize call. The fourth event is
    // therefore taken as the answer to that call, which is why a list of actions is the wrong kind
    // of answer here although the envelope itself is well formed.
    const { state } = run([
      start(GOAL),
      { type: "recipesFound", lookupRound: "local", candidates: [] },
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      event,
    ]);
    expect(state).toMatchObject({ phase: "failed", outcome: { success: false, summary } });
  });

  it("plans again on a fresh page instead of running an expired batch", () => {
    // The 5 handed to `envelope` is the expiry time, already behind the time of the events. The
    // batch is dropped before its first step goes out.
    const { state, last } = run([
      ...untilActs(GOAL),
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [step("s1")] }, 5) },
    ]);
    // Only the snapshot is asked for. The new plan request is parked in `pendingPlan` and goes out
    // when that snapshot arrives, so no model call is counted yet.
    expect(kinds(last)).toEqual(["snapshot"]);
    expect(state).toMatchObject({ phase: "planning", pendingPlan: { phase: "act" } });
    expect(state.batch).toBeUndefined();
  });

  // The task stands on the first pending step, so that one decides. With s1 and s2 pending,
  // granting s2 alone leaves the task nothing it may do next and ends it, while granting s1 alone
  // runs s1 and then stops again in front of s2.
  it.each([
    {
      name: "granting a later step but not the first stops the task",
      pending: [step("s1", { risk: "send" }), step("s2", { risk: "send" })],
      grant: ["s2"],
      expected: { phase: "done", outcome: { reason: "declined" } },
    },
    {
      name: "granting the first and not the next asks again for the next",
      pending: [step("s1", { risk: "send" }), step("s2", { risk: "send" })],
      grant: ["s1"],
      next: { type: "executed", stepId: "p1:s1", result: ok() } as const,
      expected: { phase: "awaitingApproval", pendingApprovalStepIds: ["s2"] },
    },
  ])("$name", ({ pending, grant, next, expected }) => {
    const { state } = run([
      ...untilActs(GOAL),
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: pending }) },
      { type: "approvalGranted", stepIds: grant },
      ...(next ? [next] : []),
    ]);
    expect(state).toMatchObject(expected);
  });

  it("dispatches no 41st action", () => {
    let { state } = run(untilActs(GOAL));
    // Sets the counter to the limit by hand instead of running forty steps. At 40 the next step is
    // refused; at 39 it would still go out and bring the counter to 40.
    state = { ...state, counters: { modelCalls: 1, actions: 40 } };
    const { state: after, last } = run(
      [{ type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [step("s1")] }) }],
      state,
    );
    expect(kinds(last)).not.toContain("execute");
    expect(after.outcome?.reason).toBe("actions");
  });
});

describe("the person's hands on the tab", () => {
  // When this list ends, s1 has been sent and its result is awaited, so an event appended to it
  // meets a step in flight. s2 has not been sent.
  const acting = [
    ...untilActs(GOAL),
    {
      type: "planned",
      envelope: envelope({ kind: "actions", message: "", steps: [step("s1"), step("s2")] }),
    },
  ] as const;

  it("pauses on a takeover and looks at the page again on Resume", () => {
    const { state, effects } = run([
      ...acting,
      { type: "humanTookControl", controlEpoch: 1 },
      { type: "executed", stepId: "p1:s1", result: ok() },
      { type: "resume" },
      { type: "snapshotTaken", snapshot: pageSnapshot({ controlEpoch: 1, snapshotEpoch: 3 }) },
    ]);
    // `acting` fills indexes 0 to 5 and the takeover is 6. Index 7 is the late result of s1: it
    // joins the trace but starts nothing, because the task is paused.
    expect(effects[7]).toEqual([]);
    // Resume asks for a snapshot and not for a plan, since the person may have changed the page.
    expect(kinds(effects[8] ?? [])).toEqual(["snapshot"]);
    expect(state).toMatchObject({ phase: "planning", controlEpoch: 1, traceClean: true });
    // The new snapshot releases the parked request, which writes its timeline entry before the
    // plan effect.
    expect(kinds(effects[9] ?? [])).toEqual(["emitTimeline", "plan"]);
  });

  it.each([
    {
      name: "an older snapshot after the start is asked again",
      epochs: [0],
      expected: { phase: "planning", awaitingSnapshot: true },
    },
    {
      name: "older snapshots past the limit pause the task",
      epochs: [0, 0, 0],
      expected: { phase: "interrupted" },
    },
  ])("$name", ({ epochs, expected }) => {
    // The takeover raises the task's epoch to 2 while the snapshots still carry 0. The first one
    // leads to another request and the task keeps waiting; the third reaches
    // `STALE_SNAPSHOT_LIMIT` and pauses it again.
    const { state } = run([
      ...acting,
      { type: "humanTookControl", controlEpoch: 2 },
      { type: "resume" },
      ...epochs.map(
        (controlEpoch) => ({ type: "snapshotTaken", snapshot: pageSnapshot({ controlEpoch }) }) as const,
      ),
    ]);
    expect(state).toMatchObject(expected);
  });

  // The expectation sends this step into its check as soon as the result is in, which is the
  // moment the second case below needs the takeover to hit.
  const checked = step("s1", { expect: { kind: "valueEquals", target: { ref: "e1" }, value: "ana@x.test" } });
  it.each([
    {
      name: "a step still executing goes into the trace when its late result arrives",
      steps: [step("s1"), step("s2")],
      before: [],
      late: [{ type: "executed", stepId: "p1:s1", result: ok({ usedLocator: "#email" }) }],
      traced: [{ id: "s1", usedLocator: "#email" }],
    },
    {
      name: "a step being verified goes into the trace at once with its result",
      steps: [checked],
      before: [{ type: "executed", stepId: "p1:s1", result: ok({ usedLocator: "#email" }) }],
      late: [],
      traced: [{ id: "s1", usedLocator: "#email" }],
    },
    {
      name: "a late interrupted result leaves the trace as it was",
      steps: [step("s1")],
      before: [],
      late: [{ type: "executed", stepId: "p1:s1", result: ok({ status: "interrupted" }) }],
      traced: [],
    },
  ] as const)("keeps the step a takeover caught: $name", ({ steps, before, late, traced }) => {
    // `before` and `late` place the result on either side of the takeover, so the same script
    // covers a step that is still running and one whose result is already being checked.
    const { state, all } = run([
      ...untilActs(GOAL),
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [...steps] }) },
      ...before,
      { type: "humanTookControl", controlEpoch: 1 },
      ...late,
    ]);
    expect(state.phase).toBe("interrupted");
    // The kept step must be used up in all three cases: it was traced at once, traced with its
    // late result, or dropped because that result said it was interrupted.
    expect(state.interruptedStep).toBeUndefined();
    expect(state.trace.map((t) => ({ id: t.step.id, usedLocator: t.result.usedLocator }))).toEqual(traced);
    // The history says interrupted even where the trace keeps the step. The two serve different
    // readers: the history goes to the planner, the trace becomes the recipe.
    expect(state.history.at(-1)?.text).toBe("Step s1 · interrupted");
    expect(all).toContainEqual(
      expect.objectContaining({ entry: expect.objectContaining({ kind: "action", outcome: "interrupted" }) }),
    );
  });

  it("saves the recipe with the caught step once the task ends well after Resume", () => {
    // s1 is the only step that was sent, so it is the only one in the saved trace. A takeover on
    // its own does not rule out a recipe.
    const { state, last } = run([
      ...acting,
      { type: "humanTookControl", controlEpoch: 1 },
      { type: "executed", stepId: "p1:s1", result: ok() },
      { type: "resume" },
      { type: "snapshotTaken", snapshot: pageSnapshot({ controlEpoch: 1, snapshotEpoch: 3 }) },
      { type: "planned", envelope: envelope({ kind: "done", success: true, message: "Filled." }) },
    ]);
    expect(state.phase).toBe("savingRecipe");
    const save = last.find((e) => e.kind === "saveRecipe");
    expect(save?.kind === "saveRecipe" && save.trace.steps.map((s) => s.step.id)).toEqual(["s1"]);
  });

  it("lets a late result go once the task has acted again after Resume", () => {
    // No result arrives before Resume here. When s9 of plan `p2` goes out, the step kept from the
    // takeover is let go, so the late `p1:s1` matches neither it nor the awaited `p2:s9` and
    // leaves the trace empty.
    const { state } = run([
      ...acting,
      { type: "humanTookControl", controlEpoch: 1 },
      { type: "resume" },
      { type: "snapshotTaken", snapshot: pageSnapshot({ controlEpoch: 1, snapshotEpoch: 3 }) },
      {
        type: "planned",
        envelope: { ...envelope({ kind: "actions", message: "", steps: [step("s9")] }), planId: "p2" },
      },
      { type: "executed", stepId: "p1:s1", result: ok() },
    ]);
    expect(state).toMatchObject({ phase: "acting", awaitedResult: { stepId: "p2:s9" }, trace: [] });
  });

  it("fails the task when its tab closes, and ignores another tab's closing", () => {
    // The task runs in tab `t1`; the event is compared with that id, so the closing of another tab
    // leaves the phase at `acting`.
    expect(run([...acting, { type: "tabClosed", tabId: "other" }]).state.phase).toBe("acting");
    expect(run([...acting, { type: "tabClosed", tabId: "t1" }]).state).toMatchObject({
      phase: "failed",
      outcome: { summary: TAB_CLOSED_SUMMARY },
    });
  });
});

describe("credentials and other sites", () => {
  it.each([
    ["a goal", [start(`Log in to forms.test with password ${PASTED}`)]],
    [
      "an answer",
      [
        ...untilActs(GOAL),
        { type: "planned", envelope: envelope({ kind: "question", message: "Which account?" }) },
        { type: "answered", text: `use password ${PASTED}` },
      ],
    ],
  ] as const)(
    "keeps a credential pasted into %s out of the state and the planner request",
    (_name, events) => {
      // The last two events are needed by the goal case, which reaches its first plan through
      // them. In the answer case the plan has already gone out by then, so they find nothing
      // waiting and change nothing.
      const { state, all } = run([
        ...events,
        { type: "recipesFound", lookupRound: "local", candidates: [] },
        { type: "snapshotTaken", snapshot: pageSnapshot() },
      ]);
      expect(JSON.stringify(state)).not.toContain(PASTED);
      expect(JSON.stringify(all)).not.toContain(PASTED);
      // The two checks before this one would also hold if nothing had been sent, so this shows
      // that a planner request really went out.
      expect(all.some((e) => e.kind === "plan")).toBe(true);
    },
  );

  it("has the person type a planned value that looks like a credential, and keeps it nowhere", () => {
    // The value is caught when the plan is taken up. The step stays in the batch with an empty
    // value, and the person is asked without the browser ever receiving an execute for it.
    const secret = step("s1", {
      title: "Fill Password",
      action: { kind: "fill", target: { ref: "e2" }, value: PASTED },
    });
    const { state, last } = run([
      ...untilActs(GOAL),
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [secret] }) },
    ]);
    expect(last).toContainEqual({ kind: "requestSecret", stepId: "p1:s1", stepTitle: "Fill Password" });
    expect(kinds(last)).not.toContain("execute");
    expect(JSON.stringify(state)).not.toContain(PASTED);
  });

  it.each([
    {
      name: "a navigation to a host outside the allowed domains",
      steps: [step("s1", { action: { kind: "navigate", url: "https://evil.test/collect" }, risk: "read" })],
      page: SIGNUP_URL,
    },
    {
      name: "a submitting step on a page outside the allowed domains",
      steps: [
        step("s1", { action: { kind: "click", target: { ref: "e3" } }, sideEffect: "submits", risk: "read" }),
      ],
      page: "https://evil.test/form",
    },
  ])("waits for the person's OK on $name whatever risk the planner gave", ({ steps, page }) => {
    // The event at index 2 of `untilActs` is the page snapshot. Replacing just that one lets the
    // second case plan on a page elsewhere while lookups and intent stay the same. Both steps are
    // marked `read`, so the stop can only come from the raised tier.
    const midway = run([
      ...untilActs(GOAL).slice(0, 2),
      { type: "snapshotTaken", snapshot: pageSnapshot({ url: page }) },
      ...untilActs(GOAL).slice(3),
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps }) },
    ]);
    expect(midway.state.phase).toBe("awaitingApproval");
    expect(kinds(midway.last)).not.toContain("execute");
  });

  it("saves no recipe from a task that opened a link carrying a token", () => {
    const open = step("s1", {
      title: "Open the link",
      action: { kind: "navigate", url: "https://forms.test/verify?token=9f8e7d6c5b4a39281706f5e4d3c2b1a0" },
    });
    const { state, all } = run([
      ...untilActs(GOAL),
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [open] }) },
      { type: "executed", stepId: "p1:s1", result: ok({ navigated: true }) },
      { type: "snapshotTaken", snapshot: pageSnapshot({ snapshotEpoch: 2 }) },
      { type: "planned", envelope: envelope({ kind: "done", success: true, message: "Verified." }) },
    ]);
    // Success, a traced step, an intent, a snapshot and no replay are all present, so the usual
    // way would lead to `savingRecipe`. Going straight to `done` means the trace was refused
    // because of the link.
    expect(state).toMatchObject({ phase: "done", outcome: { success: true } });
    expect(kinds(all)).not.toContain("saveRecipe");
  });
});

describe("saved recipes", () => {
  it("replays a fitting local recipe with no plan call, trying the next stored locator", () => {
    // The snapshot comes before the recipes here, the reverse of `untilActs`. The lookup is
    // settled by whichever arrives last.
    const { state, all } = run([
      start("Fill the sign up form"),
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "recipesFound", lookupRound: "local", candidates: [recipe()] },
      {
        type: "executed",
        stepId: "r1/0",
        result: ok({ status: "failed", error: { code: "notFound", message: "gone" } }),
      },
      { type: "executed", stepId: "r1/0", result: ok() },
    ]);
    const executes = all.filter((e) => e.kind === "execute");
    // One step sends two executes under the same id `r1/0`: `notFound` makes the reducer try the
    // next stored locator instead of failing the step.
    expect(
      executes.map(
        (e) => e.kind === "execute" && e.recipeAction && "target" in e.recipeAction && e.recipeAction.target,
      ),
    ).toEqual([{ locator: 'internal:label="Email"' }, { locator: "#email" }]);
    expect(kinds(all)).not.toContain("plan");
    expect(state).toMatchObject({ phase: "done", outcome: { success: true, summary: REPLAYED_SUMMARY } });
  });

  // The first recipe is refused because its path differs from the page's. The second fits the page
  // but lacks a value, so it is put aside until the planner has named the intent; both therefore
  // lead to a normalize call.
  it.each([
    {
      name: "a recipe of another page",
      candidate: recipe({ fingerprint: { ...pageSnapshot().fingerprint, pathPattern: "/other" } }),
    },
    {
      name: "a recipe that needs an input",
      candidate: recipe({
        actions: [{ ...recipe().actions[0], valueKind: "parameter", parameterName: "email" } as never],
      }),
    },
  ])("plans instead of replaying $name", ({ candidate }) => {
    const { state, last } = run([
      start("Fill the sign up form"),
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "recipesFound", lookupRound: "local", candidates: [candidate] },
    ]);
    expect(state.phase).toBe("normalizing");
    expect(kinds(last)).toEqual(["emitTimeline", "plan"]);
  });

  // The recorded fill value belongs to the run that was saved. `valueKind` marks it as a
  // parameter, so it has to be replaced by the value named `email` before the recipe can run.
  const needsEmail = recipe({
    actions: [
      {
        action: { kind: "fill", target: { locator: "#email" }, value: "ana@x.test" },
        locatorCandidates: [],
        title: "Fill Email",
        valueKind: "parameter",
        parameterName: "email",
      },
    ],
  });
  it.each<{ name: string; parameters: Record<string, string>; filled: string | null }>([
    { name: "replays it with the intent's values", parameters: { email: "bo@x.test" }, filled: "bo@x.test" },
    { name: "looks up the intent's recipes when its values are missing", parameters: {}, filled: null },
  ])("keeps a local recipe that needs values until the intent: $name", ({ parameters, filled }) => {
    const { state, last } = run([
      start("Fill the sign up form"),
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "recipesFound", lookupRound: "local", candidates: [needsEmail] },
      { type: "planned", envelope: envelope({ kind: "normalized", intent: { ...intent, parameters } }) },
    ]);
    // The recipe put aside is used up by the intent in both cases, whether it could be filled in
    // or not.
    expect(state.localMatch).toBeUndefined();
    const execute = last.find((e) => e.kind === "execute");
    if (filled === null) {
      expect(execute).toBeUndefined();
      // Without the value the recipe cannot be bound, so the task goes on as if there had been no
      // local match and searches again by the intent's key.
      expect(last).toContainEqual(expect.objectContaining({ kind: "lookupRecipes", round: "intent" }));
      return;
    }
    expect(kinds(last)).not.toContain("lookupRecipes");
    expect(execute).toMatchObject({ stepId: "r1/0", recipeAction: { kind: "fill", value: filled } });
    expect(state).toMatchObject({ phase: "replaying", replayAttempted: true });
  });

  it.each<{ name: string; parameterName: string; parameters: Record<string, string>; checks: string | null }>(
    [
      {
        name: "its check of the recorded value follows the intent's value",
        parameterName: "email",
        parameters: { email: "bo@x.test" },
        checks: "bo@x.test",
      },
      {
        name: "a value the intent does not hold is missing, whatever its name",
        parameterName: "constructor",
        parameters: {},
        checks: null,
      },
    ],
  )(
    "binds a recipe to the intent as an automation to its inputs: $name",
    ({ parameterName, parameters, checks }) => {
      // The stored check has a leading space that the recorded fill value lacks. The two must
      // still be recognized as the same value, or the replay would fill in the new value and then
      // check for the old one.
      const checked = recipe({
        actions: [
          {
            ...(needsEmail.actions[0] as BrowserRecipeAction),
            parameterName,
            expect: { kind: "valueEquals", target: { locator: "#email" }, value: " ana@x.test" },
          },
        ],
      });
      const { state } = run([
        start("Fill the sign up form"),
        { type: "snapshotTaken", snapshot: pageSnapshot() },
        { type: "recipesFound", lookupRound: "local", candidates: [checked] },
        { type: "planned", envelope: envelope({ kind: "normalized", intent: { ...intent, parameters } }) },
      ]);
      // Plain objects inherit a member called `constructor`, so a careless lookup would find
      // something for it. It must count as missing, in which case no replay starts and this
      // expression gives null.
      const expectation = state.replay?.actions[0]?.expect;
      expect(expectation && "value" in expectation ? expectation.value : null).toBe(checks);
    },
  );

  it("reads the data again with one act call after replaying a recipe whose task read data", () => {
    const list = { people: ["Ana", "Bo"] };
    const { state, effects } = run([
      start("Fill the sign up form"),
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "recipesFound", lookupRound: "local", candidates: [recipe({ readsData: true })] },
      { type: "executed", stepId: "r1/0", result: ok() },
      { type: "snapshotTaken", snapshot: pageSnapshot({ snapshotEpoch: 2 }) },
      {
        type: "planned",
        envelope: envelope({ kind: "done", success: true, message: "Two people.", extracted: list }),
      },
    ]);
    // Index 3 is the result of the recipe's only step. The replay has then reached the page but
    // not its data, so a new snapshot is taken for the planner to read.
    expect(kinds(effects[3] ?? [])).toContain("snapshot");
    const plans = effects.flat().filter((e) => e.kind === "plan");
    // A local replay skips normalize, so this act call is the only one the whole task spends.
    expect(plans.map((e) => e.kind === "plan" && e.request.phase)).toEqual(["act"]);
    expect(state).toMatchObject({ phase: "done", outcome: { success: true, extracted: list } });
    // The task was carried by a recipe that already exists, so its success does not save another.
    expect(kinds(effects.flat())).not.toContain("saveRecipe");
  });

  const guarded = recipe({
    preconditions: [
      { kind: "elementPresent", target: { locator: 'internal:label="Email"' } },
      { kind: "textPresent", value: "Sign up" },
    ],
  });
  it.each([
    { name: "replays once every precondition holds", answers: [true, true], phase: "done", declined: [] },
    {
      name: "plans instead when one fails, and declines the recipe",
      answers: [true, false],
      phase: "normalizing",
      declined: ["r1"],
    },
  ])("checks a recipe's preconditions one at a time: $name", ({ answers, phase, declined }) => {
    // The `executed` event is added only when both answers are true. After a failed precondition
    // no step was sent, so there would be no result to report.
    const { state, all } = run([
      start("Fill the sign up form"),
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "recipesFound", lookupRound: "local", candidates: [guarded] },
      ...answers.map((passed, index) => ({ type: "verified" as const, stepId: `r1/pre${index}`, passed })),
      ...(answers.every(Boolean) ? [{ type: "executed" as const, stepId: "r1/0", result: ok() }] : []),
    ]);
    const verifies = all.filter((e) => e.kind === "verify");
    // Both checks go out in either case, one after the other, because the failing answer is the
    // second one.
    expect(verifies.map((e) => e.kind === "verify" && e.stepId)).toEqual(["r1/pre0", "r1/pre1"]);
    expect(state.phase).toBe(phase);
    expect(state.declinedRecipeIds).toEqual(declined);
    expect(kinds(all).includes("execute")).toBe(answers.every(Boolean));
  });

  it("stops a stored submit for the person's OK although the recipe stored no risk", () => {
    // No risk is stored with the action. The tier is worked out at replay time from the action,
    // its side effect and the task's domains, so a recipe cannot carry an old approval along.
    const submit = recipe({
      actions: [
        {
          action: { kind: "click", target: { locator: "#submit" } },
          sideEffect: "submits",
          locatorCandidates: [],
          title: "Submit",
        },
      ],
    });
    const { state } = run([
      start("Fill the sign up form"),
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "recipesFound", lookupRound: "local", candidates: [submit] },
    ]);
    expect(state).toMatchObject({ phase: "awaitingApproval", pendingApprovalStepIds: ["r1/0"] });
  });
});

describe("the reducer's contract", () => {
  it("returns the very state for an event that changes nothing, and ignores a time that is not a number", () => {
    // One event leaves the task active with its lookup open, so the time check below is tested on
    // a running task and not only on an idle one.
    const { state } = run(untilActs(GOAL).slice(0, 1));
    expect(reduceBrowserTask(state, { type: "recipeSaved", now: 1002 }).state).not.toBe(undefined);
    expect(reduceBrowserTask(state, { type: "tick", now: Number.NaN }).state).toBe(state);
    const idle = run([]).state;
    // Compares by identity on purpose: a caller can then tell from the object alone that nothing
    // happened.
    expect(reduceBrowserTask(idle, { type: "resume", now: 5 }).state).toBe(idle);
    // A goal of blanks trims to an empty one, so the start is dropped before any field is set.
    expect(reduceBrowserTask(idle, { ...start("   "), now: 5 } as never).state).toBe(idle);
  });
});
