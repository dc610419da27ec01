/*
 * Shows what a pipeline import did and offers to fill the cells that are still empty. The
 * committed rows are mapped to pipeline entries, the entries are read back, and `planFillColumns`
 * turns them into the columns to fill. `start` passes those plans to `runColumnFill`, which
 * reports overall progress to the parent and column progress to local state. When a run ends, the
 * rows are read again so that the plans follow the new contents.
 */
import type { BrowserExtractedList } from "@halverine/assistant-contracts";
import { Check } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { getActingIdentity, workspaceKeyOf } from "../../frame/remote/actingIdentity.ts";
import { useActingMutation } from "../../frame/remote/useActingMutation.ts";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { type ColumnFillState, type FillColumnStatus, planFillColumns, runColumnFill } from "./columnFill.ts";
import { ImportResult, OpenImportDestinationButton } from "./ListImportPieces.tsx";
import type { ListImportFill, ListImportState } from "./listImport.ts";
import { usePipelineImportRows } from "./usePipelineImportRows.ts";

/**
 * Limits the view to committed imports, so the response is always present.
 */
type Committed = Extract<ListImportState, { kind: "committed" }>;

const BADGE = "flex size-[18px] shrink-0 items-center justify-center rounded-full text-[11px] font-semibold";

/** The state of one planned fill column: its number until it is done. */
export function NumberedStatusBadge({ status, number }: { status: FillColumnStatus; number: number }) {
  if (status === "done")
    return (
      <span role="img" aria-label="Filled" className={`${BADGE} bg-tone-success-surface text-tone-success`}>
        <Check aria-hidden className="size-3" />
      </span>
    );
  if (status === "running")
    return (
      <span role="img" aria-label="Filling" className={`${BADGE} bg-accent-surface text-accent`}>
        <span
          aria-hidden
          className="size-2.5 animate-spin rounded-full border-2 border-current border-t-transparent"
        />
      </span>
    );
  // Queued and stopped look the same here. The label tells them apart, as in "2, stopped".
  const tone = status === "failed" ? "bg-tone-danger-surface text-tone-danger" : "bg-inset text-muted";
  return (
    <span role="img" aria-label={`${number}, ${status}`} className={`${BADGE} ${tone}`}>
      {number}
    </span>
  );
}

const STATUS_TEXT: Record<FillColumnStatus, string> = {
  queued: "Waiting",
  running: "Filling",
  done: "Filled",
  stopped: "Stopped",
  failed: "Couldn't fill",
};

