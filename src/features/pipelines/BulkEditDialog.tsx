/*
 * Collects a patch from three independent choices and hands it, with the selected entries, to
 * `useBulkEntryEdit`, which does the writing and reports progress. The dialog has two faces: the
 * form while there is no run, and the summary with its failures once one has started. The single
 * confirm button follows the same states, first applying, then retrying failures, then closing.
 * The form is gone once a run exists, so the user cannot alter the change between an attempt and
 * its retry.
 */
import {
  countLabel,
  NO_STAGE_KEY,
  NO_STAGE_LABEL,
  type PipelineField,
  type PipelineStage,
  parseDateText,
} from "@halverine/crm-model";
import { useState } from "react";
import { BulkConfirmModal, ButtonVariant } from "../../kit/index.ts";
import { type BulkPatch, bulkFieldColumns, bulkSummary } from "./bulkEntryEdit.ts";
import type { EntryWriteCall } from "./entryWrites.ts";
import { useBulkEntryEdit } from "./useBulkEntryEdit.ts";

// One change for every selected entry (stage, follow-up, one field), written a few at a time,
// with a count as it goes and a retry of the plain failures.

type FollowUpChoice = "keep" | "set" | "clear";

/**
 * Shown under the form. It describes what the patch can contain and how it is written, so it has
 * to be read again whenever either changes.
 */
const BULK_EDIT_PROMISE =
  "Each entry is updated on its own, a few at a time, and only if it has not changed since the list was loaded. Names, owners, companies and attached contacts are never changed in bulk, and nothing is deleted.";

const inputClass = "rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg";

