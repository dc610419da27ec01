/*
 * Shows a multi-selection of contacts with the actions allowed on it, or the merge view in its
 * place. The parent owns the selected ids and the current operation; the panel resolves the ids to
 * records through context and asks for changes through setters. bulkActions turns rights and
 * counts into the action list, which SelectionPane draws. A pick in the pipeline popover becomes a
 * result held in local state and tied to the selection it was made for, so it disappears when the
 * selection changes.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { DeleteAction, DetailAction } from "../../kit/detail/actionTypes.ts";
import { SelectionPane } from "../../kit/detail/SelectionPane.tsx";
import { contactListDisplay } from "./contactListDisplay.ts";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { type PipelineAddResult, pipelineResultTexts, toPipelineAddResult } from "./pipelineAddResult.ts";

export type BulkOperation = "viewContact" | "mergeContacts";

/**
 * Rights are combined where needed: invite takes the contact and the e-mail right, delete takes
 * the right to edit contacts as well as to delete them.
 */
export interface BulkActionsAccess {
  canEditPipelines: boolean;
  canEditGroups: boolean;
  canComposeEmail: boolean;
  canEditContacts: boolean;
  canDeleteContacts: boolean;
}

/** What the pipeline picker reports for the selection. */
export type PipelinePick = { pipelineId: string; pipelineName?: string } & (
  | {
      /**
       * This kind brings its own outcome, while "attached" names only the contacts already there
       * and leaves the rest to be worked out from the selection.
       */
      kind: "added";
      outcome: {
        added: readonly unknown[];
        alreadyIn: readonly { contactId?: string }[];
        interrupted?: string;
      };
    }
  | { kind: "attached"; alreadyOnContactIds: readonly string[] }
  | { kind: "other" }
);

/**
 * A merge started from a pair of records rather than from the selection. While it is set, the
 * merge view shows whatever the current operation is, provided a renderer is given.
 */
interface ContactEnrichment {
  selectedContact: ContactRecord;
  enrichedContact: ContactRecord;
  additionalContacts?: readonly ContactRecord[];
  mode?: string;
  onCancel?: () => void;
  onAccepted?: () => void;
}

/**
 * What the merge view gets. The mode is "dedupe" unless an enrichment names another one.
 */
export interface MergeViewInput {
  records: readonly ContactRecord[];
  mode: string;
  onCancel: () => void;
  onAccepted: () => void;
}

export interface ContactBulkActionsPanelProps {
  curOp: BulkOperation;
  setCurOp: (op: BulkOperation) => void;
  enrichment?: ContactEnrichment;
  /** The page store's multi-selection. */
  selectedIds: readonly string[];
  setSelectedIds: (ids: string[]) => void;
  access: BulkActionsAccess;
  /** The pipeline picker for the selection, drawn in the action's popover. */
  renderPipelinePicker?: (input: {
    contactIds: readonly string[];
    onPick: (pick: PipelinePick) => void;
  }) => ReactNode;
  renderMergeView?: (input: MergeViewInput) => ReactNode;
  /** The action between "Add to group" and "Share", built from the selection. */
  buildSelectionAction?: (contactIds: readonly string[]) => DetailAction | undefined;
  onOpenGroupDialog: () => void;
  onOpenDeleteConfirm: () => void;
  onShare: (records: readonly ContactRecord[]) => void;
  /** Without it the selection offers no invite. */
  onInvite?: (records: readonly ContactRecord[]) => void;
  onOpenPipeline?: (pipelineId: string) => void;
  /** A dialog of the selection is open, so Escape belongs to it. */
  dialogOpen?: boolean;
}

/**
 * Lists the actions in a fixed order: pipeline, group, the selection's own, share, invite, merge.
 * A missing right leaves an action out, while a count that is too low only disables pipeline or
 * merge.
 */
