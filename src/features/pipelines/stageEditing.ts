import type { PipelineStage, StageKind } from "@halverine/crm-model";
import type { StageFormValues } from "./StageForm.tsx";

/** The stage operations the page gives the board: all of them, or none where editing is not allowed. */
export interface StageEditing {
  /** The stage whose column shows its edit form. */
  renamingStageId: string | null;
  onRenamingStageIdChange: (stageId: string | null) => void;
  onUpdate: (stageId: string, values: StageFormValues) => Promise<void>;
  onSetColor: (stageId: string, color: string | null) => void;
  onSetKind: (stageId: string, kind: StageKind) => void;
  /** The whole list of stage ids in their new order. */
  onReorder: (stageIds: readonly string[]) => void;
  adding: boolean;
  /** Where the new-stage form inserts: after this stage, or at the end. */
  addingAfterStageId: string | null;
  onAddingChange: (adding: boolean, afterStageId?: string | null) => void;
  onCreate: (values: StageFormValues, afterStageId: string | null) => Promise<void>;
  onRequestDelete: (stage: PipelineStage) => void;
}

/** The collapse item a column's menu offers, when the column can collapse. */
export interface StageMenuCollapse {
  label: "Collapse" | "Collapse to tray";
  onCollapse: () => void;
}
