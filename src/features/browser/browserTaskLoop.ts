/*
 * Takes a browser task from a typed goal, or from a saved automation, to an outcome. A goal first
 * looks for a stored recipe to replay; without one the planner names the intent and then plans
 * batches of steps, while an automation goes straight to replay. Both ways send one step at a time
 * and move on when an event answers the id in `awaitedResult`. Handlers work on a `Reduction`,
 * which gathers the new state and the effects of one event. `controlEpoch` ties steps, results and
 * snapshots to who held the tab, and work from an older epoch is paused, dropped or asked again.
 */
import {
  addressHost,
  BROWSER_HISTORY_TURNS_MAX,
  BROWSER_TASK_LIMITS,
  type BrowserAction,
  type BrowserActionResult,
  type BrowserPageSnapshot,
  type BrowserPlanPhase,
  type BrowserPlanRequest,
  type BrowserPlanStep,
  type BrowserPostcondition,
  type BrowserRecipeAction,
  browserAutomationInputNames,
  browserPlanEnvelopeSchema,
  hostWithinDomains,
  looksLikeCredential,
  type PlanRiskTier,
  recipeStepRisk,
  riskNeedsApproval,
} from "@halverine/assistant-contracts";
import { automationRunOutcome, bindAutomationInputs, replayFailureReason } from "./automationRun.ts";
import type {
  AlreadyDoneProbe,
  ApprovalStep,
  Batch,
  BrowserTaskEffect,
  BrowserTaskEvent,
  BrowserTaskPhase,
  BrowserTaskState,
  LookupRound,
  StoredRecipe,
  TaskContext,
  TaskOutcome,
  TimelineEntryBody,
  TraceStep,
} from "./browserTaskTypes.ts";
import { cleanTaskTrace } from "./cleanTaskTrace.ts";
import { redactTypedText } from "./redactTypedText.ts";

// The browser task as a pure reducer: one state and one event in, the next state and the effects
// to run out. It never waits and never reads the clock; every event carries its own time.

export const MODEL_CALL_BUDGET = 20;
/**
 * Ten minutes, or 600,000 ms, counted from `startedAt`. It is checked when an event arrives, so a
 * quiet task ends on time only while `tick` events keep coming.
 */
export const DURATION_BUDGET_MS = 10 * 60_000;
/**
 * The first and second outdated snapshot in a row are asked for again and the third pauses the
 * task. The count returns to zero when a snapshot is adopted.
 */
export const STALE_SNAPSHOT_LIMIT = 3;
/**
 * Applied to a typed goal after redaction, not before: a cut in the middle of a pasted credential
 * could leave a piece that is no longer recognized.
 */
const GOAL_MAX = 2000;
const TURN_MAX = 2000;
const DETAIL_MAX = 400;
/** Errors another stored locator of the same step may cure. */
const LOCATOR_ERRORS = new Set(["notFound", "ambiguous", "notVisible"]);
/** How many stored steps past a failed one the page may already be. */
export const ALREADY_DONE_LOOKAHEAD = 3;
/** Expectations that show a step's work is on the page, whatever did it. */
const PROVES_DONE = new Set(["urlIncludes", "titleIncludes", "textPresent", "elementPresent"]);
/** An automation's secret step whose field none of its stored locators finds. */
export const SECRET_FIELD_MISSING = "The field is not on the page";

export const REPLAYED_SUMMARY = "Replayed a saved recipe · no model call";
export const AUTOMATION_DONE_SUMMARY = "Ran the automation · no model call";
export const TAB_CLOSED_SUMMARY = "Browser tab closed.";
export const FINISHED_BY_HAND_SUMMARY = "Finished by hand";

