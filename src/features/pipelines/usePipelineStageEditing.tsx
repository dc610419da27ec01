/*
 * Keeps which stage form or removal question is open and passes stage changes on to the pipeline
 * structure. The editing object is the shared set of callbacks: the form built here, the column
 * menus and the board all act through it. Forms close when their write succeeds, while quick
 * changes of colour, kind or order report a failure on the error line. Removal takes two steps,
 * first a request that is only remembered and then the actual delete.
 */
import { moveItemBy, type PipelineStage, type StageKind } from "@halverine/crm-model";
import { useState } from "react";
import type { BoardColumn } from "./PipelineBoard.tsx";
import { StageForm } from "./StageForm.tsx";
import { StageMenu } from "./StageMenu.tsx";
import type { StageEditing, StageMenuCollapse } from "./stageEditing.ts";
import type { PipelineStructure } from "./usePipelineStructure.ts";

// Adding, changing, reordering and removing the pipeline's stages. The board only asks; these
// operations carry the asks out.

const failureOf = (failure: unknown) =>
  failure instanceof Error && failure.message ? failure.message : "The stage could not be saved.";

export function usePipelineStageEditing(input: {
  pipelineId: string;
  stages: readonly PipelineStage[];
  canEdit: boolean;
  structure: PipelineStructure;
  onError: (line: string) => void;
}) {
  const { pipelineId, stages, structure, onError } = input;
  const [renamingStageId, setRenamingStageId] = useState<string | null>(null);
  const [adding, setAdding] = useState<{ afterStageId: string | null } | null>(null);
  const [removing, setRemoving] = useState<{ stageId: string; name: string } | null>(null);
  // For changes made without a form. There is no form to show the failure, so it is caught here
  // and goes to the error line.
  const change = (stageId: string, update: { color?: string | null; kind?: StageKind }) =>
    void structure.updateStage(stageId, update).catch((failure) => onError(failureOf(failure)));
  const editing: StageEditing = {
    renamingStageId,
    // One form at a time: opening the edit form closes the new-stage form, and the other way round.
    onRenamingStageIdChange: (stageId) => {
      setRenamingStageId(stageId);
      // Only opening closes the other form; a null id, as sent by cancel, leaves adding as it is.
      if (stageId) setAdding(null);
    },
    // Closes the form only if it still edits this stage, so a slow save does not close a form
    // opened for another stage meanwhile. A failed save skips the closing, and the rejection
    // reaches whoever called.
    onUpdate: (stageId, values) =>
      structure
        .updateStage(stageId, values)
        .then(() => setRenamingStageId((now) => (now === stageId ? null : now))),
    onSetColor: (stageId, color) => change(stageId, { color }),
    onSetKind: (stageId, kind) => change(stageId, { kind }),
    onReorder: (order) =>
      void structure.reorderStages(pipelineId, order).catch((failure) => onError(String(failure.message))),
    adding: adding !== null,
    addingAfterStageId: adding?.afterStageId ?? null,
    // Without afterStageId the new stage follows no particular stage, held as null. Closing drops
    // the remembered place too.
    onAddingChange: (open, afterStageId = null) => {
      setAdding(open ? { afterStageId } : null);
      if (open) setRenamingStageId(null);
    },
    // An empty colour is left out of the values. As with onUpdate, the form closes on success and
    // a rejection is passed to the caller.
    onCreate: (values, afterStageId) =>
      structure
        .createStage(
          pipelineId,
          { name: values.name, kind: values.kind, ...(values.color ? { color: values.color } : {}) },
          afterStageId,
        )
        .then(() => setAdding(null)),
    // Deletes nothing yet. The name is copied, so the question can still show it if the stage
    // leaves the list.
    onRequestDelete: (stage) => setRemoving({ stageId: stage._id, name: stage.name }),
  };
  const step = (stageId: string, offset: number) => {
    const order = moveItemBy(
      stages.map((each) => each._id),
      stageId,
      offset,
    );
    // Reordering sends the complete list of stage ids, not just the moved one; when moveItemBy
    // gives no order, nothing is sent.
    if (order) editing.onReorder(order);
  };
  // Looked up in the current stages on each render, so the edit form disappears by itself once its
  // stage is gone.
  const renaming = renamingStageId ? (stages.find((stage) => stage._id === renamingStageId) ?? null) : null;
  // The keys make React build a fresh form when the edited stage or the place of the new one
  // changes; otherwise values typed for one stage could carry over to the next.
  const formNode = renaming ? (
    <StageForm
      key={renaming._id}
      mode="edit"
      initial={renaming}
      onCancel={() => editing.onRenamingStageIdChange(null)}
      onSave={(values) => editing.onUpdate(renaming._id, values)}
    />
  ) : adding ? (
    <StageForm
      key={`after:${adding.afterStageId ?? ""}`}
      mode="add"
      onCancel={() => editing.onAddingChange(false)}
      onSave={(values) => editing.onCreate(values, adding.afterStageId)}
    />
  ) : null;
  // Tests renaming before adding, in the same order as formNode, so this description and the
  // rendered form cannot disagree.
  const form = renaming
    ? ({ mode: "edit", stage: renaming } as const)
    : adding
      ? ({ mode: "add", ...(adding.afterStageId ? { afterStageId: adding.afterStageId } : {}) } as const)
      : null;
  const menu = (column: BoardColumn, collapse?: StageMenuCollapse) => {
    const stage = column.stage;
    // A column's stage may be null or undefined, and neither can be edited whatever the user's
    // rights.
    const canEdit = input.canEdit && stage !== undefined && stage !== null;
    // The No stage column, and every column without editing, keep only the collapse item.
    if (!canEdit && !collapse) return null;
    return (
      <StageMenu
        stage={stage ?? null}
        name={stage?.name ?? "No stage"}
        isFirst={stages[0]?._id === stage?._id}
        isLast={stages.at(-1)?._id === stage?._id}
        entryCount={column.entries.length}
        editing={canEdit ? editing : null}
        onMove={(offset) => stage && step(stage._id, offset)}
        {...(collapse ? { collapse } : {})}
      />
    );
  };
  return {
    editing,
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
    // Wrapped so that a click event passed by a button cannot end up as an argument of
    // onAddingChange.
    addStage: () => editing.onAddingChange(true),
    step,
    reorder: editing.onReorder,
    menu,
    removing,
    // Returns the promise and leaves the question open; the caller closes it with closeRemoval, so
    // a failure can still be shown there.
    remove: (stageId: string, fallbackStageId: string | null) =>
      structure.deleteStage(stageId, fallbackStageId),
    closeRemoval: () => setRemoving(null),
  };
}

export type PipelineStageEditing = ReturnType<typeof usePipelineStageEditing>;
