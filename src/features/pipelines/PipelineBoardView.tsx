/*
 * Joins the objects that hold the open pipeline's data, selection, panel and writes to the plain
 * props and callbacks of the board component. Data goes down as shown columns, entries and label
 * functions. Card moves come back through `writes`, stage changes through `stages`, and a removal
 * goes straight to `send`. Opening a card only sets the panel's open id, which returns to the
 * board as `openEntryId`.
 */
import type { CrmSend, usePipelineEntryList } from "../crm/index.ts";
import type { BoardColumns } from "./boardColumns.ts";
import { entryAddLabel } from "./EntryAddFooter.tsx";
import type { OpenPipeline } from "./openPipeline.ts";
import { PipelineBoard } from "./PipelineBoard.tsx";
import { usePipelineAddPanel } from "./pipelineAddPanel.tsx";
import type { PipelineEntryTexts } from "./pipelineEntryTexts.ts";
import type { DoneTray } from "./useDoneTray.ts";
import type { PipelineEntryWrites } from "./usePipelineEntryWrites.tsx";
import type { PipelinePanel } from "./usePipelinePanel.ts";
import type { PipelineSelection } from "./usePipelineSelection.ts";
import type { PipelineStageEditing } from "./usePipelineStageEditing.tsx";
import type { PipelineViews } from "./usePipelineViews.ts";

type EntryList = ReturnType<typeof usePipelineEntryList>;

/** The open pipeline as a board: a column a stage, cards moved between them, new entries added in place. */
export function PipelineBoardView(props: {
  pipeline: OpenPipeline;
  list: EntryList;
  /**
   * `shown` is what the board draws, while `byId` turns the entry ids in a batch of moves back
   * into entries.
   */
  columns: BoardColumns;
  tray: DoneTray;
  texts: PipelineEntryTexts;
  manualOrder: boolean;
  now: number;
  /**
   * When false, the callbacks for adding, stepping and reordering stages are left off the board's
   * props altogether. The card callbacks are passed either way, next to the flag itself.
   */
  canEdit: boolean;
  send: CrmSend;
  views: PipelineViews;
  selection: PipelineSelection;
  writes: PipelineEntryWrites;
  panel: PipelinePanel;
  stages: PipelineStageEditing;
  stageForm: ReturnType<PipelineStageEditing["boardForm"]>;
  /**
   * Receives the message of a failed removal; moves and stage edits do not report through it here.
   */
  onError: (line: string) => void;
}) {
  const { pipeline, send, selection, canEdit, texts, writes, panel, manualOrder, tray, now } = props;
  // Uses the same setter as a click on a card, so an entry opened from the add panel lands in the
  // same side panel state.
  const addPanel = usePipelineAddPanel({ pipeline, canEdit, onOpenEntry: panel.setOpenId });
  // The first currency field in the order of `pipeline.fields` wins and later ones are ignored.
  // With none, the board gets a null id.
  const currencyColumn = pipeline.fields.find((field) => field.definition.type === "currency") ?? null;
  return (
    <PipelineBoard
      {...{ manualOrder, tray, now, canEdit }}
      cardShows={texts.cardShows}
      columns={props.columns.shown}
      allEntries={props.list.items}
      fields={pipeline.fields}
      currencyFieldId={currencyColumn?.fieldDefinitionId ?? null}
      labelOf={texts.nameOf}
      detailOf={texts.detailPartsOf}
      selectedIds={selection.selected}
      pendingIds={writes.pendingIds}
      openEntryId={panel.openId}
      collapsedKeys={props.views.collapsed}
      columnsComplete={props.list.complete}
      {...(props.stageForm ? { stageForm: props.stageForm } : {})}
      addLabel={entryAddLabel(pipeline.subjectKind ?? "contact", pipeline.recordNoun)}
      onOpen={(entry) => panel.setOpenId(entry._id)}
      onSelectColumn={selection.setMany}
      onToggleSelect={selection.toggle}
      onMoveMany={(cardMoves) =>
        void writes.moveEntries(
          cardMoves.flatMap((move) => {
            // The board reports moves by id, but the write needs the whole entry. An id missing
            // from the map is dropped and the rest still go through: three moves with one unknown
            // id become a write of two.
            const entry = props.columns.byId.get(move.entryId);
            return entry ? [{ entry, stageId: move.stageId, position: move.position }] : [];
          }),
        )
      }
      onMoveOne={(entry, stageId) => writes.editEntry(entry, { kind: "stage", stageId })}
      onRemove={(entry) =>
        void send("crm.pipelineEntries.remove", { id: entry._id }).catch((f) => props.onError(f.message))
      }
      onToggleCollapse={props.views.toggleCollapse}
      stageMenu={props.stages.menu}
      {...(canEdit ? { onAddStage: props.stages.addStage } : {})}
      {...(canEdit ? { onStepStage: props.stages.step, onReorderStages: props.stages.reorder } : {})}
      renderAddPanel={(key, close) => addPanel(key, close)}
    />
  );
}