/**
 * The dots count towards `max`: with 400, a text of 401 characters becomes 397 plus three dots.
 * `max` must be at least 3, which holds for the 400 and 2000 used here.
 */
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 3)}...` : text);

/**
 * Optional fields such as `batch` and `outcome` are absent here, not set to undefined, so
 * spreading this over a used state would leave the old ones in place. Starts are accepted from
 * `idle` only, where there are none.
 */
export function freshTaskState(): BrowserTaskState {
  return {
    phase: "idle",
    taskId: "task",
    tabId: "",
    goal: "",
    localIntentKey: "",
    domain: "",
    startUrl: "",
    startedAt: 0,
    now: 0,
    context: { timeZone: "UTC" },
    awaitingSnapshot: false,
    adoptSnapshotEpoch: false,
    staleSnapshots: 0,
    controlEpoch: 0,
    declinedRecipeIds: [],
    replayAttempted: false,
    pendingApprovalStepIds: [],
    history: [],
    trace: [],
    traceClean: true,
    counters: { modelCalls: 0, actions: 0 },
    timelineSeq: 0,
  };
}

/**
 * `savingRecipe`, `interrupted` and the phases that wait for the person count as active, so the
 * time budget and `cancel` still apply to them.
 */
export function isActiveTaskPhase(phase: BrowserTaskPhase): boolean {
  return phase !== "idle" && phase !== "done" && phase !== "failed";
}

/** The goal's key on this device: the same words, whatever their case and punctuation. */
export function localIntentKeyOf(goal: string): string {
  // "Fill the sign-up form!" becomes "fill the sign up form". The at sign and the full stop
  // survive so that an email address stays one word. A goal of other punctuation alone gives an
  // empty key, and `start` then skips the lookup.
  return goal
    .toLowerCase()
    .replace(/[^\p{L}\p{N}@.]+/gu, " ")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, 120);
}

export function domainOf(url: string): string {
  // Pages outside http and https, such as a blank tab, give an empty domain. The task still runs,
  // but both recipe lookups are skipped.
  if (!/^https?:/i.test(url)) return "";
  return addressHost(url) ?? "";
}

/** The task's domains: its own and the intent's, empty ones left out. */
export function taskDomains(state: BrowserTaskState): string[] {
  return [state.domain, ...(state.intent?.allowedDomains ?? [])].filter((domain) => domain !== "");
}

/**
 * From least to most risk. `plannedStepRisk` compares positions in this list, so the order carries
 * meaning.
 */
const RISK_ORDER: readonly PlanRiskTier[] = ["read", "create", "send", "destructive"];

/**
 * A planned step's risk as the task weighs it: the planner's tier, raised to "send" for a
 * navigation off the task's domains or a submitting step on a page outside them, so text on a
 * page cannot steer the task to another site without the person's OK.
 */
export function plannedStepRisk(step: BrowserPlanStep, state: BrowserTaskState): PlanRiskTier {
  const domains = taskDomains(state);
  // Without a snapshot, or with a page address that has no host, this is null and the check on
  // submitting steps leaves the planner's tier alone.
  const pageHost = state.snapshot ? addressHost(state.snapshot.url) : null;
  let offSite = false;
  if (step.action.kind === "navigate") {
    const host = addressHost(step.action.url);
    // An address whose host cannot be read counts as off the task's domains, so the doubtful case
    // asks the person.
    offSite = host === null || !hostWithinDomains(host, domains);
  } else if (step.sideEffect !== "none" && pageHost !== null && !hostWithinDomains(pageHost, domains)) {
    offSite = true;
  }
  if (!offSite) return step.risk;
  // Raises and never lowers: `read` and `create` become `send`, while `send` and `destructive`
  // stay as they are.
  return RISK_ORDER.indexOf(step.risk) >= RISK_ORDER.indexOf("send") ? step.risk : "send";
}

type Out = { state: BrowserTaskState; effects: BrowserTaskEffect[] };

/**
 * Workspace for one event. `set` puts a new state object in place and leaves the one passed in
 * untouched, which lets the reducer see by identity whether anything changed. A value read from
 * `state` before a `set` stays old, so handlers read it again where they need the new one.
 */
class Reduction {
  state: BrowserTaskState;
  readonly effects: BrowserTaskEffect[] = [];
  constructor(state: BrowserTaskState) {
    this.state = state;
  }
  set(change: Partial<BrowserTaskState>): void {
    this.state = { ...this.state, ...change };
  }
  emit(effect: BrowserTaskEffect): void {
    this.effects.push(effect);
  }
  /**
   * The sequence number is stored before the entry is emitted, so two entries written by the same
   * event get different ids, such as `task-t1` and `task-t2`.
   */
  timeline(body: TimelineEntryBody): void {
    const seq = this.state.timelineSeq + 1;
    this.set({ timelineSeq: seq });
    this.emit({
      kind: "emitTimeline",
      entry: { ...body, id: `${this.state.taskId}-t${seq}`, at: this.state.now },
    });
  }
  turn(role: "user" | "assistant" | "action", text: string): void {
    const history = [...this.state.history, { role, text: cut(text, TURN_MAX) }];
    // Keeps twice as many turns as a plan request sends, and drops the oldest beyond that.
    this.set({ history: history.slice(-BROWSER_HISTORY_TURNS_MAX * 2) });
  }
  /**
   * Clears what a late plan, result or snapshot could still attach to. This matters most when a
   * recipe is saved, because the phase is then set back to `savingRecipe` and the task goes on
   * taking events. `automation` stays, since the run record is made from it afterwards.
   */
  finish(outcome: TaskOutcome, phase: "done" | "failed" = "done"): void {
    this.set({
      phase,
      outcome,
      awaitedResult: undefined,
      planInFlight: undefined,
      pendingPlan: undefined,
      pendingReplay: undefined,
      batch: undefined,
      doneProbe: undefined,
      awaitingSnapshot: false,
    });
  }
  /**
   * Ends in `done` without success and with a reason, for budgets, refusals and cancelling. `fail`
   * ends in `failed` instead, for a bad plan, a failed effect or a closed tab.
   */
  stop(reason: string, summary: string): void {
    this.finish({ success: false, summary, reason });
  }
  fail(summary: string): void {
    this.finish({ success: false, summary, reason: "failed" }, "failed");
  }
  /**
   * The flag has to be raised along with the request, because `adoptSnapshot` drops a snapshot
   * that nobody waits for.
   */
  snapshot(): void {
    this.set({ awaitingSnapshot: true });
    this.emit({ kind: "snapshot" });
  }
}

function buildBrowserPlanRequest(
  state: BrowserTaskState,
  phase: BrowserPlanPhase,
  failure?: BrowserPlanRequest["failure"],
): BrowserPlanRequest {
  // The time is the task's own, so the same state gives the same request. It is finite here
  // because the reducer turns away other times first; `toISOString` would throw on them.
  const context = {
    timeZone: state.context.timeZone,
    ...(state.context.firstName ? { firstName: state.context.firstName } : {}),
    now: new Date(state.now).toISOString(),
  };
  if (phase === "normalize") {
    // Normalizing turns the goal into an intent, so neither history, intent nor failure goes
    // along.
    return { phase, goal: state.goal, ...(state.snapshot ? { snapshot: state.snapshot } : {}), context };
  }
  return {
    phase,
    goal: state.goal,
    ...(state.snapshot ? { snapshot: state.snapshot } : {}),
    ...(state.intent ? { intent: state.intent } : {}),
    history: state.history.slice(-BROWSER_HISTORY_TURNS_MAX),
    ...(failure ? { failure } : {}),
    context,
  };
}

const PHASE_OF: Record<BrowserPlanPhase, BrowserTaskPhase> = {
  normalize: "normalizing",
  act: "planning",
  reassess: "reassessing",
};

function requestPlan(
  r: Reduction,
  phase: BrowserPlanPhase,
  failure?: BrowserPlanRequest["failure"],
  fresh = false,
): void {
  // Checked before a snapshot is asked for, so a used-up budget ends the task at once. With a
  // budget of 20, the twentieth call goes out while the counter is 19 and the twenty-first request
  // stops the task.
  if (r.state.counters.modelCalls >= MODEL_CALL_BUDGET) {
    r.stop("modelCalls", "Stopped · the assistant asked for too many plans");
    return;
  }
  // Parks the request and waits. `adoptSnapshot` calls this function again without `fresh`, so the
  // second pass goes through and the pair costs one model call. Without clearing `fresh` the task
  // would ask for snapshots forever.
  if (!r.state.snapshot || fresh) {
    r.set({ pendingPlan: failure ? { phase, failure } : { phase }, phase: PHASE_OF[phase] });
    r.snapshot();
    return;
  }
  // Counted when the call is sent, so one that fails or comes back unusable has still used up
  // budget. `planInFlight` is what lets the answer in.
  r.set({
    counters: { ...r.state.counters, modelCalls: r.state.counters.modelCalls + 1 },
    phase: PHASE_OF[phase],
    pendingPlan: undefined,
    planInFlight: phase,
  });
  r.timeline({ kind: "modelCall", phase });
  r.emit({ kind: "plan", request: buildBrowserPlanRequest(r.state, phase, failure) });
}

/** Share of the recipe's interactables the page shows, on the same origin and path. */
function fingerprintFits(recipe: StoredRecipe, snapshot: BrowserPageSnapshot): boolean {
  const page = snapshot.fingerprint;
  if (page.origin !== recipe.fingerprint.origin || page.pathPattern !== recipe.fingerprint.pathPattern)
    return false;
  const wanted = recipe.fingerprint.interactables;
  // A recipe that recorded no interactables is judged by origin and path alone; this also keeps
  // the share below from dividing by zero.
  if (wanted.length === 0) return true;
  const present = new Set(page.interactables);
  // The tolerance is the least share that must be present, so a higher one is stricter. With 4 of
  // 5 recorded items on the page the share is 0.8, which fits a tolerance of 0.8 but not one of
  // 0.9.
  return wanted.filter((item) => present.has(item)).length / wanted.length >= recipe.fingerprintTolerance;
}

/**
 * Steps with a secret do not count: the person types those during the replay, so they need no
 * value from the intent.
 */
const usesInputs = (recipe: StoredRecipe) => recipe.actions.some((a) => a.valueKind === "parameter");

/**
 * `actions` may be a bound copy with the intent's values filled in, so it travels beside the
 * recipe. Reading `recipe.actions` further on would bring back the recorded values.
 */
function startReplay(
  r: Reduction,
  recipe: StoredRecipe,
  actions: readonly BrowserRecipeAction[],
  round: LookupRound,
): void {
  if ((recipe.preconditions ?? []).length > 0) {
    checkPrecondition(r, { recipe, actions, index: 0, round });
    return;
  }
  beginReplay(r, recipe, actions);
}

function checkPrecondition(r: Reduction, check: NonNullable<BrowserTaskState["preconditionCheck"]>): void {
  // Gives ids such as `r1/pre0` and `r1/pre1`. The index in the id keeps an answer to one check
  // from being taken for the next.
  const stepId = `${check.recipe._id}/pre${check.index}`;
  r.set({
    preconditionCheck: check,
    phase: "checkingPreconditions",
    awaitedResult: { kind: "verify", stepId },
  });
  r.emit({
    kind: "verify",
    stepId,
    postcondition: check.recipe.preconditions[check.index] as BrowserPostcondition,
  });
}

/** A precondition answered: the next one, the replay once all hold, or the planner when one fails. */
function preconditionChecked(r: Reduction, passed: boolean): void {
  const check = r.state.preconditionCheck as NonNullable<BrowserTaskState["preconditionCheck"]>;
  r.set({ preconditionCheck: undefined });
  if (!passed) {
    // The page is not where the recipe starts: this task stops choosing it and plans instead.
    r.set({ declinedRecipeIds: [...r.state.declinedRecipeIds, check.recipe._id] });
    // In the local round nobody has named the intent yet, so that comes first. In the intent round
    // it is known and the planner can act.
    requestPlan(r, check.round === "local" ? "normalize" : "act");
    return;
  }
  if (check.index + 1 < check.recipe.preconditions.length) {
    checkPrecondition(r, { ...check, index: check.index + 1 });
    return;
  }
  beginReplay(r, check.recipe, check.actions);
}

/**
 * `replayAttempted` stays set even if the planner later takes over, so a task that replayed
 * anything saves no recipe of its own. The epoch is pinned here and compared before each step.
 */
function beginReplay(r: Reduction, recipe: StoredRecipe, actions: readonly BrowserRecipeAction[]): void {
  r.set({
    replay: {
      recipeId: recipe._id,
      actions,
      index: 0,
      candidateIndex: 0,
      approvedIndexes: [],
      controlEpoch: r.state.controlEpoch,
      ...(recipe.readsData ? { readsData: true } : {}),
    },
    replayAttempted: true,
    phase: "replaying",
  });
  replayNextStep(r);
}

function resolveLookup(r: Reduction): void {
  const { lookup, snapshot } = r.state;
  // Lookup and snapshot are answered in either order. Each answer calls this function, and the
  // earlier one returns here.
  if (!lookup?.candidates || r.state.awaitingSnapshot || !snapshot) return;
  // A recipe whose preconditions failed in the local round may turn up again under the intent's
  // key; this keeps it from being chosen twice.
  const candidates = lookup.candidates.filter((c) => !r.state.declinedRecipeIds.includes(c._id));
  r.set({ lookup: undefined });
  const fitting = candidates.filter((c) => fingerprintFits(c, snapshot));
  if (lookup.round === "local") {
    // A recipe that needs no values wins over one that does, because it can run now without a
    // model call. Among equals, the first in the given order is taken.
    const best = fitting.find((c) => !usesInputs(c));
    if (best) {
      startReplay(r, best, best.actions, "local");
      return;
    }
    // A recipe that needs values can still replay once the intent names them.
    const localMatch = fitting.find(usesInputs);
    r.set({ localMatch });
    requestPlan(r, "normalize");
    return;
  }
  // A candidate whose values the intent does not supply cannot be bound and is passed over. The
  // first that can be filled in runs, and if none can, the planner acts.
  for (const candidate of fitting) {
    const bound = bindAutomationInputs(candidate.actions, r.state.intent?.parameters ?? {});
    if (bound) {
      startReplay(r, candidate, bound, "intent");
      return;
    }
  }
  requestPlan(r, "act");
}

/**
 * The action's own locator comes first, then the other candidates, each once: an own `#email` with
 * candidates `#email` and `#mail` gives two entries. The list is empty for a step without any,
 * such as a navigation.
 */
