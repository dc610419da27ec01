/*
 * Draws a plan with its status, steps, confirmation boxes and buttons, and passes the user's
 * choices to the executor. Ticks and the step being edited are local state; the execution phase
 * comes from the executor, and expiry is worked out from the clock at each render. Together these
 * decide what is offered: editing and running need a plan that hasn't started or expired, and a
 * run also needs every confirm step ticked and no open editor. Saving an edit takes back the ticks
 * it affects.
 */
import { type AssistantPlanCore, type PlanStep, stepRefTargets } from "@halverine/assistant-contracts";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, cx, pluralize, ToneBadge } from "../../kit/index.ts";
import { PlanStepEditor } from "./PlanStepEditor.tsx";
import { PlanStepRow } from "./PlanStepRow.tsx";
import { HEADLINE_TONES, isConfirmStep, statusOf, summarizePlanCard } from "./planCardModel.ts";
import type { PlanExecutor, SendRecipientSummary } from "./planCardTypes.ts";
import { describeSendConfirmation } from "./sendRecipients.ts";
import { editableStepFields, stepDetailRows } from "./stepDetails.ts";

// The plan card: the user reads the plan, ticks what sends or deletes, edits steps, runs it and
// follows each step. It runs nothing itself; the executor it is given does.

export interface PlanCardViewProps {
  plan: AssistantPlanCore;
  executor: PlanExecutor;
  /**
   * Supplies the recipients named in the text beside a sending step's box.
   */
  describeSendStep: (step: PlanStep) => SendRecipientSummary;
  resolveContactName?: (contactId: string) => string | null | undefined;
  resolveEntityName?: (kind: string, id: string) => string | null | undefined;
  /** Stores the edited step; answers an error text, or nothing once the new plan is on its way. */
  onEditStep: (step: PlanStep) => Promise<string | undefined | null>;
  onDiscard: () => void;
  onAskFollowUp: () => void;
  /**
   * The clock that expiry is measured by, Date.now when not given. It is a dependency of the timer
   * effect, so a new function on each render sets the timer again.
   */
  now?: () => number;
}

function deletionSentence(step: PlanStep): string {
  return `Delete as described in "${step.title}" when this plan runs. This cannot be undone from the plan.`;
}

