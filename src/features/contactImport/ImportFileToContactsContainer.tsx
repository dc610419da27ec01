import type { SqlClient } from "@halverine/sqlite";
import { FileUp, Upload } from "lucide-react";
import { type ChangeEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { v4 as randomUuid } from "uuid";
import { getActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { Button, SliderToggle, useProgressToast } from "../../kit/index.ts";
import type { DedupePayload } from "../duplicates/index.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  type ColumnMappingEntry,
  headerSignature,
  restoreColumnMapping,
  serializeColumnMapping,
} from "./columnMapping.ts";
import {
  columnName,
  extractionInstructions,
  getContactsWithExtraction,
  type ImportedRecord,
  type RowBookkeeping,
} from "./csvContactRecords.ts";
import { defaultImportGroupName, type NamedGroup } from "./defaultGroupName.ts";
import { toFileRowNumbers } from "./fileRowNumbers.ts";
import { guessColumnMapping, MAPPING_SAMPLE_ROWS } from "./guessColumnMapping.ts";
import { ImportDone } from "./ImportDone.tsx";
import { ImportGroupCombobox } from "./ImportGroupCombobox.tsx";
import { ImportMappingTable } from "./ImportMappingTable.tsx";
import { ImportMergeList } from "./ImportMergeList.tsx";
import { ImportPreview } from "./ImportPreview.tsx";
import { probeImportedDuplicates } from "./importDuplicateProbe.ts";
import { offerableGroups } from "./importGroupOptions.ts";
import { buildImportHistoryRecord } from "./importHistoryRecord.ts";
import type { ImportHistoryStore } from "./importHistoryStore.ts";
import { type MergeDecision, planFromMatches, settleMergeRow } from "./importPlan.ts";
import {
  extractFieldsChunk,
  lookupFieldMapping,
  runImport,
  saveFieldMapping,
  uploadImportDocument,
} from "./importRequests.ts";
import { buildUploadDocument, type ImportPlan, uploadCompletedText } from "./importUpload.ts";
import { type ImportKind, readImportFile } from "./readImportFile.ts";

export interface ImportFileToContactsContainerProps {
  onBack: () => void;
  allContacts: readonly ContactRecord[];
  allowCsv?: boolean;
  contactsDb: SqlClient | undefined;
  /** False while the workspace's contacts are still being read. */
  contactsLoaded?: boolean;
  historyStore: ImportHistoryStore | undefined;
  groups: readonly (NamedGroup & { id: string; name: string; contactIds?: string[] })[];
  groupsLoaded: boolean;
  onUserAction?: () => void;
  /** Opens an in-app page, for the way on from a finished import. */
  onOpen?: (path: string) => void;
}

type Step =
  | { kind: "choose" }
  | { kind: "map"; rows: string[][] }
  | { kind: "working"; text: string }
  | { kind: "review" }
  | { kind: "done"; contacts: ImportedRecord[]; mergedCount: number; groupName: string | undefined };

const ACCEPT = ".csv,.tsv,.txt,.vcf,.vcard,text/csv,text/vcard,text/plain";

export function ImportFileToContactsContainer(props: ImportFileToContactsContainerProps) {
  const [step, setStep] = useState<Step>({ kind: "choose" });
  const [error, setError] = useState<string | null>(null);
  const [fileName, setFileName] = useState("");
  const [kind, setKind] = useState<ImportKind>("csv");
  const [hasHeaderRow, setHasHeaderRow] = useState(true);
  const [mapping, setMapping] = useState<ColumnMappingEntry[]>([]);
  const [records, setRecords] = useState<ImportedRecord[]>([]);
  const [bookkeeping, setBookkeeping] = useState<RowBookkeeping>({ rowNumbers: [], emptyRowNumbers: [] });
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  const [selected, setSelected] = useState<Set<string> | null>(null);
  const [assignGroup, setAssignGroup] = useState(true);
  const [groupName, setGroupName] = useState("");
  const [uploading, setUploading] = useState(false);
  // Once the backend has taken the import, a second press would create every contact again.
  const [uploaded, setUploaded] = useState(false);
  const rowsRef = useRef<string[][]>([]);
  const csvFileRef = useRef<{ text: string; delimiter: string } | null>(null);
  const notice = useProgressToast("Importing contacts", "contact-import", <Upload className="size-4" />);

  const existingById = useMemo(
    () => new Map(props.allContacts.map((contact) => [contact.id, contact])),
    [props.allContacts],
  );

  const withIds = useMemo(
    () => records.map((record, index) => (record.id ? record : { ...record, id: `import_${index}` })),
    [records],
  );

  // The probe waits for the workspace's contacts to be open and loaded: probing an empty or
  // half-read database would call every record new.
  const [pendingProbe, setPendingProbe] = useState<ImportedRecord[] | null>(null);
  const probe = useCallback(async (next: ImportedRecord[]) => {
    setStep({ kind: "working", text: "Looking for contacts you already have…" });
    setRecords(next);
    setPlan(null);
    setPendingProbe(next);
  }, []);
  const { contactsDb, allContacts, contactsLoaded } = props;
  useEffect(() => {
    if (!pendingProbe || !contactsDb || contactsLoaded === false) return;
    setPendingProbe(null);
    const ided = pendingProbe.map((record, index) =>
      record.id ? record : { ...record, id: `import_${index}` },
    );
    probeImportedDuplicates(contactsDb, allContacts, ided).then(
      (matches) => {
        setPlan(planFromMatches(ided, matches));
        setStep({ kind: "review" });
      },
      (probeError) => {
        console.warn("[contact import] duplicate probe failed", probeError);
        setError("Existing contacts could not be checked, so nothing can be uploaded. Please try again.");
        setStep({ kind: "review" });
      },
    );
  }, [pendingProbe, contactsDb, allContacts, contactsLoaded]);

  const onFile = useCallback(
    async (file: File) => {
      props.onUserAction?.();
      setError(null);
      setFileName(file.name);
      const read = readImportFile(file.name, new Uint8Array(await file.arrayBuffer()));
      if (!read.ok) {
        setError(read.reason);
        return;
      }
      setKind(read.kind);
      if (read.kind !== "csv") {
        await probe(read.records);
        return;
      }
      if (props.allowCsv === false) {
        setError("CSV files cannot be imported here.");
        return;
      }
      rowsRef.current = read.rows;
      csvFileRef.current = { text: read.text, delimiter: read.delimiter };
      const headers = read.rows[0] ?? [];
      const remembered = await lookupFieldMapping(headerSignature(headers));
      const restored = remembered ? restoreColumnMapping(headers, remembered.columns) : undefined;
      setMapping(restored ?? guessColumnMapping(headers, read.rows.slice(1, MAPPING_SAMPLE_ROWS + 1)));
      setStep({ kind: "map", rows: read.rows });
    },
    [probe, props.allowCsv, props.onUserAction],
  );

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (file) void onFile(file);
  };

  const continueFromMapping = useCallback(async () => {
    const rows = rowsRef.current;
    const headers = rows[0] ?? [];
    const signature = hasHeaderRow ? headerSignature(headers) : "";
    const instructions = extractionInstructions(hasHeaderRow ? headers : undefined, mapping);
    if (signature)
      void saveFieldMapping({
        signature,
        columns: serializeColumnMapping(headers, mapping),
        extractionInstructions: instructions,
      });
    setStep({ kind: "working", text: "Reading names…" });
    const run = await getContactsWithExtraction(
      { rows, hasHeaderRow, mapping },
      {
        kind: "csv",
        instructions,
        extract: extractFieldsChunk,
        onProgress: (percent) => setStep({ kind: "working", text: `Reading names… ${percent}%` }),
        log: (message, detail) => console.debug(message, detail),
      },
    );
    setBookkeeping(run.bookkeeping);
    if (run.records.length === 0) {
      setError("This file has no rows to import.");
      setStep({ kind: "map", rows });
      return;
    }
    await probe(run.records);
  }, [hasHeaderRow, mapping, probe]);

  const settle = useCallback(
    (needleIndex: number, decision: MergeDecision, payload?: DedupePayload) => {
      props.onUserAction?.();
      setPlan((current) =>
        current ? settleMergeRow(current, withIds, existingById, needleIndex, decision, payload) : current,
      );
    },
    [withIds, existingById, props.onUserAction],
  );

  const updateRecord = useCallback((index: number, record: ImportedRecord) => {
    setRecords((current) => current.map((item, position) => (position === index ? record : item)));
    setPlan((current) =>
      current
        ? {
            ...current,
            toCreate: current.toCreate.map((item) => (item.id === record.id ? record : item)),
          }
        : current,
    );
  }, []);

  const liveGroups = useMemo(() => props.groups.filter((group) => !group.isDeleted), [props.groups]);
  const offered = useMemo(() => offerableGroups(props.groups), [props.groups]);

  // Named once for the review, so the group the hint promises is the group the import makes.
  const defaultGroupName = useMemo(() => defaultImportGroupName(new Date(), liveGroups), [liveGroups]);

  const upload = useCallback(async () => {
    if (!plan?.isLoaded || plan.toMerge.length > 0 || uploading || uploaded) return;
    setUploading(true);
    try {
      const identity = getActingIdentity();
      if (!identity.authUserId) {
        notice.showToast({ progress: 0, body: "Starting…" });
        notice.finishToast({ body: "Your active account changed. Please try the import again." });
        return;
      }
      const headers = rowsRef.current[0] ?? [];
      const fieldMapping =
        kind === "csv"
          ? mapping.flatMap((entry, index) =>
              entry?.selected && !entry.isDisabled
                ? [
                    {
                      column: hasHeaderRow ? columnName(headers, index) : `Column ${index + 1}`,
                      field: entry.selected.key,
                    },
                  ]
                : [],
            )
          : [];
      notice.showToast({ progress: 0, body: "Preparing contacts…" });
      const narrowed: ImportPlan = { ...plan, ...(selected ? { selectedContactIds: [...selected] } : {}) };
      const { document, count } = buildUploadDocument(narrowed);
      notice.showToast({ progress: 30, body: "Uploading contacts…" });
      const fileKey = await uploadImportDocument(fileName, document, identity).catch(() => undefined);
      if (!fileKey) {
        notice.finishToast({ body: "Upload failed. Please try again." });
        return;
      }
      notice.showToast({ progress: 70, body: "Importing contacts…" });
      const chosenGroup = assignGroup ? groupName.trim() || defaultGroupName : undefined;
      const imported = await runImport(fileKey, chosenGroup, identity).catch(() => false);
      if (!imported) {
        notice.finishToast({ body: "Import failed. Please try again." });
        return;
      }
      setUploaded(true);
      const createdIds = new Set(selected ?? plan.toCreate.map((record) => record.id));
      setStep({
        kind: "done",
        contacts: plan.toCreate.filter((item) => createdIds.has(item.id)),
        mergedCount: document.toUpdate.length + document.toInclude.length,
        groupName: chosenGroup,
      });
      if (props.historyStore) {
        const record = buildImportHistoryRecord({
          id: randomUuid(),
          fileName,
          kind,
          rowCount:
            kind === "csv"
              ? bookkeeping.rowNumbers.length + bookkeeping.emptyRowNumbers.length
              : records.length,
          sourceRows:
            kind === "csv" && csvFileRef.current
              ? toFileRowNumbers(csvFileRef.current.text, csvFileRef.current.delimiter, bookkeeping)
              : { rowNumbers: [], emptyRowNumbers: [] },
          proposedCreates: plan.toCreate,
          created: plan.toCreate.filter((item) => createdIds.has(item.id)),
          mergedCount: document.toUpdate.length + document.toInclude.length,
          fieldMapping,
          createdAt: Date.now(),
        });
        props.historyStore.write(record).catch((writeError) => {
          console.warn("[contact import] history write failed", writeError);
        });
      }
      notice.finishToast({ body: uploadCompletedText(count) });
    } finally {
      setUploading(false);
    }
  }, [
    plan,
    uploading,
    uploaded,
    notice,
    kind,
    mapping,
    hasHeaderRow,
    selected,
    fileName,
    assignGroup,
    groupName,
    defaultGroupName,
    props.historyStore,
    bookkeeping,
    records.length,
  ]);

  const exactGroup = offered.find((group) => group.name === groupName.trim());
  const canUpload = !!plan?.isLoaded && plan.toMerge.length === 0 && !uploading && !uploaded;

  return (
    <div className="flex h-full min-h-0 flex-col gap-5 overflow-auto p-6" data-testid="contact-import">
      <header className="flex items-start justify-between gap-4">
        <div>
          <h2 className="hv-subheading">{fileName || "Import contacts"}</h2>
          <p className="text-sm text-muted">
            {step.kind === "choose"
              ? "Bring in people from a CSV file, a vCard file or a WhatsApp chat export."
              : step.kind === "map"
                ? "Match each column of the file to a contact field."
                : step.kind === "done"
                  ? "The import is done."
                  : "Check the contacts before they are uploaded."}
          </p>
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

      {step.kind === "choose" && (
        <label
          className="flex cursor-pointer flex-col items-center justify-center gap-3 rounded-xl border-2 border-dashed border-strong bg-inset px-6 py-14 text-center hover:bg-hover"
          onDragOver={(event) => event.preventDefault()}
          onDrop={(event) => {
            event.preventDefault();
            const file = event.dataTransfer.files[0];
            if (file) void onFile(file);
          }}
        >
          <FileUp className="size-8 text-muted" aria-hidden />
          <span className="text-fg">Choose a file or drop it here</span>
          <span className="text-xs text-muted">CSV, vCard (.vcf) or WhatsApp chat export (.txt)</span>
          <input
            type="file"
            accept={ACCEPT}
            className="sr-only"
            aria-label="Choose a file to import"
            onChange={onPick}
          />
        </label>
      )}

      {step.kind === "map" && (
        <>
          <label className="flex items-center gap-2 text-sm text-fg">
            <input
              type="checkbox"
              checked={hasHeaderRow}
              onChange={(event) => setHasHeaderRow(event.target.checked)}
            />
            The first row holds column names
          </label>
          <ImportMappingTable
            rows={step.rows}
            hasHeaderRow={hasHeaderRow}
            mapping={mapping}
            onChange={setMapping}
          />
          <div className="flex justify-end">
            <Button variant="primary" onClick={() => void continueFromMapping()}>
              Continue
            </Button>
          </div>
        </>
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
          groupId={liveGroups.find((group) => group.name === step.groupName)?.id}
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
            onRecordChange={updateRecord}
            plan={plan}
            existingById={existingById}
            mergeList={
              <ImportMergeList plan={plan} records={withIds} existingById={existingById} onSettle={settle} />
            }
          />
          <section className="flex flex-col gap-3 rounded-lg bg-raised p-4" aria-label="Group assignment">
            <div className="flex items-center gap-3">
              <SliderToggle checked={assignGroup} onChange={setAssignGroup} ariaLabel="Assign to Group" />
              <span className="text-sm text-fg">Assign to Group</span>
            </div>
            {assignGroup && (
              <>
                <ImportGroupCombobox
                  value={groupName}
                  onChange={setGroupName}
                  groups={offered}
                  loaded={props.groupsLoaded}
                />
                <p className="text-xs text-muted" data-testid="group-assignment-note">
                  {exactGroup
                    ? `✓ Will add contacts to existing group “${exactGroup.name}”`
                    : `Will create new group “${groupName.trim() || defaultGroupName}”`}
                </p>
              </>
            )}
            {!assignGroup && (
              <p className="text-xs text-muted">Contacts will be imported without being added to any group</p>
            )}
          </section>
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
