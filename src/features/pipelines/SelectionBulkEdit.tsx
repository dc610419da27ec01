/*
 * Turns the picked ids into the targets of a bulk edit dialog and passes its calls on to send.
 * Nothing is rendered while the selection has the dialog closed.
 */
import type { PipelineEntry, PipelineField, PipelineStage } from "@halverine/crm-model";
import type { CrmSend } from "../crm/index.ts";
import { BulkEditDialog } from "./BulkEditDialog.tsx";
import type { PipelineEntryTexts } from "./pipelineEntryTexts.ts";
import type { PipelineSelection } from "./usePipelineSelection.ts";

/** The bulk edit of the picked entries, while it is open. */
export function SelectionBulkEdit(props: {
  selection: PipelineSelection;
  byId: ReadonlyMap<string, PipelineEntry>;
  texts: PipelineEntryTexts;
  stages: PipelineStage[];
  fields: PipelineField[];
  denied: boolean;
  send: CrmSend;
}) {
  const { selection, byId, send } = props;
  if (!selection.bulkOpen) return null;
  return (
    <BulkEditDialog
      targets={[...selection.selected].flatMap((id) => {
        // An id that is picked but absent from the map yields an empty array, which flatMap drops:
        // three picked ids with two known entries give two targets.
        const item = byId.get(id);
        return item ? [{ id, name: props.texts.nameOf(item), expectedUpdatedAt: item.updatedAt }] : [];
      })}
      stages={props.stages}
      columns={props.fields}
      denied={props.denied}
      send={(call) => send<{ updatedAt: number }>(call.path, call.args)}
      onClose={selection.closeBulkEdit}
    />
  );
}
