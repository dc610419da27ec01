import { EntryAddPanel } from "./EntryPanels.tsx";
import type { OpenPipeline } from "./openPipeline.ts";
import { useEntryAdding } from "./useEntryAdding.ts";

/**
 * The add panel of the open pipeline, for one stage or for none: a contact search in a contact
 * pipeline, a name field in a record pipeline. The board's stage buttons and the table's footer
 * both open it.
 */
export function usePipelineAddPanel(input: {
  pipeline: OpenPipeline;
  canEdit: boolean;
  onOpenEntry: (entryId: string) => void;
}) {
  const adding = useEntryAdding();
  const { pipeline, canEdit, onOpenEntry } = input;
  const pipelineId = pipeline.id;
  return (stageId: string | null, close: () => void) => {
    const stage = pipeline.stages.find((each) => each._id === stageId) ?? null;
    return (
      <EntryAddPanel
        subjectKind={pipeline.subjectKind ?? "contact"}
        {...(pipeline.recordNoun ? { recordNoun: pipeline.recordNoun } : {})}
        pipelineId={pipelineId}
        pipelineName={pipeline.name}
        {...(stage ? { stageName: stage.name } : {})}
        disabled={!canEdit}
        onAddContact={(contactId) => adding.addContacts(pipelineId, [contactId], stage?._id)}
        onAddAgain={async (contactId) => (await adding.addAgain(pipelineId, contactId, stage?._id)).id}
        onCreateRecord={(recordName) => adding.createRecord(pipelineId, recordName, [], stage?._id)}
        onAdded={() => {}}
        onOpenEntry={(entryId) => {
          close();
          onOpenEntry(entryId);
        }}
      />
    );
  };
}
