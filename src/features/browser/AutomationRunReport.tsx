/*
 * Renders a running, stopped or finished automation from its task record, and offers the actions
 * that fit that moment. The replay progress supplies a status for each step, while the state's
 * phase decides which question the person gets; together they select the subtitle, the header
 * button, the row panels and the footer. Presses go to the task controller, and the report changes
 * when a new record comes in. The only local state is the approval tick, which decides between
 * approving and declining.
 */
import { recipeStepRisk, riskNeedsApproval } from "@halverine/assistant-contracts";
import { ShieldAlert } from "lucide-react";
import { useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { AutomationChip } from "./AutomationChip.tsx";
import { automationReplayProgress, type ReplayStepStatus } from "./automationReplayProgress.ts";
import { stepChip } from "./automationTexts.ts";
import type { BrowserTaskController } from "./browserTaskController.ts";
import { taskDomains } from "./browserTaskLoop.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import { StepGlyph, type StepGlyphKind } from "./StepGlyph.tsx";
import { StepRow } from "./StepRow.tsx";

/**
 * Translates replay statuses into the smaller set of glyphs. A skipped step looks done, with a row
 * note telling them apart, and a step under repair spins like a running one. The Record type makes
 * a new status fail to compile until it is given a glyph here.
 */
const GLYPH: Record<ReplayStepStatus, StepGlyphKind> = {
  done: "done",
  skipped: "done",
  current: "running",
  assistant: "running",
  waiting: "waiting",
  failed: "failed",
  todo: "number",
};

/** An automation run as it replays: each step's state, and what the person is asked for on the way. */
export function AutomationRunReport({
  record,
  task,
  canRunAgain,
  onLibrary,
}: {
  record: BrowserTaskRecord;
  task: BrowserTaskController;
  /**
   * Gates both ways of starting over: showing the steps again after a failure and running again at
   * the end.
   */
  canRunAgain: boolean;
  onLibrary: () => void;
}) {
  // Starts ticked, so Continue approves unless the person unticks it. The hook has to stay above
  // the early return below, since React needs the same hooks on each render.
  const [approve, setApprove] = useState(true);
  const progress = automationReplayProgress(record);
  const { state } = record;
  const automation = state.automation;
  // A record without replay progress or an automation draws nothing, and the code below relies on
  // both being present.
  if (!progress || !automation) return null;
  // Paused and choosing are both halts: they hide the spinner, take away the header's Stop and
  // bring up the footer, although the run is not finished.
  const paused = state.phase === "interrupted";
  const choosing = state.phase === "awaitingRepairChoice";
  const total = progress.steps.length;
  // Measured on the state's own clock, so it advances with the record and not with rendering.
  // 12,400 ms shows as 12 and 12,600 ms as 13; a clock behind the start gives 0 instead of a
  // negative time.
  const seconds = Math.max(0, Math.round((state.now - state.startedAt) / 1000));
  const repaired = progress.repairedStep;
  // A repair is named before model use is looked at, because it says more than "AI used". The
  // repaired step's number already counts from 1 and is printed as it is.
  const aiNote =
    repaired !== null ? `AI fixed step ${repaired}` : progress.modelCalls === 0 ? "no AI used" : "AI used";
  // The order settles overlaps. Success and finish come first, since a finished run may still
  // carry a repaired step. The repair text needs the replay to be absent; once it is back, the
  // plain step count returns. If a two-step run halts on its second step, this gives "Stopped at
  // step 2 of 2". With no step number the text is empty, but the status element stays in place.
  const subtitle = progress.succeeded
    ? `Done · ${seconds} s · ${aiNote}`
    : progress.finished
      ? automation.failureReason || "Stopped"
      : choosing
        ? `Stopped at step ${state.stoppedReplay?.stepNumber ?? progress.stepNumber ?? 1} of ${total}`
        : repaired !== null && !state.replay
          ? `Assistant fixing step ${repaired}`
          : progress.stepNumber !== null
            ? `Step ${progress.stepNumber} of ${total}`
            : "";
  // Shared by Done and Library, so both leave the same way: the controller is told to start a new
  // task before the view changes.
  const library = () => {
    task.newTask();
    onLibrary();
  };
  // Undefined unless a replay has stopped, so the uses below allow for its absence and fall back
  // to general wording or no note.
  const failure = state.stoppedReplay?.failure;
  // Worked out once for the whole list, then used to judge the risk of each step still to come.
  const domains = taskDomains(state);

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-start justify-between gap-2 border-b border-subtle px-3 py-2">
        <div className="flex min-w-0 items-start gap-2">
          {!progress.finished && !paused && !choosing ? (
            <span
              aria-hidden
              className="mt-1 size-3 shrink-0 animate-spin rounded-full border-2 border-accent border-t-transparent"
            />
          ) : null}
          <div className="min-w-0">
            <h2 className="truncate text-sm font-semibold text-fg">{paused ? "Paused" : automation.name}</h2>
            <p role="status" className="truncate text-xs text-muted">
              {subtitle}
            </p>
          </div>
        </div>
        {progress.finished ? (
          <Button small variant={ButtonVariant.Primary} onClick={library}>
            Done
          </Button>
        ) : paused ? (
          <Button small variant={ButtonVariant.Primary} onClick={task.resume}>
            Resume
          </Button>
        ) : choosing ? null : (
          <Button small variant={ButtonVariant.Secondary} onClick={task.stop}>
            Stop
          </Button>
        )}
      </header>
      <ol aria-label="Steps" className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto p-3">
        {progress.steps.map((step) => {
          // The index counts from 0 and links a progress step to its action; the glyph adds 1 for
          // display. A step without a matching action is left out.
          const action = automation.actions[step.index];
          if (!action) return null;
          // Listed by exclusion: current, assistant, waiting and failed are highlighted, and so
          // would be a status added later.
          const highlighted = !["done", "skipped", "todo"].includes(step.status);
          // While the assistant repairs a step, its own planned steps may wait for the person too.
          const asks = step.status === "waiting" || step.status === "assistant";
          // During a repair the question concerns the assistant's planned step, so its title is
          // used: the row may say "Click Search" while the box asks about "Click Archive now".
          // Without approval steps on the record, the row's own title stands in.
          const askedTitle =
            step.status === "assistant" ? (record.approvalSteps?.[0]?.title ?? step.title) : step.title;
          // A missing element gets fixed wording in place of the technical message; other failures
          // show their message, or nothing when there is none. A wait for approval has no note
          // because the trailing badge announces it.
          const note =
            step.status === "skipped"
              ? "Already done"
              : step.status === "failed"
                ? failure?.code === "notFound"
                  ? "Not on this page"
                  : (failure?.message ?? null)
                : asks && state.phase === "awaitingSecret"
                  ? "Your turn"
                  : null;
          // At most one of the three panels below can open, since each needs a different phase:
          // approval, repair choice or secret entry. The repair panel also requires the choosing
          // phase, so a run finished by hand keeps its failed row without offering the choices
          // again. The shield marks only steps still to come whose risk needs approval; on
          // reaching the step, the badge and checkbox take over. Keying by index keeps the row
          // mounted as its status changes.
          return (
            <StepRow
              key={step.index}
              glyph={<StepGlyph kind={GLYPH[step.status]} number={step.index + 1} />}
              title={step.title}
              note={note}
              selected={highlighted}
              dim={step.status === "todo"}
              trailing={
                <>
                  <AutomationChip
                    chip={stepChip(
                      action,
                      action.parameterName ? automation.inputs[action.parameterName] : undefined,
                    )}
                  />
                  {asks && state.phase === "awaitingApproval" ? (
                    <span className="shrink-0 text-xs font-medium text-tone-warning">Needs your OK</span>
                  ) : null}
                  {step.status === "todo" &&
                  riskNeedsApproval(recipeStepRisk(action.action, action.sideEffect, domains)) ? (
                    <ShieldAlert
                      role="img"
                      aria-label="Asks for your OK"
                      className="size-4 shrink-0 text-tone-warning"
                    />
                  ) : null}
                  {step.status === "assistant" ? (
                    <span className="shrink-0 rounded-full bg-tone-info-surface px-1.5 text-xs font-medium text-tone-info">
                      AI
                    </span>
                  ) : null}
                </>
              }
            >
              {asks && state.phase === "awaitingApproval" ? (
                <div className="ml-6 flex flex-col gap-2">
                  <label className="flex items-start gap-2 text-xs text-fg">
                    <input
                      type="checkbox"
                      checked={approve}
                      onChange={(e) => setApprove(e.currentTarget.checked)}
                    />
                    <span>
                      {askedTitle}
                      {state.domain ? ` on ${state.domain}` : ""}. Unchecked, the run stops here.
                    </span>
                  </label>
                  <Button
                    small
                    variant={ButtonVariant.Primary}
                    onClick={() => (approve ? task.approve(state.pendingApprovalStepIds) : task.decline())}
                  >
                    Continue
                  </Button>
                </div>
              ) : null}
              {step.status === "failed" && choosing ? (
                <div className="ml-6 flex flex-col items-start gap-2">
                  <p className="text-xs text-muted">
                    {failure?.code === "notFound"
                      ? "The page changed since you showed it."
                      : failure?.message || "This step failed."}
                  </p>
                  <div className="flex flex-wrap gap-2">
                    <Button
                      small
                      variant={ButtonVariant.Secondary}
                      disabled={!canRunAgain}
                      onClick={task.showItAgain}
                    >
                      Show it again
                    </Button>
                    <Button small variant={ButtonVariant.Primary} onClick={task.repairWithAssistant}>
                      Let assistant fix
                    </Button>
                  </div>
                </div>
              ) : null}
              {asks && state.phase === "awaitingSecret" ? (
                <div className="ml-6 flex flex-col gap-2">
                  <p className="text-xs text-muted">Type it in the page, then continue.</p>
                  <Button small variant={ButtonVariant.Primary} onClick={task.secretTyped}>
                    Continue
                  </Button>
                </div>
              ) : null}
            </StepRow>
          );
        })}
      </ol>
      {paused && state.replay ? (
        <p className="px-3 pb-2 text-xs text-muted">
          Resume continues from step {state.replay.index + 1} on the current page.
        </p>
      ) : null}
      {progress.finished || paused || choosing ? (
        <footer className="flex items-center justify-end gap-2 border-t border-subtle p-3">
          {choosing ? (
            <Button small variant={ButtonVariant.Secondary} onClick={task.finishByHand}>
              Finish by hand
            </Button>
          ) : paused ? (
            <Button small variant={ButtonVariant.Secondary} onClick={task.stop}>
              Stop run
            </Button>
          ) : (
            <>
              <Button small variant={ButtonVariant.Secondary} onClick={library}>
                Library
              </Button>
              <Button
                small
                variant={ButtonVariant.Primary}
                disabled={!canRunAgain}
                onClick={() =>
                  task.runAutomation(
                    {
                      id: automation.id,
                      name: automation.name,
                      domain: state.domain,
                      actions: automation.actions,
                    },
                    automation.inputs,
                  )
                }
              >
                Run again
              </Button>
            </>
          )}
        </footer>
      ) : null}
    </div>
  );
}
