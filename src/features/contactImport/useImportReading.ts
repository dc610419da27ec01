/*
 * Holds the state of an import from the choice of a file to a settled plan. A CSV file goes
 * through a column mapping and field extraction, while other kinds arrive as finished records;
 * both paths meet in probe, which queues the records for an effect that compares them with
 * existing contacts. The resulting plan is changed by settle and updateRecord, and useImportUpload
 * later reads it together with the refs. Records, withIds and plan refer to the same items through
 * ids, so they must be kept in step.
 */
import type { SqlClient } from "@halverine/sqlite";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DedupePayload } from "../duplicates/index.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  type ColumnMappingEntry,
  hasTargetField,
  headerSignature,
  restoreColumnMapping,
  serializeColumnMapping,
} from "./columnMapping.ts";
import {
  extractionInstructions,
  getContactsWithExtraction,
  type ImportedRecord,
  type RowBookkeeping,
} from "./csvContactRecords.ts";
import { guessColumnMapping, MAPPING_SAMPLE_ROWS } from "./guessColumnMapping.ts";
import { probeImportedDuplicates } from "./importDuplicateProbe.ts";
import { type MergeDecision, planFromMatches, settleMergeRow } from "./importPlan.ts";
import {
  extractFieldsChunk,
  forgetFieldMapping,
  lookupFieldMapping,
  saveFieldMapping,
} from "./importRequests.ts";
import type { ImportPlan } from "./importUpload.ts";
import { type ImportKind, readImportFile } from "./readImportFile.ts";

/**
 * A CSV file runs choose, map, working, review; other kinds skip map. The done step is set by
 * useImportUpload through the returned setStep, not by this hook.
 */
export type ImportStep =
  | { kind: "choose" }
  | { kind: "map"; rows: string[][] }
  | { kind: "working"; text: string }
  | { kind: "review" }
  | { kind: "done"; contacts: ImportedRecord[]; mergedCount: number; groupName: string | undefined };

export interface ImportReadingOptions {
  allContacts: readonly ContactRecord[];
  allowCsv?: boolean;
  contactsDb: SqlClient | undefined;
  contactsLoaded?: boolean;
  onUserAction?: () => void;
}

/**
 * Only records lacking an id get one from their position: ids ["a", none] become ["a",
 * "import_1"]. The same list in the same order gives the same ids, which lets the probe effect and
 * withIds each call this and still agree.
 */
const withImportIds = (records: readonly ImportedRecord[]) =>
  records.map((record, index) => (record.id ? record : { ...record, id: `import_${index}` }));

/**
 * Reads a chosen file into records (through the column mapping for a CSV file), checks them
 * against the workspace's contacts and keeps the plan the review settles.
 */