function storedLocators(step: BrowserRecipeAction): string[] {
  const own =
    "target" in step.action && step.action.target && "locator" in step.action.target
      ? [step.action.target.locator]
      : [];
  return [...new Set([...own, ...step.locatorCandidates])];
}

function withLocator(action: BrowserAction, locator: string | undefined): BrowserAction {
  // Builds a copy when it swaps the locator, so the stored action stays as it was for the next
  // attempt.
  if (locator === undefined || !("target" in action) || action.target === undefined) return action;
  return { ...action, target: { locator } } as BrowserAction;
}

function replayStepRisk(r: Reduction, step: BrowserRecipeAction): PlanRiskTier {
  return recipeStepRisk(step.action, step.sideEffect, taskDomains(r.state));
}

/**
 * Also the place to come back to after an approval or a typed secret, so its checks run again each
 * time: end of the steps, epoch, approval, secret, budget, and then the step itself. Approval
 * comes before the secret so that the person is not asked to type into a step they may refuse.
 */
function replayNextStep(r: Reduction): void {
  const replay = r.state.replay;
  if (!replay) return;
  const step = replay.actions[replay.index];
  if (!step) {
    if (replay.readsData && !r.state.automation) {
      // The steps bring the page to its data; only the planner reads it, once, off the page as it is now.
      r.set({ replay: undefined });
      requestPlan(r, "act", undefined, true);
      return;
    }
    r.finish({ success: true, summary: r.state.automation ? AUTOMATION_DONE_SUMMARY : REPLAYED_SUMMARY });
    return;
  }
  // Steps may go out only under the epoch this replay was pinned to. Resume and a typed secret
  // renew the pin.
  if (replay.controlEpoch < r.state.controlEpoch) {
    pause(r, r.state.controlEpoch);
    return;
  }
  const risk = replayStepRisk(r, step);
  const stepId = `${replay.recipeId}/${replay.index}`;
  // Approval is remembered by position, so it covers this one step. Unlike a batch, a replay asks
  // for one step at a time.
  if (riskNeedsApproval(risk) && !replay.approvedIndexes.includes(replay.index)) {
    askApproval(r, [{ id: stepId, title: step.title, risk }]);
    return;
  }
  if (step.valueKind === "secret") {
    // An automation knows where its secret field was; it looks for it before asking the person
    // to type into a page that no longer has it.
    const locators = r.state.automation ? storedLocators(step) : [];
    if (locators.length > 0)
      runProbeCheck(r, {
        purpose: "secretPresent",
        to: replay.index,
        checks: locators.map((locator) => ({ kind: "elementPresent", target: { locator } })),
        index: 0,
        stepTitle: step.title,
        failure: { code: "notFound", message: SECRET_FIELD_MISSING },
      });
    else askSecret(r, stepId, step.title, "recipe");
    return;
  }
  if (r.state.counters.actions >= BROWSER_TASK_LIMITS.actions) {
    r.stop("actions", "Stopped · 40 actions is the most a task takes");
    return;
  }
  // Counted once for each step. Attempts with further locators go through `executeReplayCandidate`
  // and add nothing, so one step with three locators uses one action.
  r.set({
    counters: { ...r.state.counters, actions: r.state.counters.actions + 1 },
    replay: { ...replay, candidateIndex: 0, lastError: undefined },
    phase: "replaying",
  });
  executeReplayCandidate(r);
}

function executeReplayCandidate(r: Reduction): void {
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  const step = replay.actions[replay.index] as BrowserRecipeAction;
  const locators = storedLocators(step);
  const targeted = "target" in step.action && step.action.target !== undefined;
  // Reached after the last locator has failed, and at once for a targeted step that has none
  // stored. With two locators the tries are 0 and 1, and index 2 fails the step with the error of
  // the last try.
  if (targeted && replay.candidateIndex >= locators.length) {
    replayStepFailed(r, step, replay.lastError ?? { code: "notFound", message: "No stored locator matched" });
    return;
  }
  // The id is the same for each locator of a step. That is enough because the next one is sent
  // only after the previous answer is in.
  const stepId = `${replay.recipeId}/${replay.index}`;
  r.set({ awaitedResult: { kind: "execute", stepId } });
  r.emit({
    kind: "execute",
    stepId,
    controlEpoch: r.state.controlEpoch,
    recipeAction: withLocator(step.action, targeted ? locators[replay.candidateIndex] : undefined),
    recipeId: replay.recipeId,
  });
}

/**
 * A step done by hand reads "done by you" in the history but `ok` in the timeline. Replayed steps
 * are not added to `trace`, which holds steps from plans.
 */
function recordReplayStep(
  r: Reduction,
  step: BrowserRecipeAction,
  outcome: "ok" | "failed" | "interrupted" | "done by you",
  detail?: string,
): void {
  r.turn("action", `${step.title} · ${outcome}`);
  r.timeline({
    kind: "action",
    source: "recipe",
    title: step.title,
    risk: replayStepRisk(r, step),
    outcome: outcome === "done by you" ? "ok" : outcome,
    ...(detail ? { detail: cut(detail, DETAIL_MAX) } : {}),
  });
}

