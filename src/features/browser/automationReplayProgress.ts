/*
 * Works out from a task record where an automation run stands and gives each step one status. The
 * timeline supplies skipped and completed steps, while the state supplies the phase, replay
 * position and repair. From these comes one current index: steps before it are done, later ones
 * are still to do, and the phase decides how the current one shows.
 */
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";

export type ReplayStepStatus = "skipped" | "done" | "todo" | "assistant" | "failed" | "waiting" | "current";

export interface ReplayProgress {
  readonly steps: readonly { index: number; title: string; status: ReplayStepStatus }[];
  /** 1-based step being replayed, while the run goes on. */
  readonly stepNumber: number | null;
  readonly repairedStep: number | null;
  readonly modelCalls: number;
  readonly finished: boolean;
  readonly succeeded: boolean;
}

/** Where an automation run stands, step by step; null for any other task. */
export function automationReplayProgress(record: BrowserTaskRecord): ReplayProgress | null {
  const { state } = record;
  const automation = state.automation;
  if (!automation) return null;
  const skipped = new Set<number>();
  let completed = 0;
  for (const entry of record.timeline) {
    const body = entry as { kind: string; from?: number; to?: number; source?: string; outcome?: string };
    // Both ends are included: from 1 to 2 skips two steps. The set keeps overlapping ranges from
    // counting twice.
    if (body.kind === "stepsSkipped" && body.from !== undefined && body.to !== undefined)
      for (let i = body.from; i <= body.to; i += 1) skipped.add(i);
    if (body.kind === "action" && body.source === "recipe" && body.outcome === "ok") completed += 1;
  }
  completed += skipped.size;
  const total = automation.actions.length;
  const finished = state.phase === "done" || state.phase === "failed";
  const succeeded = finished && state.outcome?.success === true;
  const replaying = state.replay !== undefined && !finished;
  const repairedStep = automation.repairedStep ?? null;
  // The live replay index wins. After a repair the 1-based step is turned into an index, and
  // otherwise the count of finished and skipped steps tells how far the run got.
  const current = replaying
    ? (state.replay?.index ?? 0)
    : repairedStep !== null
      ? repairedStep - 1
      : Math.min(completed, total);
  const waiting = state.phase === "awaitingApproval" || state.phase === "awaitingSecret";
  const stopped = state.phase === "awaitingRepairChoice" || (finished && !succeeded);
  const steps = automation.actions.map((step, index) => {
    // Order matters: skipped is tested first, so those steps stay skipped even after a successful
    // run.
    const status: ReplayStepStatus = skipped.has(index)
      ? "skipped"
      : succeeded || index < current
        ? "done"
        : index > current
          ? "todo"
          : repairedStep !== null && !replaying
            ? "assistant"
            : stopped
              ? "failed"
              : waiting
                ? "waiting"
                : "current";
    return { index, title: step.title, status };
  });
  return {
    steps,
    stepNumber: replaying ? Math.min(current + 1, total) : null,
    repairedStep,
    modelCalls: state.counters.modelCalls,
    finished,
    succeeded,
  };
}