export function bulkActions(input: {
  count: number;
  /**
   * Counts the records found for the selected ids, so it can be lower than count.
   */
  recordCount: number;
  access: BulkActionsAccess;
  pipelinePopover?: DetailAction["popover"];
  selectionAction?: DetailAction;
  onOpenGroupDialog: () => void;
  onShare: () => void;
  onInvite?: () => void;
  onMerge: () => void;
}): DetailAction[] {
  const { access, count } = input;
  const actions: DetailAction[] = [];
  if (access.canEditPipelines)
    actions.push({
      id: "add-to-pipeline",
      label: "Add to pipeline…",
      disabled: count === 0,
      ...(input.pipelinePopover ? { popover: input.pipelinePopover } : {}),
    });
  if (access.canEditGroups)
    actions.push({
      id: "add-to-group",
      label: `Add to group (${count})`,
      hotkey: ["Alt+G"],
      opensDialog: true,
      onSelect: input.onOpenGroupDialog,
    });
  if (input.selectionAction) actions.push(input.selectionAction);
  if (access.canComposeEmail)
    actions.push({ id: "share", label: `Share (${count})`, onSelect: input.onShare });
  if (access.canEditContacts && access.canComposeEmail && input.onInvite)
    actions.push({ id: "invite", label: "Invite to Halverine", opensDialog: true, onSelect: input.onInvite });
  // Goes by records, not ids: two selected ids of which one resolves give "Merge (1)", disabled,
  // since a merge needs two records.
  if (access.canEditContacts)
    actions.push({
      id: "merge",
      label: `Merge (${input.recordCount})`,
      tone: "warning",
      hotkey: ["Alt+M"],
      disabled: input.recordCount < 2,
      onSelect: input.onMerge,
    });
  return actions;
}

/**
 * Shows the outcome of a pipeline pick with the added count in bold. The texts come from
 * pipelineResultTexts, which gets nameOf to look up names.
 */
function PipelineAddResultView(props: {
  result: PipelineAddResult;
  nameOf: (contactId: string) => string | undefined;
  onDismiss: () => void;
  onOpenPipeline?: (pipelineId: string) => void;
}) {
  const texts = pipelineResultTexts(props.result, props.nameOf);
  // Cuts the text at the count to set its first occurrence in bold; later ones are joined back as
  // plain text. With a count of 1, "Added 1, 1 already in pipeline." gives the head "Added " and a
  // tail that joins to ", 1 already in pipeline."
  const [head, ...tail] = texts.status.split(String(props.result.addedCount));
  return (
    <section
      aria-label="Pipeline result"
      className="flex flex-col gap-1 rounded border border-border p-3 text-sm"
    >
      <p>
        {head}
        <strong>{props.result.addedCount}</strong>
        {tail.join(String(props.result.addedCount))}
      </p>
      {texts.skipped ? <p className="text-muted">{texts.skipped}</p> : null}
      <div className="flex gap-2">
        <button type="button" onClick={() => props.onOpenPipeline?.(props.result.pipelineId)}>
          Open pipeline
        </button>
        <button type="button" onClick={props.onDismiss}>
          Dismiss
        </button>
      </div>
    </section>
  );
}