function replayStepFailed(
  r: Reduction,
  step: BrowserRecipeAction,
  error: { code: string; message: string },
): void {
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  recordReplayStep(r, step, "failed", `${error.code}: ${error.message}`);
  if (r.state.automation) {
    // An automation is the person's own steps: before asking them, see whether the page is
    // already past this one (they did it by hand, or the site skipped it).
    const probe = probeAlreadyDone(replay.actions, replay.index, step.title, error);
    if (probe) runProbeCheck(r, probe);
    else stopReplayForRepair(r, step.title, error);
    return;
  }
  // The page moved on from the recipe: the planner picks up from here.
  r.set({ replay: undefined, declinedRecipeIds: [...r.state.declinedRecipeIds, replay.recipeId] });
  // After a local recipe no intent may exist yet; the request then goes without one and relies on
  // the goal, the history and a new snapshot.
  requestPlan(
    r,
    "reassess",
    { recipeId: replay.recipeId.slice(0, 64), stepTitle: step.title, error: cut(error.message, DETAIL_MAX) },
    true,
  );
}

/**
 * Collects checks which together show that the page is past the failed step: the locators of each
 * step looked at must be gone, and one expectation from `PROVES_DONE` must hold. The failed step
 * is part of the window, so from index 2 it looks at 2, 3 and 4. If step 2 has two locators and no
 * such expectation, and step 3 has one locator and a `textPresent`, four checks result and `to` is
 * 3.
 */
function probeAlreadyDone(
  actions: readonly BrowserRecipeAction[],
  from: number,
  stepTitle: string,
  failure: { code: string; message: string },
): AlreadyDoneProbe | null {
  const checks: BrowserPostcondition[] = [];
  for (let index = from; index < Math.min(actions.length, from + ALREADY_DONE_LOOKAHEAD); index += 1) {
    const step = actions[index] as BrowserRecipeAction;
    const locators = storedLocators(step);
    // A step without a locator, such as a navigation, leaves nothing whose absence could be
    // checked, so no conclusion is drawn and the person is asked.
    if (locators.length === 0) return null;
    for (const locator of locators) checks.push({ kind: "elementAbsent", target: { locator } });
    if (step.expect && PROVES_DONE.has(step.expect.kind)) {
      checks.push(step.expect);
      return {
        purpose: "alreadyDone",
        to: index,
        checks,
        index: 0,
        stepTitle,
        failure: { code: failure.code, message: cut(failure.message, DETAIL_MAX) },
      };
    }
  }
  return null;
}

function runProbeCheck(r: Reduction, probe: AlreadyDoneProbe): void {
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  const check = probe.checks[probe.index] as BrowserPostcondition;
  const mark = probe.purpose === "secretPresent" ? "secret" : "done";
  // Gives ids such as `r1/2/done0` or `r1/2/secret0`. The mark keeps the two kinds of probe apart
  // even when both run for the same step.
  const stepId = `${replay.recipeId}/${replay.index}/${mark}${probe.index}`;
  r.set({ doneProbe: probe, phase: "checkingDone", awaitedResult: { kind: "verify", stepId } });
  r.emit({ kind: "verify", stepId, postcondition: check });
}

/**
 * The two purposes read their answers in opposite ways. A probe for finished steps needs all of
 * its checks to pass and gives up at the first failure; a search for a secret field needs one
 * locator to be there and gives up after the last.
 */
function probeChecked(r: Reduction, passed: boolean): void {
  const probe = r.state.doneProbe as AlreadyDoneProbe;
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  r.set({ doneProbe: undefined });
  if (probe.purpose === "secretPresent") {
    secretProbeChecked(r, probe, passed);
    return;
  }
  if (!passed) {
    stopReplayForRepair(r, probe.stepTitle, probe.failure);
    return;
  }
  if (probe.index + 1 < probe.checks.length) {
    runProbeCheck(r, { ...probe, index: probe.index + 1 });
    return;
  }
  // Both ends are included. With the replay at 2 and `to` at 3, steps 2 and 3 are noted as done
  // and the replay goes on at 4.
  const skipped = replay.actions.slice(replay.index, probe.to + 1);
  for (const step of skipped) r.turn("action", `${step.title} · already done`);
  r.timeline({ kind: "stepsSkipped", titles: skipped.map((s) => s.title), from: replay.index, to: probe.to });
  r.set({ replay: { ...replay, index: probe.to + 1 }, phase: "replaying" });
  replayNextStep(r);
}

/**
 * When no locator finds the field, the step fails like any other. For an automation that starts
 * the second kind of probe, since the page may already be past this step.
 */
function secretProbeChecked(r: Reduction, probe: AlreadyDoneProbe, passed: boolean): void {
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  const step = replay.actions[replay.index] as BrowserRecipeAction;
  if (passed) {
    r.set({ phase: "replaying" });
    askSecret(r, `${replay.recipeId}/${replay.index}`, step.title, "recipe");
  } else if (probe.index + 1 < probe.checks.length) runProbeCheck(r, { ...probe, index: probe.index + 1 });
  else replayStepFailed(r, step, probe.failure);
}

/**
 * Needs both an automation and a replay in the state. The replay stays in place, with its index on
 * the stopped step, because a repair still reads its id.
 */
function stopReplayForRepair(
  r: Reduction,
  stepTitle: string,
  failure: { code: string; message: string },
): void {
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  const automation = r.state.automation as NonNullable<BrowserTaskState["automation"]>;
  const stepNumber = replay.index + 1;
  const failureReason = replayFailureReason(stepNumber, failure.code);
  // The step number counts from one, so index 2 is reported as step 3. The reason is stored on the
  // automation now because the run record prefers it to the summary of whatever ends the task
  // later. Clearing `awaitedResult` makes a late answer fall through.
  r.set({
    automation: { ...automation, failureReason },
    stoppedReplay: {
      stepTitle,
      stepNumber,
      failure: { code: failure.code, message: cut(failure.message, DETAIL_MAX) },
    },
    phase: "awaitingRepairChoice",
    awaitedResult: undefined,
  });
  r.timeline({
    kind: "replayStopped",
    stepTitle,
    detail: cut(`${failure.code}: ${failure.message}`, DETAIL_MAX),
  });
  r.emit({ kind: "requestRepairChoice", stepTitle, detail: failureReason });
}

/** The assistant takes over from the stopped step: it plans the rest on the page as it is now. */
function repairWithAssistant(r: Reduction): void {
  const { automation, stoppedReplay, replay } = r.state;
  if (!automation || !stoppedReplay || !replay) return;
  // The replay has to go before the planner's steps run: the handlers for checks and approvals
  // look at `replay` before `batch` and would hand those answers to the stopped replay.
  r.set({ automation: { ...automation, repairedStep: stoppedReplay.stepNumber }, replay: undefined });
  requestPlan(
    r,
    "reassess",
    {
      recipeId: replay.recipeId.slice(0, 64),
      stepTitle: stoppedReplay.stepTitle,
      error: cut(`${stoppedReplay.failure.code}: ${stoppedReplay.failure.message}`, DETAIL_MAX),
    },
    true,
  );
}

/**
 * Runs twice for a step with an expectation. The first pass has the bare result and sends the
 * check; the second has `postcondition` filled in and records the step.
 */
function replayResult(r: Reduction, result: BrowserActionResult): void {
  const replay = r.state.replay as NonNullable<BrowserTaskState["replay"]>;
  const step = replay.actions[replay.index] as BrowserRecipeAction;
  if (result.status === "interrupted") {
    recordReplayStep(r, step, "interrupted");
    // `executed` has already cleared `awaitedResult`, and `pause` notes only a step that is still
    // awaited, so the interruption is written once.
    pause(r, Math.max(r.state.controlEpoch, result.controlEpoch));
    return;
  }
  if (result.status === "needsSecret") {
    askSecret(r, `${replay.recipeId}/${replay.index}`, step.title, "recipe");
    return;
  }
  if (result.error) {
    // Only errors that say the element was not reached move on to the next locator. Others, a
    // failed expectation among them, end the step, because the action may already have taken
    // effect and would be done twice.
    if (LOCATOR_ERRORS.has(result.error.code)) {
      r.set({ replay: { ...replay, candidateIndex: replay.candidateIndex + 1, lastError: result.error } });
      executeReplayCandidate(r);
      return;
    }
    replayStepFailed(r, step, result.error);
    return;
  }
  if (step.expect && !result.postcondition) {
    verify(r, `${replay.recipeId}/${replay.index}`, step.expect, result);
    return;
  }
  recordReplayStep(r, step, "ok");
  r.set({ replay: { ...replay, index: replay.index + 1 } });
  replayNextStep(r);
}

