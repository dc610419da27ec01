/*
 * Runs an import from choosing a file to the finished result as one view driven by a step value.
 * useImportReading supplies the step, the records and the duplicate plan, while the selection and
 * the group choice are held beside it. useImportUpload combines these into the upload action and
 * decides whether it is available. The kind of the step picks the body shown: file picker, column
 * mapping, progress text, review or closing panel.
 */
import type { SqlClient } from "@halverine/sqlite";
import { Upload } from "lucide-react";
import { useState } from "react";
import { Button } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ImportDone } from "./ImportDone.tsx";
import { ImportFilePicker } from "./ImportFilePicker.tsx";
import { ImportGroupAssignment } from "./ImportGroupAssignment.tsx";
import { ImportMappingStep } from "./ImportMappingStep.tsx";
import { ImportMergeList } from "./ImportMergeList.tsx";
import { ImportPreview } from "./ImportPreview.tsx";
import type { ImportHistoryStore } from "./importHistoryStore.ts";
import { type ImportableGroup, useImportGroupChoice } from "./useImportGroupChoice.ts";
import { type ImportStep, useImportReading } from "./useImportReading.ts";
import { useImportUpload } from "./useImportUpload.ts";

export interface ImportFileToContactsContainerProps {
  /**
   * Serves two buttons: Back, shown at every step but choose, and the closing panel's button for
   * another import. Neither resets anything here, so the parent decides where both lead.
   */
  onBack: () => void;
  allContacts: readonly ContactRecord[];
  allowCsv?: boolean;
  contactsDb: SqlClient | undefined;
  /** False while the workspace's contacts are still being read. */
  contactsLoaded?: boolean;
  historyStore: ImportHistoryStore | undefined;
  /**
   * Feeds the group choice. The done step then looks for the import's group by exact name in that
   * choice's liveGroups, and the button to open the group waits until a match turns up.
   */
  groups: readonly ImportableGroup[];
  groupsLoaded: boolean;
  onUserAction?: () => void;
  /** Opens an in-app page, for the way on from a finished import. */
  onOpen?: (path: string) => void;
}

/**
 * The last return serves both the working and the review step, so the advice to check the contacts
 * already shows while progress text is on screen.
 */
function stepHint(step: ImportStep): string {
  if (step.kind === "choose")
    return "Bring in people from a CSV file, a vCard file or a WhatsApp chat export.";
  if (step.kind === "map") return "Match each column of the file to a contact field.";
  if (step.kind === "done") return "The import is done.";
  return "Check the contacts before they are uploaded.";
}

export function ImportFileToContactsContainer(props: ImportFileToContactsContainerProps) {
  // The whole props object goes in. Props not read below, such as allContacts, allowCsv,
  // contactsDb and contactsLoaded, affect the import only through this hook.
  const reading = useImportReading(props);
  const { step, error, fileName, plan, withIds, existingById } = reading;
  // Kept here and not in the preview because the upload needs the same selection. It starts as
  // null until the preview reports a set, so both users of it have to tell null from an empty set.
  const [selected, setSelected] = useState<Set<string> | null>(null);
  // Held above the step bodies because two of them need it: review edits the choice, and done
  // reads its live groups after the review controls have gone.
  const groupChoice = useImportGroupChoice(props.groups);
  // Comes after the other hooks because it takes their results. The Upload button follows
  // canUpload alone, so any new condition for uploading belongs in this hook.
  const { upload, uploaded, canUpload } = useImportUpload({
    reading,
    selected,
    chosenGroup: groupChoice.chosenGroup,
    historyStore: props.historyStore,
  });

  // The error sits outside the step bodies, so it can show beside any of them. In review the plan
  // may be absent, which is why the hint about possible duplicates checks for it before looking at
  // toMerge.
  return (
    <div className="flex h-full min-h-0 flex-col gap-5 overflow-auto p-6" data-testid="contact-import">
      <header className="flex items-start justify-between gap-4">
        <div>
          <h2 className="hv-subheading">{fileName || "Import contacts"}</h2>
          <p className="text-sm text-muted">{stepHint(step)}</p>
        </div>
        {step.kind !== "choose" && (
          <Button small onClick={props.onBack}>
            Back
          </Button>
        )}
      </header>

      {error && (
        <p role="alert" className="rounded-md bg-tone-danger-surface px-3 py-2 text-sm text-danger">
          {error}
        </p>
      )}

      {step.kind === "choose" && <ImportFilePicker onFile={(file) => void reading.onFile(file)} />}

      {step.kind === "map" && (
        <ImportMappingStep
          rows={step.rows}
          hasHeaderRow={reading.hasHeaderRow}
          onHasHeaderRowChange={reading.setHasHeaderRow}
          mapping={reading.mapping}
          onMappingChange={reading.setMapping}
          onContinue={() => void reading.continueFromMapping()}
        />
      )}

      {step.kind === "working" && (
        <p className="text-sm text-muted" role="status">
          {step.text}
        </p>
      )}

      {step.kind === "done" && (
        <ImportDone
          contacts={step.contacts}
          mergedCount={step.mergedCount}
          groupName={step.groupName}
          groupId={groupChoice.liveGroups.find((group) => group.name === step.groupName)?.id}
          onOpen={props.onOpen}
          onNewImport={props.onBack}
        />
      )}

      {step.kind === "review" && (
        <>
          <ImportPreview
            title="Contacts"
            records={withIds}
            selected={selected}
            onSelectedChange={setSelected}
            onRecordChange={reading.updateRecord}
            plan={plan}
            existingById={existingById}
            mergeList={
              <ImportMergeList
                plan={plan}
                records={withIds}
                existingById={existingById}
                onSettle={reading.settle}
              />
            }
          />
          <ImportGroupAssignment choice={groupChoice} loaded={props.groupsLoaded} />
          <div className="flex items-center justify-end gap-3">
            {plan && plan.toMerge.length > 0 && (
              <span className="text-xs text-muted">Settle the possible duplicates before uploading.</span>
            )}
            <Button variant="primary" icon={<Upload />} disabled={!canUpload} onClick={() => void upload()}>
              {uploaded ? "Uploaded" : "Upload"}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
