/*
 * Asks where a stage's entries should go before the stage is removed, or explains why it has to
 * stay. The stage comes from the editing state, and a plan computed from the stage ids and the
 * entry count picks one of two modals. When the plan is ready, an inner form holds the chosen
 * fallback and runs the removal, closing on success and showing the message on failure. Otherwise
 * a plain notice gives the reason.
 */
import {
  NO_STAGE_KEY,
  NO_STAGE_LABEL,
  type PipelineStage,
  planStageRemoval,
  stageEntryCount,
  stageIdOfKey,
} from "@halverine/crm-model";
import { useState } from "react";
import { Button, ButtonVariant, Modal } from "../../kit/index.ts";
import type { BoardColumn } from "./PipelineBoard.tsx";
import type { PipelineStageEditing } from "./usePipelineStageEditing.tsx";

/**
 * Holds the form state apart from the outer component, which can then return early without
 * breaking the order of hooks. The state lasts as long as the form is mounted.
 */
function FallbackStageDialog(props: {
  stageName: string;
  options: { key: string; label: string }[];
  defaultKey: string;
  /**
   * Resolving closes the dialog; rejecting keeps it open with the error shown.
   */
  onConfirm: (fallbackKey: string) => Promise<void>;
  onClose: () => void;
}) {
  // The default is read on mount only; a later change of defaultKey does not overwrite what the
  // user picked.
  const [choice, setChoice] = useState(props.defaultKey);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // While a removal is running, the modal's own close request is ignored and both buttons are
  // disabled, so the form stays up to receive the outcome.
  return (
    <Modal isModalOpen setIsClosed={() => (busy ? undefined : props.onClose())} className="max-w-sm">
      <div className="flex flex-col gap-3">
        <h2 className="hv-subheading">Remove {props.stageName}?</h2>
        <label className="flex flex-col gap-1 text-sm text-muted">
          Move its entries to
          <select
            aria-label="Move its entries to"
            value={choice}
            onChange={(event) => setChoice(event.target.value)}
            className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-fg"
          >
            {props.options.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        {error ? (
          <p role="alert" className="text-sm text-[var(--color-danger)]">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button disabled={busy} onClick={props.onClose}>
            Cancel
          </Button>
          <Button
            variant={ButtonVariant.Danger}
            disabled={busy}
            onClick={() => {
              // Set before the call so that a second click cannot start the same removal again.
              setBusy(true);
              // The failure handler is the second argument of then, so it catches a rejected
              // removal but not an error thrown by onClose. Success leaves busy set, because the
              // form is expected to go away.
              props.onConfirm(choice).then(props.onClose, (failure: unknown) => {
                setBusy(false);
                // A rejection can carry any value, so one that is not an Error is turned into
                // text.
                setError(failure instanceof Error ? failure.message : String(failure));
              });
            }}
          >
            Remove stage
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Removing a stage: its entries move to the stage chosen here, or the stage stays where it holds
 * too many of them or is the pipeline's last.
 */
export function StageRemovalDialog(props: {
  stages: readonly PipelineStage[];
  editing: PipelineStageEditing;
  columnByKey: ReadonlyMap<string, BoardColumn>;
  /** The pipeline's entries per stage; the board's column holds only what the view's filter lets through. */
  counts: readonly { id: string; count: number }[] | null;
}) {
  const { stages, editing } = props;
  const stage = editing.removing;
  // No stage is up for removal, so nothing is drawn.
  if (!stage) return null;
  // A stage without a column in the map counts as showing no entries.
  const shown = props.columnByKey.get(stage.stageId)?.entries.length ?? 0;
  // The larger of the two numbers is used, as the column may be filtered and the counts may be
  // null. With 3 shown and 2,001 counted the plan gets 2,001; with null counts it gets 3.
  const plan = planStageRemoval(
    stages.map((each) => each._id),
    stage.stageId,
    Math.max(shown, props.counts ? stageEntryCount(props.counts, stage.stageId) : 0),
  );
  // The fallback keys are stage ids or the no-stage key. The latter gets its fixed label, and
  // stageIdOfKey converts the chosen key before remove is called.
  if (plan.kind === "ready")
    return (
      <FallbackStageDialog
        stageName={stage.name}
        defaultKey={plan.defaultFallbackId}
        options={plan.fallbackIds.map((key) => ({
          key,
          label:
            key === NO_STAGE_KEY ? NO_STAGE_LABEL : (stages.find((each) => each._id === key)?.name ?? key),
        }))}
        onConfirm={(key) => editing.remove(stage.stageId, stageIdOfKey(key))}
        onClose={editing.closeRemoval}
      />
    );
  // Any plan that is not ready ends here: "tooLarge" names its limit, and the rest is explained by
  // the rule that one stage must remain.
  return (
    <Modal isModalOpen setIsClosed={editing.closeRemoval} className="max-w-sm">
      <div className="flex flex-col gap-3">
        <h2 className="hv-subheading">{stage.name} cannot be removed</h2>
        <p className="text-sm text-muted">
          {plan.kind === "tooLarge"
            ? `It holds more than ${plan.limit.toLocaleString()} entries. Move some of them to another stage first.`
            : "A pipeline keeps at least one stage."}
        </p>
        <div className="flex justify-end">
          <Button onClick={editing.closeRemoval}>Close</Button>
        </div>
      </div>
    </Modal>
  );
}