function verify(
  r: Reduction,
  stepId: string,
  postcondition: NonNullable<BrowserPlanStep["expect"]>,
  result: BrowserActionResult,
): void {
  // The answer to a check says whether it passed but not what the action did, so the result is
  // kept here until then.
  r.set({ pendingVerify: result, phase: "verifying", awaitedResult: { kind: "verify", stepId } });
  r.emit({ kind: "verify", stepId, postcondition });
}

function askApproval(r: Reduction, steps: ApprovalStep[]): void {
  // A replay puts ids such as `r1/0` here and a batch plain step ids such as `s1`, without the
  // plan's prefix. Grants must use the same form.
  r.set({ phase: "awaitingApproval", pendingApprovalStepIds: steps.map((s) => s.id) });
  r.timeline({ kind: "approvalRequested", steps });
  r.emit({ kind: "requestApproval", steps });
}

function askSecret(
  r: Reduction,
  stepId: string,
  stepTitle: string,
  source: "recipe" | "plan",
  result?: BrowserActionResult,
): void {
  // `result` is there when the browser itself reported a secret field. It is kept so that the
  // trace can hold what the browser said about the step.
  r.set({ phase: "awaitingSecret", pendingSecret: { stepId, source, ...(result ? { result } : {}) } });
  r.emit({ kind: "requestSecret", stepId, stepTitle });
}

/**
 * The plan's id tells equal step ids apart: `p1:s1` and `p2:s1` are different steps, so a late
 * result from an old plan cannot answer a new one.
 */
const batchStepId = (batch: Batch, step: BrowserPlanStep) => `${batch.planId}:${step.id}`;

function runBatchStep(r: Reduction): void {
  const batch = r.state.batch;
  if (!batch) return;
  const step = batch.steps[batch.index];
  // Coming to the end of a batch does not end the task; the planner looks at the page again and
  // decides. Expiry is checked before each step, so a batch can also lapse halfway, for example
  // during a long wait for approval.
  if (!step || r.state.now >= batch.expiresAt) {
    r.set({ batch: undefined });
    requestPlan(r, "act", undefined, true);
    return;
  }
  if (batch.controlEpoch < r.state.controlEpoch) {
    pause(r, r.state.controlEpoch);
    return;
  }
  // Asks at once for the current step and the later ones that need it. With s1 harmless and s2 and
  // s3 marked `send`, the task runs s1 and then asks for both. A later step left ungranted is
  // asked for again when its turn comes.
  if (riskNeedsApproval(plannedStepRisk(step, r.state)) && !batch.approvedStepIds.includes(step.id)) {
    const steps = batch.steps
      .slice(batch.index)
      .filter((s) => riskNeedsApproval(plannedStepRisk(s, r.state)) && !batch.approvedStepIds.includes(s.id))
      .map((s) => ({ id: s.id, title: s.title, risk: plannedStepRisk(s, r.state) }));
    askApproval(r, steps);
    return;
  }
  // Comes before the action budget because the person does the typing, so the step uses no action.
  if (batch.secretStepIds.includes(step.id)) {
    askSecret(r, batchStepId(batch, step), step.title, "plan");
    return;
  }
  if (r.state.counters.actions >= BROWSER_TASK_LIMITS.actions) {
    r.stop("actions", "Stopped · 40 actions is the most a task takes");
    return;
  }
  const stepId = batchStepId(batch, step);
  r.set({
    counters: { ...r.state.counters, actions: r.state.counters.actions + 1 },
    phase: "acting",
    awaitedResult: { kind: "execute", stepId },
    // A result arriving after the task acts again would land in the trace out of order.
    interruptedStep: undefined,
  });
  r.emit({
    kind: "execute",
    stepId,
    step,
    controlEpoch: r.state.controlEpoch,
    snapshotEpoch: batch.snapshotEpoch,
  });
}

/**
 * Reads `batch`, so it must run before the batch is cleared. Only steps that were done enter the
 * trace; failed and interrupted ones are left to the history and the timeline.
 */
function recordPlanStep(
  r: Reduction,
  step: BrowserPlanStep,
  result: BrowserActionResult,
  outcome: "ok" | "failed" | "interrupted" | "done by you",
): void {
  const batch = r.state.batch as Batch;
  r.turn("action", `${step.title} · ${outcome}`);
  r.timeline({
    kind: "action",
    source: "plan",
    title: step.title,
    risk: plannedStepRisk(step, r.state),
    outcome: outcome === "done by you" ? "ok" : outcome,
    ...(result.error ? { detail: cut(`${result.error.code}: ${result.error.message}`, DETAIL_MAX) } : {}),
  });
  if (outcome === "ok" || outcome === "done by you") {
    r.set({ trace: [...r.state.trace, { step, result, fingerprintBefore: batch.fingerprint }] });
  }
}

function batchResult(r: Reduction, result: BrowserActionResult): void {
  const batch = r.state.batch as Batch;
  const step = batch.steps[batch.index] as BrowserPlanStep;
  if (result.status === "interrupted") {
    recordPlanStep(r, step, result, "interrupted");
    pause(r, Math.max(r.state.controlEpoch, result.controlEpoch));
    return;
  }
  if (result.status === "needsSecret") {
    askSecret(r, batchStepId(batch, step), step.title, "plan", result);
    return;
  }
  if (result.error) {
    recordPlanStep(r, step, result, "failed");
    r.set({ batch: undefined });
    // The remaining steps were planned for a page on which this one worked, so they are dropped.
    // Unlike a replay, a planned step has no further locators to try.
    requestPlan(
      r,
      "reassess",
      { stepTitle: step.title, error: cut(`${result.error.code}: ${result.error.message}`, DETAIL_MAX) },
      true,
    );
    return;
  }
  if (step.expect && !result.postcondition) {
    verify(r, batchStepId(batch, step), step.expect, result);
    return;
  }
  recordPlanStep(r, step, result, "ok");
  r.set({ batch: { ...batch, index: batch.index + 1 } });
  runBatchStep(r);
}

/**
 * Stops the task where it stands until Resume. The order matters: the awaited step is noted and
 * kept first, because the last `set` clears `awaitedResult`, `pendingVerify` and `batch`, from
 * which that is done.
 */
function pause(r: Reduction, controlEpoch: number): void {
  const awaited = r.state.awaitedResult;
  if (awaited && r.state.batch) {
    const { batch } = r.state;
    const step = batch.steps[batch.index];
    if (step) {
      r.turn("action", `${step.title} · interrupted`);
      r.timeline({
        kind: "action",
        source: "plan",
        title: step.title,
        risk: plannedStepRisk(step, r.state),
        outcome: "interrupted",
      });
      keepInterruptedStep(r, awaited, step, batch.fingerprint);
    }
  } else if (awaited && r.state.replay) {
    const step = r.state.replay.actions[r.state.replay.index];
    // The index is not moved, so Resume takes the replay up at this same step.
    if (step) recordReplayStep(r, step, "interrupted");
  }
  // The epoch can only rise. With `planInFlight` cleared, a plan that arrives during the pause is
  // dropped.
  r.set({
    phase: "interrupted",
    controlEpoch: Math.max(r.state.controlEpoch, controlEpoch),
    awaitedResult: undefined,
    pendingVerify: undefined,
    planInFlight: undefined,
    doneProbe: undefined,
    // A paused plan is planned afresh on Resume, so its remaining steps are let go.
    batch: undefined,
  });
}

/**
 * The step caught by the takeover still happened on the page (or may yet): one being verified
 * already ran and joins the trace now; one still executing waits for its result.
 */