export function BulkEditDialog(props: {
  /**
   * `expectedUpdatedAt` travels with each id into the write, so that an entry changed since it was
   * loaded can be told apart.
   */
  targets: { id: string; name: string; expectedUpdatedAt: number }[];
  stages: PipelineStage[];
  columns: PipelineField[];
  denied: boolean;
  send: (call: EntryWriteCall) => Promise<{ updatedAt: number }>;
  onClose: () => void;
}) {
  // An empty string means "leave as it is", both here and for `fieldId`. Having no stage is a
  // choice of its own, with `NO_STAGE_KEY` as its value.
  const [stageKey, setStageKey] = useState("");
  const [followUp, setFollowUp] = useState<FollowUpChoice>("keep");
  // The text stays in state when the choice moves away from "set", but it counts for nothing until
  // the choice moves back.
  const [followUpDay, setFollowUpDay] = useState("");
  const [fieldId, setFieldId] = useState("");
  const [fieldValue, setFieldValue] = useState("");
  const bulk = useBulkEntryEdit({ send: props.send, denied: props.denied });
  const { run, attempt, outcomes, running, failed } = bulk.state;
  const fieldColumns = bulkFieldColumns(props.columns);
  const n = props.targets.length;
  // Null covers two cases: no day is wanted, or the text is not a real day. `canApply` tells them
  // apart by looking at `followUp` again.
  const day = followUp === "set" ? parseDateText(followUpDay) : null;
  // A missing key keeps the entry's value, while null clears it. Stage "won" with the follow-up on
  // "Clear" gives `{ stageId: "won", followUpAt: null }`. A chosen field with a blank value gives
  // `value: null`, so spaces alone also clear it.
  const patch: BulkPatch = {
    ...(stageKey ? { stageId: stageKey } : {}),
    ...(followUp === "clear" ? { followUpAt: null } : day !== null ? { followUpAt: day } : {}),
    ...(fieldId ? { field: { fieldDefinitionId: fieldId, value: fieldValue.trim() || null } } : {}),
  };
  // A non-empty patch is not enough. With a stage chosen and the day "2031-02-30" the patch holds
  // just the stage, and applying it would silently skip the follow-up the user asked for.
  const canApply = Object.keys(patch).length > 0 && (followUp !== "set" || day !== null);
  const done = run !== null && !running;
  // Closing is refused while writes are running, so their outcome stays in view. Otherwise the
  // hook is stopped before the parent is told.
  const close = () => {
    if (running) return;
    bulk.stop();
    props.onClose();
  };
  // The one button has three jobs, picked by state: start when there is no run, retry when the
  // last attempt left failures, and close when none are left. The test of `canApply` repeats the
  // button's disabled state, so a confirm that arrives another way cannot start an empty edit.
  const confirm = () => {
    if (running) return;
    if (!run) {
      if (!canApply) return;
      // The promise is not awaited; progress reaches the dialog through `bulk.state`. Names are
      // left out of what is passed on, as the dialog looks them up itself.
      void bulk.start(
        props.targets.map(({ id, expectedUpdatedAt }) => ({ id, expectedUpdatedAt })),
        patch,
      );
    } else if (failed.length > 0) bulk.retry();
    else close();
  };
  // Counts just the outcomes whose ids belong to the present attempt, so both numbers in "Applying
  // 1 of 2…" refer to the same set.
  const attempted = outcomes.filter((outcome) => attempt.has(outcome.id)).length;
  // Outcomes carry ids, so this map supplies the names for the failure list. An id without a name
  // is shown as it is.
  const nameOf = new Map(props.targets.map((target) => [target.id, target.name]));
  const entries = countLabel(n, "entry", "entries");
  // `confirmDisabled` matters before the first run; afterwards the button must stay usable to
  // retry or close. The failure list shows every outcome that is not ok, whereas the retry label
  // counts `failed` from the hook. The field section is left out altogether when no column can be
  // edited in bulk.
  return (
    <BulkConfirmModal
      isOpen
      title={done ? "Bulk edit finished" : `Edit ${entries}`}
      confirmVariant={ButtonVariant.Primary}
      confirmLabel={
        running
          ? `Applying ${attempted} of ${attempt.size}…`
          : done
            ? failed.length > 0
              ? `Retry ${failed.length} failed`
              : "Done"
            : `Apply to ${entries}`
      }
      cancelLabel={done ? "Close" : "Cancel"}
      isWorking={running}
      confirmDisabled={!run && !canApply}
      onConfirm={confirm}
      onClose={close}
    >
      {run ? (
        <div role="status" className="flex flex-col gap-3 text-fg">
          <p>{bulkSummary({ targets: run.targets, outcomes: outcomes.slice() })}</p>
          {outcomes.some((outcome) => !outcome.ok) ? (
            <ul aria-label="Failed entries" className="max-h-40 overflow-y-auto text-xs text-muted">
              {outcomes.flatMap((outcome) =>
                outcome.ok
                  ? []
                  : [<li key={outcome.id}>{`${nameOf.get(outcome.id) ?? outcome.id}: ${outcome.error}`}</li>],
              )}
            </ul>
          ) : null}
        </div>
      ) : (
        <fieldset disabled={running} className="flex flex-col gap-4">
          <ul
            aria-label="Selected entries"
            className="max-h-28 overflow-y-auto rounded-md bg-inset px-3 py-2 text-xs text-fg"
          >
            {props.targets.map((target) => (
              <li key={target.id} className="truncate">
                {target.name}
              </li>
            ))}
          </ul>
          <div role="radiogroup" aria-label="Follow-up" className="flex flex-col gap-1.5">
            <span className="text-sm text-muted">Follow-up</span>
            <div className="flex flex-wrap items-center gap-3 text-fg">
              {(
                [
                  ["keep", "Keep"],
                  ["set", "Set to"],
                  ["clear", "Clear"],
                ] as const
              ).map(([value, label]) => (
                <label key={value} className="flex items-center gap-1.5">
                  <input
                    type="radio"
                    name="bulk-follow-up"
                    checked={followUp === value}
                    onChange={() => setFollowUp(value)}
                  />
                  {label}
                </label>
              ))}
              {followUp === "set" ? (
                <input
                  aria-label="Follow-up value"
                  placeholder="YYYY-MM-DD"
                  value={followUpDay}
                  onChange={(event) => setFollowUpDay(event.target.value)}
                  className={inputClass}
                />
              ) : null}
            </div>
          </div>
          <label className="flex flex-col gap-1 text-sm text-muted">
            Stage
            <select
              value={stageKey}
              onChange={(event) => setStageKey(event.target.value)}
              className={inputClass}
            >
              <option value="">Keep each entry's stage</option>
              <option value={NO_STAGE_KEY}>{NO_STAGE_LABEL}</option>
              {props.stages.map((stage) => (
                <option key={stage._id} value={stage._id}>
                  {stage.name}
                </option>
              ))}
            </select>
          </label>
          {fieldColumns.length > 0 ? (
            <div className="flex flex-col gap-2">
              <label className="flex flex-col gap-1 text-sm text-muted">
                Field
                <select
                  value={fieldId}
                  onChange={(event) => setFieldId(event.target.value)}
                  className={inputClass}
                >
                  <option value="">Keep every field</option>
                  {fieldColumns.map((column) => (
                    <option key={column.fieldDefinitionId} value={column.fieldDefinitionId}>
                      {column.definition.name}
                    </option>
                  ))}
                </select>
              </label>
              {fieldId ? (
                <input
                  aria-label="Field value"
                  placeholder="Leave empty to clear"
                  value={fieldValue}
                  onChange={(event) => setFieldValue(event.target.value)}
                  className={inputClass}
                />
              ) : null}
            </div>
          ) : null}
          <p className="text-xs text-muted">{BULK_EDIT_PROMISE}</p>
        </fieldset>
      )}
    </BulkConfirmModal>
  );
}
