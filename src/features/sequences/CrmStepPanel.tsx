/*
 * Lets the user pick an existing pipeline or name a new one for a CRM step, and has the backend
 * prepare it before the step refers to it. The picked id and typed name are local drafts;
 * `provision` sends one of them and passes the answer to `onUpdate`, which is how the pipeline
 * enters the node's data. Once the node has a pipeline id, its stages are queried and the reply
 * stage can be set, which is saved directly without provisioning. One busy flag covers both
 * provisioning buttons.
 */
import { useEffect, useRef, useState } from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import { fieldClass, labelClass, type PanelProps, SelectField, TextField } from "./stepPanelFields.tsx";

// The CRM step: which tracking pipeline a run's contact is kept in, made ready with its tracking
// columns before it is used, and the stage a reply moves the entry to.

const TRACKED_COLUMNS = ["Sequence", "Opened", "Opened At", "Responded", "Responded At", "Won", "Lost"];

interface PipelineChoice {
  _id: string;
  name: string;
  externalRefId?: string | null;
}

/**
 * Copies before sorting because `sort` reorders in place and the array belongs to the query
 * result. "Warm leads" with an external reference and "Accounts" without one come out as
 * "Accounts", "Warm leads (Shadow)".
 */
function pipelineOptions(pipelines: readonly PipelineChoice[]) {
  return [...pipelines]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((pipeline) => ({
      value: pipeline._id,
      label: pipeline.externalRefId ? `${pipeline.name} (Shadow)` : pipeline.name,
    }));
}

/**
 * `sequenceId` is null for a sequence that has not been saved; provisioning needs an id, so both
 * of its buttons are disabled then.
 */
export function UpdateCrmStepPanel(props: PanelProps<"updateCrm"> & { sequenceId: string | null }) {
  const { node, readOnly, sequenceId } = props;
  // Reading and writing have separate arguments: a user who may only view pipelines still gets the
  // list, while `writeArgs` is "denied" and `provision` sends nothing.
  const readArgs = useConvexUserArgs("pipelines");
  const writeArgs = useConvexMutationUserArgs("pipelines");
  const client = useConvexClient();
  const pipelines = useActingQuery<PipelineChoice[]>("crm.pipelines.list", readArgs);
  // Follows the pipeline stored in the node, not the one merely selected in the list, so the
  // stages don't change until provisioning has been applied.
  const stages = useActingQuery<Array<{ _id: string; name: string }>>(
    "crm.stages.listByPipeline",
    readArgs === "skip" || !node.data.pipelineId ? "skip" : { ...readArgs, pipelineId: node.data.pipelineId },
  );
  const [chosen, setChosen] = useState(node.data.pipelineId);
  const [name, setName] = useState(node.data.pipelineName ?? "");
  const [busy, setBusy] = useState(false);
  // Brings the drafts back in line when the node's stored pipeline changes, for example after a
  // provisioning answer was applied. Both drafts are reset together, so a name typed but not
  // submitted is replaced too. A render with the same stored values leaves them alone.
  useEffect(() => {
    setChosen(node.data.pipelineId);
    setName(node.data.pipelineName ?? "");
  }, [node.data.pipelineId, node.data.pipelineName]);
  // A result that lands once the panel shows another step (or none) is dropped.
  const open = useRef(true);
  // With an empty dependency list the cleanup runs on unmount, not between ordinary renders.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // "use" sends the selected id and "create" the typed name; the backend call is the same for
  // both.
  const provision = async (kind: "use" | "create") => {
    // Besides stopping a second request, these checks narrow `writeArgs` to an object that can be
    // spread into the mutation's arguments.
    if (!sequenceId || readOnly || writeArgs === "denied" || writeArgs === "skip" || !client || busy) return;
    const trimmed = name.trim();
    setBusy(true);
    try {
      // " Deals " is sent as `pipelineName: "Deals"`. A blank name would be left out of the
      // request altogether, though the Create button is already disabled for it.
      const data = await client.mutation("crm.sequenceTracking.provisionForSequence", {
        ...writeArgs,
        sequenceId,
        ...(kind === "use" ? { pipelineId: chosen } : trimmed ? { pipelineName: trimmed } : {}),
      });
      // The answer is passed on unchanged, so the fields the backend returns, such as `pipelineId`
      // and `pipelineName`, are the ones written to the step.
      if (open.current) props.onUpdate?.(data as Record<string, unknown>);
    } catch (error) {
      console.error("[UpdateCrmPanel] Failed to provision tracking pipeline:", error);
      // The failure is logged even after the panel has closed, but the toast is shown only while
      // the user still has it open.
      if (open.current)
        showToast({
          title: "Couldn't configure CRM pipeline",
          description: error instanceof Error ? error.message : String(error),
          level: ToastLevel.Danger,
        });
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // The empty option stands for no choice in both lists. For the pipeline it keeps "Use selected
  // CRM" disabled; for the stage it is turned into `undefined`, which removes the stored stage
  // instead of saving an empty id.
  return (
    <div className="flex flex-col gap-5">
      <div className={fieldClass}>
        <SelectField
          label="Existing CRM"
          value={chosen}
          disabled={readOnly || pipelines === undefined}
          options={pipelineOptions(pipelines ?? [])}
          onChange={setChosen}
        >
          <option value="">Select a CRM pipeline</option>
        </SelectField>
        <p className="text-xs text-muted">
          Reuses an existing pipeline and ensures it has sequence-tracking columns.
        </p>
        <Button
          variant={ButtonVariant.Secondary}
          className="self-start"
          disabled={readOnly || !sequenceId || !chosen || busy}
          onClick={() => void provision("use")}
        >
          {busy ? "Saving..." : "Use selected CRM"}
        </Button>
      </div>
      <div className={fieldClass}>
        <TextField
          label="Create new CRM"
          value={name}
          placeholder="Sequence CRM"
          disabled={readOnly}
          onChange={setName}
        />
        <p className="text-xs text-muted">
          Creates a spreadsheet-style CRM with default columns for sequence, opened, responded, won, and lost.
        </p>
        <Button
          variant={ButtonVariant.Secondary}
          className="self-start"
          disabled={readOnly || !sequenceId || name.trim() === "" || busy}
          onClick={() => void provision("create")}
        >
          {busy ? "Creating..." : "Create CRM"}
        </Button>
      </div>
      {node.data.pipelineId && (
        <>
          <SelectField
            label="On reply, move entry to stage"
            value={node.data.stageId ?? ""}
            disabled={readOnly || stages === undefined}
            options={(stages ?? []).map((stage) => ({ value: stage._id, label: stage.name }))}
            onChange={(stageId) => props.onUpdate?.({ stageId: stageId === "" ? undefined : stageId })}
          >
            <option value="">Keep current stage</option>
          </SelectField>
          <section aria-label="Automated tracking" className="flex flex-col gap-1.5 rounded-lg bg-inset p-3">
            <span className={labelClass}>Automated tracking</span>
            <p className="text-xs text-fg">
              This node will automatically create or update the CRM entry for this contact when the sequence
              email is opened or replied to.
            </p>
            <ul className="flex flex-wrap gap-1.5">
              {TRACKED_COLUMNS.map((column) => (
                <li key={column} className="rounded bg-raised px-1.5 py-0.5 text-xs text-muted">
                  {column}
                </li>
              ))}
            </ul>
          </section>
        </>
      )}
    </div>
  );
}