function keepInterruptedStep(
  r: Reduction,
  awaited: NonNullable<BrowserTaskState["awaitedResult"]>,
  step: BrowserPlanStep,
  fingerprintBefore: TraceStep["fingerprintBefore"],
): void {
  if (!r.state.snapshot) return;
  if (awaited.kind === "verify" && r.state.pendingVerify) {
    // The result goes in without a postcondition, since the answer to its check will no longer be
    // taken.
    r.set({ trace: [...r.state.trace, { step, result: r.state.pendingVerify, fingerprintBefore }] });
  } else if (awaited.kind === "execute") {
    r.set({ interruptedStep: { stepId: awaited.stepId, step, fingerprintBefore } });
  }
}

/** The late result of the step a takeover caught: what it did on the page goes into the trace. */
function interruptedStepResult(r: Reduction, result: BrowserActionResult): void {
  const kept = r.state.interruptedStep;
  if (!kept) return;
  // Cleared before the result is looked at, so a second result with the same id cannot add the
  // step twice.
  r.set({ interruptedStep: undefined });
  // An interrupted result means the action never reached the page.
  if (result.status === "interrupted") return;
  r.set({
    trace: [...r.state.trace, { step: kept.step, result, fingerprintBefore: kept.fingerprintBefore }],
  });
}

/**
 * `raw` is unknown data and must pass the schema first. `asked` is the phase of the call being
 * answered: an intent is accepted for `normalize` alone, actions for the other phases, and a
 * question or an end for any of them.
 */
function takeUpEnvelope(r: Reduction, raw: unknown, asked: BrowserPlanPhase): void {
  const parsed = browserPlanEnvelopeSchema.safeParse(raw);
  if (!parsed.success) {
    r.fail("invalid plan response");
    return;
  }
  const { response, planId, expiresAt } = parsed.data;
  switch (response.kind) {
    case "normalized": {
      if (asked !== "normalize") {
        r.fail("unexpected normalize response");
        return;
      }
      const { localMatch } = r.state;
      r.set({ intent: response.intent, localMatch: undefined });
      // The page was already found to fit this recipe and only the values were missing. If the
      // intent supplies them, the second lookup and an act call are saved.
      const bound = localMatch
        ? bindAutomationInputs(localMatch.actions, response.intent.parameters ?? {})
        : null;
      if (localMatch && bound) {
        startReplay(r, localMatch, bound, "intent");
        return;
      }
      const domain = r.state.domain;
      if (domain === "") {
        requestPlan(r, "act");
        return;
      }
      // The snapshot is already held, so the answer to this lookup is enough to settle it.
      r.set({ phase: "lookingUpRecipes", lookup: { round: "intent" } });
      r.emit({
        kind: "lookupRecipes",
        round: "intent",
        key: { intentKey: response.intent.intentKey },
        domain,
      });
      return;
    }
    case "actions": {
      const snapshot = r.state.snapshot;
      if (asked === "normalize" || !snapshot) {
        r.fail("actions without a snapshot");
        return;
      }
      // Checked before the message joins the history, so an outdated plan leaves no turn behind.
      // The model call it used stays counted.
      if (r.state.now >= expiresAt) {
        requestPlan(r, "act", undefined, true);
        return;
      }
      if (response.message.trim() !== "") r.turn("assistant", response.message.trim());
      // A planned value that looks like a credential is never typed by the task: the person types it.
      const secretStepIds: string[] = [];
      // The expectation is dropped together with the value, because it may repeat it. The id is
      // noted in `secretStepIds`, as an empty value alone would not tell `runBatchStep` to ask the
      // person.
      const steps = response.steps.map((step) => {
        if (step.action.kind !== "fill" || !looksLikeCredential(step.action.value)) return step;
        secretStepIds.push(step.id);
        return { ...step, action: { ...step.action, value: "" }, expect: undefined };
      });
      // The epoch comes from the snapshot the plan was made on, not from the state. A batch
      // planned on an older view of the page is therefore noticed before its next step.
      r.set({
        batch: {
          planId,
          expiresAt,
          steps,
          index: 0,
          approvedStepIds: [],
          secretStepIds,
          snapshotEpoch: snapshot.snapshotEpoch,
          controlEpoch: snapshot.controlEpoch,
          fingerprint: snapshot.fingerprint,
        },
      });
      runBatchStep(r);
      return;
    }
    case "question":
      // Kept as a turn so that the next request shows the question next to the person's answer.
      r.turn("assistant", response.message);
      r.set({ phase: "awaitingAnswer" });
      r.timeline({
        kind: "question",
        message: response.message,
        ...(response.options ? { options: response.options } : {}),
      });
      return;
    case "done":
      finishOrSaveRecipe(r, {
        success: response.success,
        summary: response.message,
        ...(response.extracted !== undefined ? { extracted: response.extracted } : {}),
      });
      return;
  }
}

function finishOrSaveRecipe(r: Reduction, outcome: TaskOutcome): void {
  const { state } = r;
  // All of these must hold to offer a recipe. After a replay one exists already, and without an
  // intent there is no key to find it by. `cleanTaskTrace` can still refuse the trace, and the
  // task then ends without a save.
  if (
    outcome.success &&
    state.trace.length > 0 &&
    state.traceClean &&
    !state.replayAttempted &&
    state.intent &&
    state.snapshot
  ) {
    const trace = cleanTaskTrace({
      goal: state.goal,
      intent: state.intent,
      startUrl: state.startUrl || state.snapshot.url,
      steps: [...state.trace],
      finalFingerprint: state.snapshot.fingerprint,
      readsData: outcome.extracted !== undefined,
    });
    if (trace) {
      // The outcome is stored first and the phase set back to `savingRecipe` afterwards. Whatever
      // ends the wait, be it a save, a failed save, `cancel` or the time limit, finds the outcome
      // there and keeps it.
      r.finish(outcome);
      r.set({ phase: "savingRecipe" });
      r.emit({ kind: "saveRecipe", trace, localIntentKey: state.localIntentKey || "task" });
      return;
    }
  }
  r.finish(outcome);
}

function start(r: Reduction, event: Extract<BrowserTaskEvent, { type: "start" }>): void {
  // A pasted password or key never enters the task: the goal is kept, shown and sent redacted.
  const goal = cut(redactTypedText(event.goal.trim()), GOAL_MAX);
  // Leaves the state object untouched, from which the reducer sees that no task began.
  if (goal === "") return;
  const domain = domainOf(event.currentUrl);
  const localIntentKey = localIntentKeyOf(goal);
  // `adoptSnapshotEpoch` lets the first snapshot bring its own epoch. The state starts at 0 while
  // the tab may be further on, and without the flag that difference would pause the task as a
  // takeover.
  r.set({
    ...freshTaskState(),
    phase: "lookingUpRecipes",
    taskId: event.taskId ?? "task",
    tabId: event.tabId,
    goal,
    localIntentKey,
    domain,
    startUrl: event.currentUrl.slice(0, 2048),
    startedAt: event.now,
    now: event.now,
    context: event.context as TaskContext,
    adoptSnapshotEpoch: true,
    lookup: { round: "local" },
  });
  if (domain !== "" && localIntentKey !== "") {
    r.emit({ kind: "lookupRecipes", round: "local", key: { localIntentKey }, domain });
  } else {
    // With nothing to look up, the candidates count as answered with an empty list. Otherwise the
    // task would wait for an answer to a request it never sent.
    r.set({ lookup: { round: "local", candidates: [] } });
  }
  r.snapshot();
}