export function useImportReading(options: ImportReadingOptions) {
  const { contactsDb, allContacts, contactsLoaded, allowCsv, onUserAction } = options;
  const [step, setStep] = useState<ImportStep>({ kind: "choose" });
  const [error, setError] = useState<string | null>(null);
  const [fileName, setFileName] = useState("");
  const [kind, setKind] = useState<ImportKind>("csv");
  const [hasHeaderRow, setHasHeaderRow] = useState(true);
  const [mapping, setMapping] = useState<ColumnMappingEntry[]>([]);
  const [records, setRecords] = useState<ImportedRecord[]>([]);
  // Filled on the CSV path only. A file of another kind leaves the former values in place, so
  // readers must check kind before using them.
  const [bookkeeping, setBookkeeping] = useState<RowBookkeeping>({ rowNumbers: [], emptyRowNumbers: [] });
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  // Both refs keep the last accepted CSV file beyond the map step: continueFromMapping needs the
  // rows, and the upload needs the raw text to work out row numbers in the file. Other kinds of
  // file do not clear them.
  const rowsRef = useRef<string[][]>([]);
  const csvFileRef = useRef<{ text: string; delimiter: string } | null>(null);

  const existingById = useMemo(
    () => new Map(allContacts.map((contact) => [contact.id, contact])),
    [allContacts],
  );
  const withIds = useMemo(() => withImportIds(records), [records]);

  // The probe waits for the workspace's contacts to be open and loaded: probing an empty or
  // half-read database would call every record new.
  const [pendingProbe, setPendingProbe] = useState<ImportedRecord[] | null>(null);
  // The old plan is dropped before the new records are queued, so a plan made for an earlier file
  // cannot be uploaded while the check runs.
  const probe = useCallback(async (next: ImportedRecord[]) => {
    setStep({ kind: "working", text: "Looking for contacts you already have…" });
    setRecords(next);
    setPlan(null);
    setPendingProbe(next);
  }, []);
  useEffect(() => {
    // Only an explicit false holds the probe back; a caller that leaves contactsLoaded undefined
    // is taken to have its contacts loaded. Until the conditions hold, the records stay queued and
    // the effect tries again when a dependency changes.
    if (!pendingProbe || !contactsDb || contactsLoaded === false) return;
    // Emptying the queue first makes each queued list start one probe. Otherwise a later change of
    // allContacts would run the effect again with the same records.
    setPendingProbe(null);
    const ided = withImportIds(pendingProbe);
    probeImportedDuplicates(contactsDb, allContacts, ided).then(
      (matches) => {
        setPlan(planFromMatches(ided, matches));
        setStep({ kind: "review" });
      },
      (probeError) => {
        console.warn("[contact import] duplicate probe failed", probeError);
        setError("Existing contacts could not be checked, so nothing can be uploaded. Please try again.");
        // The review opens with plan still null, and useImportUpload refuses to upload without a
        // loaded plan.
        setStep({ kind: "review" });
      },
    );
  }, [pendingProbe, contactsDb, allContacts, contactsLoaded]);

  const onFile = useCallback(
    async (file: File) => {
      onUserAction?.();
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
      // Checked after parsing because the kind is known only then. Leaving allowCsv undefined
      // permits CSV; only false refuses it.
      if (allowCsv === false) {
        setError("CSV files cannot be imported here.");
        return;
      }
      rowsRef.current = read.rows;
      csvFileRef.current = { text: read.text, delimiter: read.delimiter };
      const headers = read.rows[0] ?? [];
      // A mapping remembered for the same header signature wins. When none is stored, or the
      // stored one cannot be restored onto these headers, the mapping is guessed from the headers
      // and the rows after row 0.
      const remembered = await lookupFieldMapping(headerSignature(headers));
      const restored = remembered ? restoreColumnMapping(headers, remembered.columns) : undefined;
      setMapping(restored ?? guessColumnMapping(headers, read.rows.slice(1, MAPPING_SAMPLE_ROWS + 1)));
      setStep({ kind: "map", rows: read.rows });
    },
    [probe, allowCsv, onUserAction],
  );

  const continueFromMapping = useCallback(async () => {
    const rows = rowsRef.current;
    const headers = rows[0] ?? [];
    // Without a header row there is nothing to recognise a later file by, so the mapping is
    // neither saved nor forgotten.
    const signature = hasHeaderRow ? headerSignature(headers) : "";
    const instructions = extractionInstructions(hasHeaderRow ? headers : undefined, mapping);
    const columns = serializeColumnMapping(headers, mapping);
    // A mapping that chose no field at all is nothing to offer the next file of these columns.
    if (signature && hasTargetField(columns))
      void saveFieldMapping({ signature, columns, extractionInstructions: instructions });
    else if (signature) void forgetFieldMapping(signature);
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
      // Going back to the map step with the same rows lets the user change the mapping or the
      // header choice and continue again.
      setStep({ kind: "map", rows });
      return;
    }
    await probe(run.records);
  }, [hasHeaderRow, mapping, probe]);

  // Uses the updater form so that quick successive decisions each build on the plan the previous
  // one left. With no plan yet, the decision changes nothing.
  const settle = useCallback(
    (needleIndex: number, decision: MergeDecision, payload?: DedupePayload) => {
      onUserAction?.();
      setPlan((current) =>
        current ? settleMergeRow(current, withIds, existingById, needleIndex, decision, payload) : current,
      );
    },
    [withIds, existingById, onUserAction],
  );

  // The list is matched by position but the plan by id, so the record passed in must carry the id
  // it has in withIds. Without it the list would change while toCreate kept the old values.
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

  return {
    step,
    setStep,
    error,
    fileName,
    kind,
    hasHeaderRow,
    setHasHeaderRow,
    mapping,
    setMapping,
    records,
    withIds,
    existingById,
    bookkeeping,
    plan,
    rowsRef,
    csvFileRef,
    onFile,
    continueFromMapping,
    settle,
    updateRecord,
  };
}

export type ImportReading = ReturnType<typeof useImportReading>;