/** The detail pane for a multi-selection: the selected people and what can be done to them. */
export function ContactBulkActionsPanel(props: ContactBulkActionsPanelProps) {
  const { idToContact } = useContactRecords();
  const { curOp, setCurOp, selectedIds, setSelectedIds } = props;
  // Identifies the selection by value. The order counts: a,b and b,a are different keys.
  const selectionKey = selectedIds.join(",");
  // Ids without a record are dropped and the order of selection is kept, so this list can be
  // shorter than selectedIds.
  const records = useMemo(
    () => selectedIds.flatMap((id) => (idToContact.get(id) ? [idToContact.get(id) as ContactRecord] : [])),
    [selectedIds, idToContact],
  );
  const [pipelineResult, setPipelineResult] = useState<{ key: string; result: PipelineAddResult }>();
  const [pipelineOpen, setPipelineOpen] = useState(false);

  const enrichment = props.enrichment;
  // An enrichment brings its own records, in the order selected, enriched, additional; the
  // selection then plays no part in the merge.
  const mergeRecords = enrichment
    ? [enrichment.selectedContact, enrichment.enrichedContact, ...(enrichment.additionalContacts ?? [])]
    : records;
  useEffect(() => {
    // Leaves merge mode once fewer than two records remain. An enrichment is exempt, as its
    // records do not come from the selection.
    if (!enrichment && curOp === "mergeContacts" && records.length < 2) setCurOp("viewContact");
  }, [enrichment, curOp, records.length, setCurOp]);

  // This early return stands after the hooks, because React needs the same hooks to run on every
  // render.
  if ((curOp === "mergeContacts" || enrichment) && props.renderMergeView) {
    // An enrichment's own cancel handler replaces the reset of the operation; without one, the
    // operation goes back to viewContact.
    const cancel = () => (enrichment?.onCancel ? enrichment.onCancel() : setCurOp("viewContact"));
    return (
      <div className="flex h-full flex-col">
        <nav className="flex items-center gap-2 p-2">
          <button type="button" onClick={cancel} onKeyDown={(event) => event.key === "Escape" && cancel()}>
            Cancel
          </button>
        </nav>
        {props.renderMergeView({
          records: mergeRecords,
          mode: enrichment?.mode ?? "dedupe",
          onCancel: cancel,
          // Unlike cancel, accepting always resets the operation and then also tells the
          // enrichment, if there is one.
          onAccepted: () => {
            setCurOp("viewContact");
            enrichment?.onAccepted?.();
          },
        })}
      </div>
    );
  }

  // Closes the popover and turns the pick into one result shape. For "attached" with a, b and c
  // selected and b already there, the result reads 2 added and 1 skipped. Any other kind passes on
  // just the first selected id, with none marked as already there.
  const onPick = (pick: PipelinePick) => {
    setPipelineOpen(false);
    const base = {
      pipelineId: pick.pipelineId,
      ...(pick.pipelineName ? { pipelineName: pick.pipelineName } : {}),
    };
    const result =
      pick.kind === "added"
        ? toPipelineAddResult(base, { outcome: pick.outcome })
        : pick.kind === "attached"
          ? toPipelineAddResult(base, {
              attached: { contactIds: selectedIds, alreadyOnContactIds: pick.alreadyOnContactIds },
            })
          : toPipelineAddResult(base, {
              attached: { contactIds: selectedIds.slice(0, 1), alreadyOnContactIds: [] },
            });
    // Stored with the key of the selection the picker was drawn for, which decides later whether
    // the result may show.
    setPipelineResult({ key: selectionKey, result });
  };
  const selectionAction = props.buildSelectionAction?.(selectedIds);
  // Labels for group and share count selected ids, while merge counts resolved records. The picker
  // is rendered only while its popover is open.
  const actions = bulkActions({
    count: selectedIds.length,
    recordCount: records.length,
    access: props.access,
    ...(props.renderPipelinePicker
      ? {
          pipelinePopover: {
            open: pipelineOpen,
            onOpenChange: setPipelineOpen,
            content: pipelineOpen ? props.renderPipelinePicker({ contactIds: selectedIds, onPick }) : null,
          },
        }
      : {}),
    ...(selectionAction ? { selectionAction } : {}),
    onOpenGroupDialog: props.onOpenGroupDialog,
    // Does nothing when no selected id resolves to a record, so the handler never gets an empty
    // list.
    onShare: () => records.length > 0 && props.onShare(records),
    ...(props.onInvite ? { onInvite: () => props.onInvite?.(records) } : {}),
    onMerge: () => setCurOp("mergeContacts"),
  });
  const destructive: DeleteAction | undefined =
    props.access.canEditContacts && props.access.canDeleteContacts
      ? {
          label: `Delete (${selectedIds.length})`,
          hotkey: ["Delete", "Backspace"],
          onSelect: props.onOpenDeleteConfirm,
        }
      : undefined;
  // A result for a,b,c is hidden once the selection is a,b. It is not deleted, so selecting a,b,c
  // again in that order brings it back unless it was dismissed or replaced.
  const shownResult = pipelineResult?.key === selectionKey ? pipelineResult.result : undefined;
  // Resets the operation along with the ids, so the next selection does not start in merge mode.
  const clear = () => {
    setCurOp("viewContact");
    setSelectedIds([]);
  };
  // Escape is held back while the picker or a dialog is open, so it closes that and leaves the
  // selection alone. Removing a person filters the ids rather than the records, which keeps
  // selected ids that have no record.
  return (
    <SelectionPane
      noun={{ one: "contact", other: "contacts" }}
      count={selectedIds.length}
      actions={actions}
      {...(destructive ? { destructive } : {})}
      actionsLabel="Selection actions"
      onClear={clear}
      suppressEscape={pipelineOpen || props.dialogOpen === true}
      context={
        shownResult ? (
          <PipelineAddResultView
            result={shownResult}
            nameOf={(id) => {
              const record = idToContact.get(id);
              // An id without a record gives undefined, and the wording for that case is left to
              // pipelineResultTexts.
              return record ? contactListDisplay(record).title : undefined;
            }}
            onDismiss={() => setPipelineResult(undefined)}
            {...(props.onOpenPipeline ? { onOpenPipeline: props.onOpenPipeline } : {})}
          />
        ) : undefined
      }
      items={records}
      getKey={(record) => record.id}
      getTitle={(record) => contactListDisplay(record).title}
      getMeta={(record) => contactListDisplay(record).secondaryLines}
      onRemove={(record) => setSelectedIds(selectedIds.filter((id) => id !== record.id))}
    />
  );
}
