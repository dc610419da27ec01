/*
 * Feeds the table layout from the open pipeline, its view and its layout choice, and puts the
 * footer for adding entries under it when the user may edit. The only state kept here is whether
 * that footer is open. Column visibility is read from the view and written back through the menus
 * and the view's draft, so the table itself does not store it.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import { useState } from "react";
import type { CrmSend } from "../crm/index.ts";
import { EntryAddFooter } from "./EntryAddFooter.tsx";
import type { OpenPipeline } from "./openPipeline.ts";
import { PipelineTableLayout } from "./PipelineTableLayout.tsx";
import { usePipelineAddPanel } from "./pipelineAddPanel.tsx";
import type { EntryNameSources, PipelineEntryTexts } from "./pipelineEntryTexts.ts";
import type { PipelineMenus } from "./pipelineMenus.ts";
import type { PipelineEntryWrites } from "./usePipelineEntryWrites.tsx";
import type { PipelineLayoutChoice } from "./usePipelineLayout.ts";
import type { PipelineViews } from "./usePipelineViews.ts";

/** The open pipeline as a table: a row an entry, its columns shown and hidden through the view. */
export function PipelineTableView(props: {
  pipeline: OpenPipeline;
  entries: readonly PipelineEntry[];
  texts: PipelineEntryTexts;
  names: EntryNameSources;
  now: number;
  canEdit: boolean;
  send: CrmSend;
  layout: PipelineLayoutChoice;
  views: PipelineViews;
  menus: PipelineMenus;
  writes: PipelineEntryWrites;
  onError: (line: string | null) => void;
  /**
   * Takes an entry id, whereas the table reports a whole entry; the id is picked out on the way.
   */
  onOpen: (entryId: string) => void;
}) {
  const { pipeline, views, layout, entries, now, canEdit, send } = props;
  const [adding, setAdding] = useState(false);
  // Called whether or not the user may edit, because a hook cannot sit behind a condition; canEdit
  // goes in as an argument and the footer is what gets left out.
  const addPanel = usePipelineAddPanel({ pipeline, canEdit, onOpenEntry: props.onOpen });
  // A pipeline without a subject kind counts as a contact pipeline, for the table and the footer
  // alike; the two defaults have to agree. The contact field names arrive as a readonly list and
  // are copied into a new array for the draft.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <PipelineTableLayout
        pipelineId={pipeline.id}
        addColumnAsked={layout.addColumnAsked}
        onAddColumnOpened={layout.clearAddColumnAsked}
        subjectKind={pipeline.subjectKind ?? "contact"}
        recordNoun={pipeline.recordNoun}
        {...{ entries, now, canEdit, send }}
        stages={pipeline.stages}
        fields={pipeline.fields}
        nameOfEntry={props.texts.nameOf}
        nameOfContact={props.names.contactLabel}
        nameOfCompany={props.names.companyText}
        onEdit={props.writes.editEntry}
        onErrorLine={props.onError}
        onOpenEntry={(entry) => props.onOpen(entry._id)}
        hiddenFieldIds={views.hiddenColumnIds}
        onHiddenFieldIdsChange={props.menus.setHiddenColumns}
        contactFieldNames={views.contactFieldNames}
        onContactFieldNamesChange={(names) => views.patchDraft({ contactFieldNames: [...names] })}
      />
      {canEdit ? (
        <div className="border-t border-subtle px-6 py-2">
          <EntryAddFooter
            subjectKind={pipeline.subjectKind ?? "contact"}
            recordNoun={pipeline.recordNoun}
            open={adding}
            onOpenChange={setAdding}
            panel={(close) => addPanel(null, close)}
          />
        </div>
      ) : null}
    </div>
  );
}