function runAutomation(r: Reduction, event: Extract<BrowserTaskEvent, { type: "runAutomation" }>): void {
  const name = cut(event.automation.name.trim(), GOAL_MAX);
  const actions = bindAutomationInputs(event.automation.actions, event.inputs);
  // A blank name or a missing input leaves the state untouched, so no run begins and none is
  // recorded.
  if (name === "" || !actions) return;
  const localIntentKey = localIntentKeyOf(name);
  // The run carries the inputs its steps use, in the order they use them, and no others.
  const inputs = Object.fromEntries(
    browserAutomationInputNames(actions).map((input) => [input, event.inputs[input] ?? ""]),
  );
  const parameters = Object.keys(inputs).length > 0 ? { parameters: { ...inputs } } : {};
  const recipeId = `automation:${event.automation.id}`.slice(0, 64);
  // The intent is made up from the automation so that a repair can plan without a normalize call,
  // limited to the automation's domain. `replayAttempted` keeps a repaired run from saving a
  // recipe. The replay's epoch 0 is replaced by the one of the first snapshot, for which
  // `pendingReplay` holds the steps back.
  r.set({
    ...freshTaskState(),
    phase: "replaying",
    taskId: event.taskId ?? "task",
    tabId: event.tabId,
    goal: name,
    localIntentKey,
    domain: event.automation.domain,
    startUrl: event.currentUrl.slice(0, 2048),
    startedAt: event.now,
    now: event.now,
    context: event.context,
    intent: {
      intentKey: localIntentKey || "saved automation",
      allowedDomains: [event.automation.domain],
      riskClass: "read",
      successConditions: [],
      summary: name.slice(0, 300),
      ...parameters,
    },
    adoptSnapshotEpoch: true,
    replayAttempted: true,
    pendingReplay: true,
    replay: { recipeId, actions, index: 0, candidateIndex: 0, approvedIndexes: [], controlEpoch: 0 },
    automation: { id: event.automation.id, name, inputs, actions, recorded: false },
  });
  r.snapshot();
}

/** Once per run, when an automation run ends, its outcome goes to the run records. */
function recordAutomationRunOutcome(r: Reduction): void {
  const { automation } = r.state;
  // Called after each handled event, so it has to tell the end of a run by itself. `recorded` is
  // set before the effect goes out, which keeps it to one record for a run.
  if (!automation || automation.recorded || isActiveTaskPhase(r.state.phase)) return;
  r.set({ automation: { ...automation, recorded: true } });
  const outcome = automationRunOutcome(r.state);
  r.emit({
    kind: "recordAutomationRun",
    run: {
      automationId: automation.id,
      outcome,
      ...(outcome === "failed"
        ? { failureReason: cut(automation.failureReason ?? r.state.outcome?.summary ?? "Failed", DETAIL_MAX) }
        : {}),
      durationMs: Math.max(0, r.state.now - r.state.startedAt),
      startedAt: r.state.startedAt,
      inputs: automation.inputs,
    },
  });
}

function adoptSnapshot(r: Reduction, snapshot: BrowserPageSnapshot): void {
  if (!r.state.awaitingSnapshot) return;
  if (snapshot.controlEpoch < r.state.controlEpoch) {
    // `awaitingSnapshot` is still raised, so only the effect is repeated. With the task at epoch
    // 2, three snapshots from epoch 0 count 1, 2 and 3, and the third pauses.
    const stale = r.state.staleSnapshots + 1;
    r.set({ staleSnapshots: stale });
    if (stale >= STALE_SNAPSHOT_LIMIT) pause(r, r.state.controlEpoch);
    else r.emit({ kind: "snapshot" });
    return;
  }
  // A snapshot from a newer epoch shows that the person took the tab before the task was told. It
  // pauses the task unless a start or Resume has just allowed the epoch to change.
  if (snapshot.controlEpoch > r.state.controlEpoch && !r.state.adoptSnapshotEpoch) {
    pause(r, snapshot.controlEpoch);
    return;
  }
  r.set({
    snapshot,
    awaitingSnapshot: false,
    adoptSnapshotEpoch: false,
    staleSnapshots: 0,
    controlEpoch: Math.max(r.state.controlEpoch, snapshot.controlEpoch),
  });
  // A snapshot serves one of three waiting parties: the recipe lookup, a replay held back, or a
  // parked plan request.
  if (r.state.phase === "lookingUpRecipes") {
    resolveLookup(r);
    return;
  }
  if (r.state.pendingReplay && r.state.replay) {
    // Pins the replay to the epoch just adopted; with the old one, `replayNextStep` would pause
    // again at once.
    r.set({ pendingReplay: undefined, replay: { ...r.state.replay, controlEpoch: r.state.controlEpoch } });
    replayNextStep(r);
    return;
  }
  const pending = r.state.pendingPlan;
  if (pending) requestPlan(r, pending.phase, pending.failure);
}

