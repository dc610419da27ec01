/*
 * Turns a browser task's record into the words and rows its views show, without changing the
 * record. Step rows come from two sources in order: the timeline gives the steps that ran, and the
 * current batch or replay, from its index on, gives the rest. The phase is reduced to a live state
 * that marks the step in hand, and the same phase picks the badge and the assistant's message. A
 * committed import whose fill is running takes precedence over the phase in the badge, and over
 * all but an interruption in the message.
 */
import { type PlanRiskTier, recipeStepRisk } from "@halverine/assistant-contracts";
import { plannedStepRisk, taskDomains } from "./browserTaskLoop.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import { extractedListOf, importSummaryText } from "./listImport.ts";

/**
 * "waiting" is a step held up by the person, "pending" one whose turn has not come.
 */
export type StepStatus = "done" | "failed" | "paused" | "running" | "waiting" | "pending";
/**
 * What the step in hand is doing; null when a step is simply still to come.
 */
export type LiveState = "running" | "checking" | "approval" | "secret" | null;

export interface StepRowModel {
  readonly key: string;
  readonly title: string;
  readonly risk: PlanRiskTier;
  readonly status: StepStatus;
  readonly note: string | null;
}

export type BadgeTone = "info" | "warning" | "neutral" | "success" | "danger";

/**
 * Keyed by action kind as a plain string, so a kind without an entry compiles and falls back to
 * "Working".
 */
const RUNNING_NOTE: Record<string, string> = {
  navigate: "Opening the page",
  click: "Clicking",
  fill: "Typing",
  select: "Choosing",
  press: "Pressing a key",
  scroll: "Scrolling",
  wait: "Waiting for the page",
};
/**
 * Keyed by the risk tier itself, so a tier added to the type fails to compile until it has a note
 * here.
 */
const PENDING_NOTE: Record<PlanRiskTier, string> = {
  read: "Next",
  create: "Next · makes something",
  send: "Next · will ask for your OK",
  destructive: "Next · will ask for your OK",
};
export const RISK_LABEL: Record<PlanRiskTier, string> = {
  read: "Read",
  create: "Create",
  send: "Send",
  destructive: "Destructive",
};

/**
 * The live state decides status and note; the action kind matters only while running, and the risk
 * picks the note only for a step still to come.
 */
export function pendingStepRow(
  key: string,
  title: string,
  risk: PlanRiskTier,
  actionKind: string,
  live: LiveState,
): StepRowModel {
  switch (live) {
    case "running":
      return { key, title, risk, status: "running", note: RUNNING_NOTE[actionKind] ?? "Working" };
    case "checking":
      return { key, title, risk, status: "running", note: "Checking" };
    case "approval":
      return { key, title, risk, status: "waiting", note: "Needs your OK" };
    case "secret":
      return { key, title, risk, status: "waiting", note: "Type it in the page" };
    default:
      return { key, title, risk, status: "pending", note: PENDING_NOTE[risk] };
  }
}

function liveState(record: BrowserTaskRecord): LiveState {
  switch (record.state.phase) {
    case "acting":
    case "replaying":
      // In these phases a step counts as running only while a result is awaited; otherwise even
      // the first remaining step reads as pending.
      return record.state.awaitedResult ? "running" : null;
    case "verifying":
      return "checking";
    case "awaitingApproval":
      return "approval";
    case "awaitingSecret":
      return "secret";
    default:
      return null;
  }
}

/** The task's step rows: the steps that ran, then those still to run. */
export function timelineSteps(record: BrowserTaskRecord): StepRowModel[] {
  const rows: StepRowModel[] = [];
  // Approvals name step ids, but action entries are matched by title, so each request's ids are
  // mapped to titles first. This relies on timeline order: request, then grant, then action. A
  // granted id with no earlier request is ignored.
  const titles = new Map<string, string>();
  const approved = new Set<string>();
  for (const entry of record.timeline) {
    if (entry.kind === "approvalRequested") for (const step of entry.steps) titles.set(step.id, step.title);
    else if (entry.kind === "approvalGranted") {
      for (const id of entry.stepIds) {
        const title = titles.get(id);
        if (title !== undefined) approved.add(title);
      }
    } else if (entry.kind === "action") {
      // An outcome that is neither "ok" nor "failed" is shown as paused.
      const status: StepStatus =
        entry.outcome === "ok" ? "done" : entry.outcome === "failed" ? "failed" : "paused";
      const note =
        status === "done"
          ? approved.has(entry.title)
            ? "Done · you approved it"
            : "Done"
          : status === "failed"
            ? "Failed"
            : "Paused when you clicked the page";
      rows.push({ key: entry.id, title: entry.title, risk: entry.risk, status, note });
    }
  }
  const { state } = record;
  const live = liveState(record);
  // A batch takes precedence over a replay: its rows are added and the function returns.
  if (state.batch) {
    const batch = state.batch;
    // Steps before the index are left out here. With index 1 in a batch of three, the second step
    // is n = 0 and takes the live state.
    batch.steps.slice(batch.index).forEach((step, n) => {
      // One approval can cover several steps, so each step it names shows "Needs your OK", not
      // just the first.
      const waits = state.phase === "awaitingApproval" && state.pendingApprovalStepIds.includes(step.id);
      rows.push(
        pendingStepRow(
          `${batch.planId}/${step.id}`,
          step.title,
          plannedStepRisk(step, state),
          step.action.kind,
          n === 0 || waits ? live : null,
        ),
      );
    });
    return rows;
  }
  if (state.replay) {
    const replay = state.replay;
    const domains = taskDomains(state);
    // The key uses the place in the whole recipe, so a row keeps its key as the index advances: at
    // index 2 the first row ends in "/2", the next in "/3".
    replay.actions.slice(replay.index).forEach((step, n) => {
      rows.push(
        pendingStepRow(
          `${replay.recipeId}/${replay.index + n}`,
          step.title,
          recipeStepRisk(step.action, step.sideEffect ?? "none", domains),
          step.action.kind,
          n === 0 ? live : null,
        ),
      );
    });
  }
  return rows;
}