export function PlanCardView(props: PlanCardViewProps) {
  const { plan, executor } = props;
  const { state } = executor;
  const now = props.now ?? Date.now;
  // Ids of the confirmed steps, passed along with each run, retry and run anyway.
  const [ticked, setTicked] = useState<string[]>([]);
  const [editing, setEditing] = useState<string | null>(null);
  const [, redraw] = useState(0);
  // The expiry instant itself counts as expired, while a plan that is done never turns expired.
  const expired = plan.expiresAt <= now() && state.phase !== "done";

  // One timer at the expiry instant turns the card without any input.
  useEffect(() => {
    if (expired || state.phase === "done") return;
    // The counter's value is unused; raising it only causes a render, in which expired is worked
    // out again. Math.max keeps the delay from going negative if the instant passes between render
    // and effect.
    const timer = setTimeout(() => redraw((count) => count + 1), Math.max(0, plan.expiresAt - now()));
    return () => clearTimeout(timer);
  }, [expired, state.phase, plan.expiresAt, now]);

  const summary = summarizePlanCard(plan, state, expired);
  const confirmation = { confirmedStepIds: ticked };
  // True before a run has begun; a running, done or stopped plan can be neither edited nor run as
  // a whole.
  const ready = (state.phase !== "running" && state.phase !== "done" && state.phase !== "stopped") || false;
  const confirmSteps = plan.steps.filter(isConfirmStep);
  const unticked = confirmSteps.filter((step) => !ticked.includes(step.id));
  // The first reason that holds is shown and also disables Run: missing ticks come before an open
  // editor. A plan that has both sending and deleting steps uses the deletion wording.
  const runBlocked =
    unticked.length > 0
      ? confirmSteps.some((step) => step.risk === "destructive")
        ? "Tick the deletion confirmation first"
        : "Tick the sending confirmation first"
      : editing !== null
        ? "Save or cancel the edit first"
        : null;
  const toggle = (id: string, on: boolean) =>
    setTicked((before) =>
      on ? [...before.filter((entry) => entry !== id), id] : before.filter((entry) => entry !== id),
    );
  // A resolver that wasn't given is left out altogether, not passed as undefined.
  const names = {
    ...(props.resolveContactName ? { resolveContactName: props.resolveContactName } : {}),
    ...(props.resolveEntityName ? { resolveEntityName: props.resolveEntityName } : {}),
  };

  // Stores the edit first and touches local state only if that worked; a returned error text
  // leaves the editor open and the ticks in place.
  const saveEdit = async (edited: PlanStep) => {
    const problem = await props.onEditStep(edited);
    if (problem) return problem;
    // A tick stands for the content the user read, so it falls for the edited step and for the
    // steps that refer to it. If s2 refers to s1, editing s1 clears both, while an unrelated s4
    // stays ticked.
    const cleared = new Set([
      edited.id,
      ...plan.steps.filter((step) => stepRefTargets(step).includes(edited.id)).map((step) => step.id),
    ]);
    // Filters the current ticks rather than those from before the wait, so boxes changed while
    // saving are kept.
    setTicked((before) => before.filter((id) => !cleared.has(id)));
    setEditing(null);
    return null;
  };

  const title = `Plan of ${pluralize(plan.steps.length, "step", "steps", true)}`;
  // One step done out of three gives 33.
  const percent = Math.round((summary.doneCount / plan.steps.length) * 100);
  return (
    <section aria-label={title} className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-4">
      <header className="flex items-center justify-between gap-3">
        <h3 className="text-base font-semibold text-fg">{title}</h3>
        <span role="status">
          <ToneBadge tone={HEADLINE_TONES[summary.kind]}>{summary.headline}</ToneBadge>
        </span>
      </header>
      {state.phase === "running" ? (
        <div
          role="progressbar"
          aria-label="Plan progress"
          aria-valuenow={percent}
          aria-valuemin={0}
          aria-valuemax={100}
          className="h-1.5 overflow-hidden rounded-full bg-inset"
        >
          <div className="h-full bg-tone-info" style={{ width: `${percent}%` }} />
        </div>
      ) : null}
      <ol className="flex flex-col divide-y divide-subtle">
        {plan.steps.map((step, index) => {
          const status = statusOf(state, step.id);
          const fields = editableStepFields(step);
          // Also guards the open editor below, so an editor still open at expiry disappears
          // without saving.
          const editable = ready && !expired;
          // Tells the row that its confirmation is missing, so a skipped sending or deleting step
          // can't be run on its own before its tick.
          const awaitingTick = isConfirmStep(step) && !ticked.includes(step.id);
          return (
            <PlanStepRow
              key={step.id}
              step={step}
              position={index + 1}
              status={status}
              rows={stepDetailRows(step, names)}
              expired={expired}
              awaitingTick={awaitingTick}
              canEdit={editable && fields.length > 0 && status.kind === "pending" && editing !== step.id}
              editor={
                editing === step.id && editable ? (
                  <PlanStepEditor
                    step={step}
                    fields={fields}
                    onSave={saveEdit}
                    onCancel={() => setEditing(null)}
                  />
                ) : null
              }
              onRetry={() => executor.retryStep(step.id, confirmation)}
              onRunAnyway={() => executor.runAnyway(step.id, confirmation)}
              onEdit={() => setEditing(step.id)}
            />
          );
        })}
      </ol>
      {summary.pendingConfirmSteps.map((step) => {
        // indexOf compares by identity, so the summary has to hand back the plan's own step
        // objects; a copy would give -1 and be labelled step 0.
        const position = plan.steps.indexOf(step) + 1;
        const destructive = step.risk === "destructive";
        // A deletion is described by its title alone, a sending step by the recipients worked out
        // for it.
        const text = destructive
          ? deletionSentence(step)
          : describeSendConfirmation(step, props.describeSendStep(step), "Unchecked");
        return (
          <label
            key={step.id}
            className={cx(
              "flex items-start gap-2 rounded-md p-3 text-sm text-fg",
              destructive ? "bg-tone-danger-surface" : "bg-tone-warning-surface",
            )}
          >
            <input
              type="checkbox"
              className="mt-0.5 size-4 shrink-0 accent-[var(--hv-accent)]"
              aria-label={`Confirm step ${position}: ${step.title}`}
              checked={ticked.includes(step.id)}
              onChange={(event) => toggle(step.id, event.target.checked)}
            />
            <span>{text}</span>
          </label>
        );
      })}
      <footer className="flex flex-wrap items-center justify-between gap-3 border-t border-subtle pt-3">
        <p className="min-w-0 flex-1 text-xs text-muted">{summary.footer}</p>
        <div className="flex gap-2">
          {expired && state.phase !== "running" ? (
            <Button small variant={ButtonVariant.Secondary} onClick={props.onAskFollowUp}>
              Plan expired, ask again
            </Button>
          ) : null}
          {ready && !expired ? (
            <>
              <Button small variant={ButtonVariant.Secondary} onClick={props.onDiscard}>
                Discard
              </Button>
              <Button
                small
                variant={ButtonVariant.Primary}
                disabled={runBlocked !== null}
                {...(runBlocked ? { tooltip: runBlocked, "aria-description": runBlocked } : {})}
                onClick={() => executor.run(confirmation)}
              >
                Run plan
              </Button>
            </>
          ) : null}
          {!expired && (state.phase === "done" || state.phase === "stopped") ? (
            <Button small variant={ButtonVariant.Secondary} onClick={props.onAskFollowUp}>
              Ask a follow-up
            </Button>
          ) : null}
        </div>
      </footer>
    </section>
  );
}