function handle(r: Reduction, event: BrowserTaskEvent): void {
  // `s` is the state before the event and does not follow `r.set`. It is right for deciding what
  // the event means, while epochs changed on the way must be read from `r.state`.
  const s = r.state;
  switch (event.type) {
    case "tick":
      return;
    case "recipesFound":
      // The round must match and must still be open, so a late answer to the local lookup cannot
      // settle the intent lookup, and a repeated answer is ignored.
      if (s.phase !== "lookingUpRecipes" || s.lookup?.round !== event.lookupRound || s.lookup.candidates)
        return;
      r.set({ lookup: { round: event.lookupRound, candidates: event.candidates } });
      resolveLookup(r);
      return;
    case "snapshotTaken":
      adoptSnapshot(r, event.snapshot);
      return;
    case "planned": {
      // Doubles as the gate: a pause or an end clears it, and a plan that comes afterwards has no
      // call to answer. It is read before being cleared because the phase decides which answers
      // are allowed.
      const asked = s.planInFlight;
      if (!asked) return;
      r.set({ planInFlight: undefined });
      takeUpEnvelope(r, event.envelope, asked);
      return;
    }
    case "planFailed":
      if (!s.planInFlight) return;
      r.set({ planInFlight: undefined });
      r.fail(event.error);
      return;
    case "executed":
      // Must come before the two checks below. The pause cleared `awaitedResult` and raised the
      // epoch, so either of them would turn this result away.
      if (s.interruptedStep?.stepId === event.stepId) {
        // It ran under the epoch before the takeover, so its epoch is older than the task's.
        interruptedStepResult(r, event.result);
        return;
      }
      if (s.awaitedResult?.kind !== "execute" || s.awaitedResult.stepId !== event.stepId) return;
      if (event.result.controlEpoch < s.controlEpoch) return;
      r.set({ awaitedResult: undefined });
      if (s.replay && s.phase === "replaying") replayResult(r, event.result);
      else if (s.batch) batchResult(r, event.result);
      return;
    case "verified": {
      if (s.awaitedResult?.kind !== "verify" || s.awaitedResult.stepId !== event.stepId) return;
      // Three parties send checks: a probe, a recipe's preconditions and a step with an
      // expectation. The phase says whose answer this is.
      if (s.phase === "checkingDone" && s.doneProbe) {
        r.set({ awaitedResult: undefined });
        probeChecked(r, event.passed);
        return;
      }
      if (s.phase === "checkingPreconditions" && s.preconditionCheck) {
        r.set({ awaitedResult: undefined });
        preconditionChecked(r, event.passed);
        return;
      }
      if (!s.pendingVerify) return;
      const detail = event.detail === undefined ? undefined : cut(event.detail, DETAIL_MAX);
      // `postcondition` is filled in for a passed check too. `replayResult` and `batchResult` take
      // its presence as a sign that the check is done; without it they would send the same one
      // again.
      let result: BrowserActionResult = {
        ...s.pendingVerify,
        postcondition: { passed: event.passed, ...(detail !== undefined ? { detail } : {}) },
      };
      // Turns a failed check into an ordinary step error. Its code is not a locator error, so a
      // replay does not repeat the action with another locator.
      if (!event.passed) {
        result = {
          ...result,
          status: "failed",
          error: {
            code: "postconditionFailed",
            message: cut(event.detail || "Expected result not seen", DETAIL_MAX),
          },
        };
      }
      r.set({ awaitedResult: undefined, pendingVerify: undefined });
      if (s.replay) {
        r.set({ phase: "replaying" });
        replayResult(r, result);
      } else {
        r.set({ phase: "acting" });
        batchResult(r, result);
      }
      return;
    }
    case "effectFailed":
      r.fail(cut(event.error || `The ${event.kind} step failed`, DETAIL_MAX));
      return;
    case "recipeSaved":
    case "recipeSaveFailed":
      // A failed save ends the task with the same outcome, since the work in the browser was done
      // either way.
      if (s.phase === "savingRecipe" && s.outcome) r.finish(s.outcome);
      return;
    case "approvalGranted": {
      if (s.phase !== "awaitingApproval") return;
      // Counts only ids that were asked for. The first pending id is the step the task stands on,
      // so without it there is no way forward, even if later ones were granted.
      const granted = s.pendingApprovalStepIds.filter((id) => event.stepIds.includes(id));
      const first = s.pendingApprovalStepIds[0];
      r.set({ pendingApprovalStepIds: [] });
      r.timeline({ kind: "approvalGranted", stepIds: granted });
      if (first === undefined || !granted.includes(first)) {
        r.stop("declined", "Stopped · you declined a step");
        return;
      }
      if (s.replay) {
        r.set({ replay: { ...s.replay, approvedIndexes: [...s.replay.approvedIndexes, s.replay.index] } });
        replayNextStep(r);
      } else if (s.batch) {
        r.set({ batch: { ...s.batch, approvedStepIds: [...s.batch.approvedStepIds, ...granted] } });
        runBatchStep(r);
      }
      return;
    }
    case "approvalDeclined":
      if (s.phase !== "awaitingApproval") return;
      r.timeline({ kind: "approvalDeclined", stepIds: s.pendingApprovalStepIds });
      r.set({ pendingApprovalStepIds: [] });
      r.stop("declined", "Stopped · you declined a step");
      return;
    case "secretTyped": {
      const pending = s.pendingSecret;
      if (s.phase !== "awaitingSecret" || !pending) return;
      // Typing the secret is itself input by the person and may have raised the epoch, so the
      // higher number is taken over instead of being treated as a takeover.
      r.set({ pendingSecret: undefined, controlEpoch: Math.max(s.controlEpoch, event.controlEpoch) });
      if (pending.source === "recipe" && s.replay) {
        const step = s.replay.actions[s.replay.index];
        if (step) recordReplayStep(r, step, "done by you");
        // The pin moves along with the epoch. Left at the old number, the next step would pause
        // the task because of the typing it had asked for.
        r.set({
          replay: { ...s.replay, index: s.replay.index + 1, controlEpoch: r.state.controlEpoch },
          phase: "replaying",
        });
        replayNextStep(r);
        return;
      }
      const batch = s.batch;
      const step = batch?.steps[batch.index];
      if (!batch || !step) return;
      // Without a browser result the step was never sent, as with a planned value that looked like
      // a credential. The trace still needs a result for it, so one is made up here.
      const result: BrowserActionResult = pending.result ?? {
        status: "needsSecret",
        secretField: true,
        navigated: false,
        durationMs: 0,
        controlEpoch: r.state.controlEpoch,
      };
      recordPlanStep(r, step, result, "done by you");
      // The typing moved the epoch past the batch's, for example from 0 to 1. The step is already
      // recorded, so the task plans the rest afresh here instead of pausing in `runBatchStep`.
      if (batch.controlEpoch < r.state.controlEpoch) {
        r.set({ batch: undefined });
        requestPlan(r, "act", undefined, true);
        return;
      }
      r.set({ batch: { ...batch, index: batch.index + 1 } });
      runBatchStep(r);
      return;
    }
    case "secretDeclined":
      if (s.phase !== "awaitingSecret") return;
      r.set({ pendingSecret: undefined });
      r.stop("secretDeclined", "Stopped · the secret was not typed");
      return;
    case "answered": {
      if (s.phase !== "awaitingAnswer") return;
      const text = redactTypedText(event.text.trim());
      // An empty answer leaves the question open, and the task goes on waiting.
      if (text === "") return;
      r.turn("user", text);
      requestPlan(r, "act");
      return;
    }
    case "resume":
      if (s.phase !== "interrupted") return;
      // The page may have changed under the person's hands: look again before going on.
      if (s.replay) {
        // The replay keeps its index and waits for the snapshot. The epoch may have risen again
        // during the pause, so the next snapshot is allowed to bring its own.
        r.set({ pendingReplay: true, phase: "replaying", adoptSnapshotEpoch: true });
        r.snapshot();
      } else {
        r.set({ batch: undefined, adoptSnapshotEpoch: true });
        requestPlan(r, "act", undefined, true);
      }
      return;
    case "repairWithAssistant":
      if (s.phase === "awaitingRepairChoice") repairWithAssistant(r);
      return;
    case "finishByHand":
      // The person completes the run in the tab; the automation itself still stopped on its step.
      if (s.phase === "awaitingRepairChoice")
        r.finish({ success: false, summary: FINISHED_BY_HAND_SUMMARY, reason: "finishedByHand" });
      return;
    case "cancel":
      // While a recipe is being saved the task itself has already ended, so cancelling keeps its
      // outcome and does not turn a success into a stop.
      if (s.phase === "savingRecipe" && s.outcome) r.finish(s.outcome);
      else r.stop("cancelled", "Stopped");
      return;
    case "humanTookControl":
      // A number that is not higher tells nothing new. During a pause a higher one is only noted,
      // so that older snapshots are recognized after Resume.
      if (event.controlEpoch <= s.controlEpoch || s.phase === "interrupted") {
        if (event.controlEpoch > s.controlEpoch) r.set({ controlEpoch: event.controlEpoch });
        return;
      }
      if (s.phase === "awaitingSecret" || s.phase === "awaitingRepairChoice") {
        // The person's own input while the task waits for them (typing the secret, mending the
        // page by hand) raises the epoch without a pause.
        r.set({ controlEpoch: event.controlEpoch });
        return;
      }
      pause(r, event.controlEpoch);
      return;
    case "tabClosed":
      if (event.tabId !== s.tabId) return;
      r.fail(TAB_CLOSED_SUMMARY);
      return;
    // Starts are taken up in `reduceBrowserTask` before a phase is active, so a second start
    // during a task changes nothing.
    case "start":
    case "runAutomation":
      return;
  }
}

export function reduceBrowserTask(state: BrowserTaskState, event: BrowserTaskEvent): Out {
  // A time that is not finite would spoil the duration check and could not be written into a plan
  // request, so the event is dropped whole.
  if (!Number.isFinite(event.now)) return { state, effects: [] };
  if (event.type === "start" || event.type === "runAutomation") {
    if (state.phase !== "idle") return { state, effects: [] };
    const r = new Reduction(state);
    if (event.type === "start") start(r, event);
    else runAutomation(r, event);
    // A refused start gives back the very object that came in, so callers can compare by identity.
    return r.state === state ? { state, effects: [] } : { state: r.state, effects: r.effects };
  }
  if (!isActiveTaskPhase(state.phase)) return { state, effects: [] };
  const r = new Reduction(state);
  // Time only moves forward: an event with an earlier time is handled, but under the later time
  // already known.
  if (event.now > state.now) r.set({ now: event.now });
  // The event that finds the time used up is not handled itself. A task begun at 1,000 is stopped
  // by an event at 601,000 or later, and a tick is enough for that.
  if (r.state.now - r.state.startedAt >= DURATION_BUDGET_MS) {
    if (r.state.phase === "savingRecipe" && r.state.outcome) r.finish(r.state.outcome);
    else r.stop("duration", "Stopped · the task ran out of time");
    recordAutomationRunOutcome(r);
    return { state: r.state, effects: r.effects };
  }
  const before = r.state;
  handle(r, event);
  recordAutomationRunOutcome(r);
  // An event that did nothing returns the same object if the time stood still too; otherwise it
  // returns a state that differs in `now` alone.
  if (r.state === before && r.effects.length === 0) {
    return before === state ? { state, effects: [] } : { state: before, effects: [] };
  }
  return { state: r.state, effects: r.effects };
}