/** "A", "A and B", "A, B and C". */
export const joinNames = (names: readonly string[]) =>
  names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;

export function taskPhaseBadge(record: BrowserTaskRecord): { label: string; tone: BadgeTone } {
  // Tested before the phase, since a fill may still be running when the phase alone would give
  // another badge.
  if (record.importState?.kind === "committed" && record.importState.fill?.running)
    return { label: "Filling", tone: "info" };
  const { phase, outcome } = record.state;
  switch (phase) {
    case "awaitingApproval":
      return { label: "Needs your OK", tone: "warning" };
    case "awaitingSecret":
    case "awaitingAnswer":
    case "awaitingRepairChoice":
      return { label: "Waiting for you", tone: "info" };
    case "interrupted":
      return { label: "Paused", tone: "neutral" };
    case "done":
      // A finished task without success, or without an outcome, reads "Stopped" in a neutral tone;
      // the danger tone is kept for the failed phase.
      return outcome?.success ? { label: "Done", tone: "success" } : { label: "Stopped", tone: "neutral" };
    case "failed":
      return { label: "Stopped", tone: "danger" };
    default:
      return { label: "Working", tone: "info" };
  }
}

/**
 * The first source that applies wins: a running fill, the import's summary, the outcome's summary,
 * then the planner's latest turn. Null means there is nothing to say.
 */
export function assistantMessageText(record: BrowserTaskRecord): string | null {
  const { phase, outcome, history } = record.state;
  if (phase === "interrupted") return null;
  const committed = record.importState?.kind === "committed" ? record.importState : null;
  if (committed?.fill?.running)
    return `Filling ${joinNames(committed.fill.columns)}. Cells land as they finish; open the pipeline to watch.`;
  const list = extractedListOf(outcome?.extracted);
  // The import summary needs both the committed import and a list read from the outcome; with
  // either missing, the outcome's own summary can still be used below.
  if (committed && list)
    return importSummaryText(committed.targetKind, committed.response, committed.noun, list);
  if ((phase === "done" || phase === "failed") && outcome) return outcome.summary;
  // The history is copied before reversing, because reverse works in place and would reorder the
  // record's own array.
  const turn = [...history].reverse().find((t) => t.role === "assistant");
  if (!turn) return null;
  const lastQuestion = [...record.dialog].reverse().find((d) => d.kind === "question");
  // The dialog already shows this question, so a turn with the same text is held back.
  if (lastQuestion?.kind === "question" && lastQuestion.message === turn.text) return null;
  return turn.text;
}

/**
 * True once a replay was attempted, whether or not it then needed model calls.
 */
export const isReplayed = (record: BrowserTaskRecord) => record.state.replayAttempted;

/** The recipe note of a finished task, or null. */
export function recipeNote(record: BrowserTaskRecord): string | null {
  // Saving is tested first, so a replayed task that was also saved shows only the saved note.
  if (record.recipeSaved) return "Saved as a recipe · replays next time";
  if (!isReplayed(record)) return null;
  const calls = record.state.counters.modelCalls;
  if (calls === 0) return "Replayed a saved recipe · no model call";
  if (calls === 1) return "Replayed a saved recipe · 1 model call to read the result";
  return `Replayed a saved recipe · ${calls} model calls`;
}

/** The figures of a finished task: elapsed seconds for a replay, else steps and model calls. */
export function finishedFigures(record: BrowserTaskRecord, doneSteps: number): string {
  const { now, startedAt, counters } = record.state;
  // A start later than now counts as zero; 12,340 ms reads "12.3 s".
  if (isReplayed(record)) return `${(Math.max(0, now - startedAt) / 1000).toFixed(1)} s`;
  const calls = counters.modelCalls;
  return `${doneSteps} ${doneSteps === 1 ? "step" : "steps"} · ${calls} ${calls === 1 ? "model call" : "model calls"}`;
}

/**
 * Strings stay as they are, without the quotes JSON would add; numbers, booleans and nested values
 * are written as JSON.
 */
const pairText = (value: unknown): string =>
  typeof value === "string" ? value : value === null ? "" : JSON.stringify(value);

/**
 * What a task read that is no list, as label and value pairs: a record's members in their order,
 * a bare value under "Result". Nothing for a missing or empty value.
 */
export function extractedPairs(extracted: unknown): [string, string][] {
  // Tested by exact value so that 0 and false survive: { price: 0, note: "" } gives one pair,
  // "price" and "0". An array goes whole under "Result".
  if (extracted === undefined || extracted === null || extracted === "") return [];
  if (typeof extracted === "object" && !Array.isArray(extracted))
    return Object.entries(extracted as Record<string, unknown>)
      .filter(([, value]) => value !== undefined && value !== null && value !== "")
      .map(([label, value]) => [label, pairText(value)]);
  return [["Result", pairText(extracted)]];
}

/** The title of a task's card: what the planner understood, else the goal. */
export function taskTitle(record: BrowserTaskRecord): string {
  const summary = record.state.intent?.summary.trim();
  // A summary that was only spaces is empty after trimming, and || passes it over for the goal
  // where ?? would keep it.
  return summary || record.goal;
}
