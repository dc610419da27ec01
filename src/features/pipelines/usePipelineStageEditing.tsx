import { moveItemBy, type PipelineStage } from "@halverine/crm-model";
import { useState } from "react";
import type { CrmSend } from "../crm/index.ts";
import type { BoardColumn } from "./PipelineBoard.tsx";
import { StageForm } from "./StageForm.tsx";
import { type StageChange, StageMenu } from "./StageMenu.tsx";

// Adding, changing, reordering and removing the pipeline's stages.

type StageFormState = { mode: "add"; afterStageId?: string } | { mode: "edit"; stage: PipelineStage };

export function usePipelineStageEditing(input: {
  pipelineId: string;
  stages: readonly PipelineStage[];
  canEdit: boolean;
  send: CrmSend;
  onError: (line: string) => void;
}) {
  const { pipelineId, stages, send, onError } = input;
  const [form, setForm] = useState<StageFormState | null>(null);
  const [removing, setRemoving] = useState<{ stageId: string; name: string } | null>(null);
  const reorder = (order: readonly string[]) =>
    void send("crm.stages.reorder", { pipelineId, stageIds: order }).catch((failure) =>
      onError(String(failure.message)),
    );
  const step = (stageId: string, offset: number) => {
    const order = moveItemBy(
      stages.map((each) => each._id),
      stageId,
      offset,
    );
    if (order) reorder(order);
  };
  const formNode = form ? (
    <StageForm
      key={form.mode === "edit" ? form.stage._id : `after:${form.afterStageId ?? ""}`}
      mode={form.mode}
      initial={form.mode === "edit" ? form.stage : undefined}
      onCancel={() => setForm(null)}
      onSave={(values) =>
        (form.mode === "edit"
          ? send("crm.stages.update", { id: form.stage._id, ...values })
          : send("crm.stages.create", {
              pipelineId,
              name: values.name,
              kind: values.kind,
              ...(values.color ? { color: values.color } : {}),
              ...(form.afterStageId ? { afterStageId: form.afterStageId } : {}),
            })
        ).then(() => setForm(null))
      }
    />
  ) : null;
  const menu = (column: BoardColumn, index: number) => {
    const stage = column.stage;
    if (!stage || !input.canEdit) return null;
    const change = (update: StageChange) =>
      send("crm.stages.update", { id: stage._id, ...update }).catch((failure) =>
        onError(failure instanceof Error ? failure.message : "The stage could not be saved."),
      );
    return (
      <StageMenu
        stage={stage}
        index={index}
        stageCount={stages.length}
        entryCount={column.entries.length}
        onEdit={() => setForm({ mode: "edit", stage })}
        onChange={(update) => void change(update)}
        onMove={(offset) => step(stage._id, offset)}
        onAddAfter={() => setForm({ mode: "add", afterStageId: stage._id })}
        onDelete={() => setRemoving({ stageId: stage._id, name: stage.name })}
      />
    );
  };
  return {
    form,
    formNode,
    /**
     * The form's place on the board: in the column it edits, or a new column after the stage it
     * follows. A stage out of sight (in the Done tray or collapsed) has its form under the header.
     */
    boardForm: (isShown: (stageKey: string) => boolean) =>
      form && (form.mode === "edit" ? isShown(form.stage._id) : true)
        ? {
            editKey: form.mode === "edit" ? form.stage._id : null,
            afterKey: form.mode === "add" ? (form.afterStageId ?? null) : null,
            node: formNode,
          }
        : null,
    addStage: () => setForm({ mode: "add" }),
    step,
    reorder,
    menu,
    removing,
    remove: (stageId: string, fallbackStageId: string | null) =>
      send("crm.stages.remove", {
        id: stageId,
        ...(fallbackStageId === null ? {} : { fallbackStageId }),
      }).then(() => {}),
    closeRemoval: () => setRemoving(null),
  };
}

export type PipelineStageEditing = ReturnType<typeof usePipelineStageEditing>;