/** After a pipeline import: the columns the fill can complete, the run, and the way to the pipeline. */
export function PipelineFillView({
  taskId,
  focusLink,
  list,
  committed,
  onFillStateChange,
}: {
  taskId: string;
  focusLink: boolean;
  list: BrowserExtractedList;
  committed: Committed;
  onFillStateChange: (fill: ListImportFill) => void;
}) {
  // Undefined when the response names no destination; `rows` is then requested without a pipeline.
  const pipelineId = committed.response.destination?.id;
  // Links a row's place in the list to its pipeline entry, whether the import created it or
  // matched it. With row 0 created as `e1`, row 1 skipped without an id and row 2 matched to `e9`,
  // the map holds 0 → `e1` and 2 → `e9`. The memo keeps the same map object until the committed
  // rows change.
  const entryByIndex = useMemo(
    () =>
      new Map(
        committed.response.rows.flatMap((row) => {
          const id = row.createdId ?? row.matchedId;
          return id ? [[row.index, id] as const] : [];
        }),
      ),
    [committed.response.rows],
  );
  const rows = usePipelineImportRows(pipelineId, entryByIndex);
  const addColumn = useActingMutation<{ fieldDefinitionId: string; pipelineFieldId: string }>(
    "crm.pipelineFields.createAndAdd",
    "pipelines",
  );
  // Null until a run reports column state, which is how the view tells the plan ("4 empty") from
  // progress ("Filling · 1 of 4").
  const [fillState, setFillState] = useState<ColumnFillState | null>(null);
  // A ref, because the running fill keeps the callback it was started with and must still see a
  // later click on Stop.
  const stop = useRef(false);
  const created = committed.fill?.createdColumns ?? [];
  const mapped = list.fields.map((field) => field.label);
  // Worked out again on each render, and empty until the pipeline rows have been read.
  const plans = rows.data ? planFillColumns(list, rows.data, mapped, created) : [];
  // The parent's flag and the local state arrive through separate callbacks; a finished local
  // state is enough to end the running view even if the flag is still set.
  const running = committed.fill?.running === true && fillState?.finished !== true;

  const start = () => {
    // Cleared first, or a stop from an earlier run would also end this one.
    stop.current = false;
    // Turns the map round, so `e1` leads back to row 0. If rows 1 and 4 matched the same entry,
    // the later index, 4, is kept.
    const indexOfEntry = new Map([...entryByIndex].map(([index, id]) => [id, index]));
    void runColumnFill({
      taskId,
      pipelineId,
      list,
      columns: plans,
      createdColumns: created,
      addColumn: (name, type) => addColumn({ pipelineId: pipelineId as string, name, type }),
      indexOfEntry,
      onFillState: (fill) => {
        onFillStateChange(fill);
        // Reloads only once the run is over, so the plans stay steady while columns are being
        // filled.
        if (!fill.running) rows.reload();
      },
      onColumnState: setFillState,
      // Looks up the identity at each call instead of storing it at the start, so the run gets the
      // workspace in use at that moment.
      workspaceKey: () => {
        const { authUserId, delegatedUserId } = getActingIdentity();
        return workspaceKeyOf(authUserId, delegatedUserId);
      },
      stopRequested: () => stop.current,
    });
  };

  // Before a run, the plans stand in as queued columns with no progress, so one list serves both
  // stages.
  const shown =
    fillState?.columns ??
    plans.map((plan) => ({ key: plan.key, name: plan.name, status: "queued" as const, progress: 0 }));
  // The number of entries to fill per column. After a reload a column may no longer be planned;
  // its progress then serves as the total, so 12 filled cells read "12 of 12".
  const totals = new Map(plans.map((plan) => [plan.key, plan.entryIds.length]));
  return (
    <section aria-label="Fill columns" className="flex flex-col gap-2 border-t border-subtle pt-2">
      {!running ? <ImportResult list={list} state={committed} /> : null}
      {rows.status === "failed" ? (
        <p role="alert" className="text-sm text-tone-danger">
          Couldn't read the pipeline's rows.{" "}
          <Button small variant={ButtonVariant.None} onClick={rows.reload}>
            Try again
          </Button>
        </p>
      ) : null}
      {shown.length > 0 ? (
        <ol aria-label="Columns to fill" className="flex flex-col gap-1.5">
          {shown.map((column, index) => (
            <li key={column.key} className="flex items-center gap-2 text-sm text-fg">
              <NumberedStatusBadge status={column.status} number={index + 1} />
              <span className="min-w-0 flex-1 truncate">{column.name}</span>
              <span className="shrink-0 text-xs text-muted">
                {fillState
                  ? `${STATUS_TEXT[column.status]} · ${column.progress} of ${totals.get(column.key) ?? column.progress}`
                  : `${totals.get(column.key) ?? 0} empty`}
              </span>
            </li>
          ))}
        </ol>
      ) : rows.status === "ready" && !fillState ? (
        <p className="text-xs text-muted">Every imported cell has a value; nothing to fill.</p>
      ) : null}
      <div className="flex items-center justify-end gap-2">
        {running ? (
          <Button small variant={ButtonVariant.Secondary} onClick={() => (stop.current = true)}>
            Stop filling
          </Button>
        ) : plans.length > 0 && !fillState?.finished ? (
          <Button small variant={ButtonVariant.Primary} onClick={start}>
            {plans.length === 1 ? "Fill 1 column" : `Fill ${plans.length} columns`}
          </Button>
        ) : null}
        <OpenImportDestinationButton response={committed.response} focus={focusLink} />
      </div>
    </section>
  );
}
