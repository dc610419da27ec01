/*
 * Maps the value of panel.panel to one rendered panel, or to nothing, and keeps no state of its
 * own. Ids from the panel and the selection are resolved through byId, so an id without an entry
 * there is left out instead of breaking the render. When canEdit is false the selection bar and
 * the deleted list get no write callbacks at all, while the drawer is told through its canEdit
 * prop.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import type { CrmSend } from "../crm/index.ts";
import { DeletedEntriesPanel } from "./DeletedEntriesPanel.tsx";
import { EntryDrawer } from "./EntryPanels.tsx";
import type { OpenPipeline } from "./openPipeline.ts";
import type { PipelineEntryTexts } from "./pipelineEntryTexts.ts";
import { SelectionBar } from "./SelectionBar.tsx";
import type { PipelineEntryWrites } from "./usePipelineEntryWrites.tsx";
import type { PipelinePanel } from "./usePipelinePanel.ts";
import type { PipelineSelection } from "./usePipelineSelection.ts";

/** Beside the board: the open entry's drawer, the picked entries' actions or the deleted entries. */
export function PipelineSidePanel(props: {
  pipeline: OpenPipeline;
  panel: PipelinePanel;
  byId: ReadonlyMap<string, PipelineEntry>;
  texts: PipelineEntryTexts;
  selection: PipelineSelection;
  writes: PipelineEntryWrites;
  now: number;
  canEdit: boolean;
  send: CrmSend;
  errorLine: string | null;
}) {
  const { pipeline, panel, byId, selection, canEdit, writes } = props;
  const { nameOf } = props.texts;
  const selected = [...selection.selected];
  // The open id can point to an entry that byId does not hold. Then open is undefined, the drawer
  // is skipped and, as the panel is still "entry", the function ends at null.
  const open = panel.openId ? byId.get(panel.openId) : undefined;
  if (panel.panel === "entry" && open)
    return (
      <EntryDrawer
        entry={open}
        title={nameOf(open)}
        stages={pipeline.stages}
        columns={pipeline.fields}
        canEdit={canEdit}
        errorLine={props.errorLine}
        onEdit={(edit) => writes.editEntry(open, edit)}
        onClose={() => panel.setOpenId(null)}
      />
    );
  if (panel.panel === "selection")
    return (
      <SelectionBar
        count={selection.selected.size}
        entries={selected.flatMap((id) => {
          // Ids without an entry are dropped from the list but still counted: with a, b and c
          // selected and only a and c in byId, count is 3, entries has two items and hiddenCount
          // is 1.
          const entry = byId.get(id);
          return entry ? [{ id, name: nameOf(entry) }] : [];
        })}
        hiddenCount={selected.filter((id) => !byId.has(id)).length}
        busy={false}
        pipelineName={pipeline.name}
        stages={pipeline.stages}
        moving={selected.some((id) => writes.pendingIds.has(id))}
        removing={selection.removing}
        removeError={selection.removeError}
        onClear={selection.clear}
        onRemoveOne={selection.drop}
        suppressEscape={selection.bulkOpen}
        {...(canEdit
          ? { onMoveTo: selection.moveTo, onBulkEdit: selection.openBulkEdit, onRemove: selection.remove }
          : {})}
      />
    );
  if (panel.panel === "deleted")
    return (
      <DeletedEntriesPanel
        pipelineId={pipeline.id}
        pipelineName={pipeline.name}
        now={props.now}
        nameOf={nameOf}
        {...(canEdit ? { onRestore: (id: string) => props.send("crm.pipelineEntries.restore", { id }) } : {})}
        onClose={() => panel.setShowDeleted(false)}
      />
    );
  // Reached when no panel is asked for, and also when the open entry could not be found.
  return null;
}
