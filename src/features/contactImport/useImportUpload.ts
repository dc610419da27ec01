/*
 * Turns a settled plan into a finished import. The upload callback builds a document from the
 * plan, sends it, and hands the returned file key to the import request; a progress toast follows
 * these stages. Success moves the shared step to done and starts a history write. A failed request
 * ends the toast and leaves uploaded false, so the user can try again with the same plan.
 */
import { Upload } from "lucide-react";
import { createElement, useCallback, useState } from "react";
import { getActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { useProgressToast } from "../../kit/index.ts";
import { columnName } from "./csvContactRecords.ts";
import { toFileRowNumbers } from "./fileRowNumbers.ts";
import { buildImportHistoryRecord } from "./importHistoryRecord.ts";
import type { ImportHistoryStore } from "./importHistoryStore.ts";
import { runImport, uploadImportDocument } from "./importRequests.ts";
import { buildUploadDocument, type ImportPlan, uploadCompletedText } from "./importUpload.ts";
import type { ImportReading } from "./useImportReading.ts";

export interface ImportUploadOptions {
  reading: ImportReading;
  /** The contacts the review leaves ticked; null while every one is. */
  selected: ReadonlySet<string> | null;
  /** The group the import adds its contacts to, or undefined for none. */
  chosenGroup: string | undefined;
  historyStore: ImportHistoryStore | undefined;
}

/** Uploads the settled plan once, runs the import and notes it in the import history. */
export function useImportUpload(options: ImportUploadOptions) {
  const { reading, selected, chosenGroup, historyStore } = options;
  const { plan, kind, mapping, hasHeaderRow, fileName, bookkeeping, records, rowsRef, csvFileRef, setStep } =
    reading;
  const [uploading, setUploading] = useState(false);
  // Once the backend has taken the import, a second press would create every contact again.
  const [uploaded, setUploaded] = useState(false);
  const notice = useProgressToast(
    "Importing contacts",
    "contact-import",
    createElement(Upload, { className: "size-4" }),
  );

  const upload = useCallback(async () => {
    // A row still waiting in toMerge blocks the upload, so every possible duplicate must be
    // settled first.
    if (!plan?.isLoaded || plan.toMerge.length > 0 || uploading || uploaded) return;
    setUploading(true);
    try {
      // Read once and passed to both requests, so the document and the import run under the same
      // identity even if the active account changes between them.
      const identity = getActingIdentity();
      if (!identity.authUserId) {
        notice.showToast({ progress: 0, body: "Starting…" });
        notice.finishToast({ body: "Your active account changed. Please try the import again." });
        return;
      }
      const headers = rowsRef.current[0] ?? [];
      // Columns without a chosen field or marked disabled are left out, while the others keep
      // their original position. With no header row and only the second column mapped, the result
      // is one entry named "Column 2".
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
      // A null selection adds no selectedContactIds. An empty set is still truthy and gives an
      // empty list, which keeps "nothing ticked" distinct from "everything ticked".
      const narrowed: ImportPlan = { ...plan, ...(selected ? { selectedContactIds: [...selected] } : {}) };
      const { document, count } = buildUploadDocument(narrowed);
      notice.showToast({ progress: 30, body: "Uploading contacts…" });
      // A rejected request becomes undefined, so a failure and a missing key take the same branch
      // below.
      const fileKey = await uploadImportDocument(fileName, document, identity).catch(() => undefined);
      if (!fileKey) {
        notice.finishToast({ body: "Upload failed. Please try again." });
        return;
      }
      notice.showToast({ progress: 70, body: "Importing contacts…" });
      const imported = await runImport(fileKey, chosenGroup, identity).catch(() => false);
      if (!imported) {
        notice.finishToast({ body: "Import failed. Please try again." });
        return;
      }
      // Set only after the import request succeeds; setting it earlier would block a retry after a
      // failure.
      setUploaded(true);
      // With no selection, every id in toCreate counts. The filters below start from toCreate, so
      // a selected id that is not there adds nothing.
      const createdIds = new Set(selected ?? plan.toCreate.map((record) => record.id));
      setStep({
        kind: "done",
        contacts: plan.toCreate.filter((item) => createdIds.has(item.id)),
        mergedCount: document.toUpdate.length + document.toInclude.length,
        groupName: chosenGroup,
      });
      if (historyStore) {
        // For a CSV file rowCount includes the empty rows: 8 entries in rowNumbers and 2 in
        // emptyRowNumbers give 10. Other kinds count their records.
        const record = buildImportHistoryRecord({
          id: crypto.randomUUID(),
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
        // Not awaited, and a rejection is only logged: the contacts are already imported, so a
        // failed history write must not report the import as failed.
        historyStore.write(record).catch((writeError) => {
          console.warn("[contact import] history write failed", writeError);
        });
      }
      notice.finishToast({ body: uploadCompletedText(count) });
    } finally {
      // Runs on the early returns too, so the button becomes usable again after a failed attempt.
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
    chosenGroup,
    historyStore,
    bookkeeping,
    records.length,
    rowsRef,
    csvFileRef,
    setStep,
  ]);

  // Mirrors the guard at the top of upload; a condition added to one belongs in the other as well.
  const canUpload = !!plan?.isLoaded && plan.toMerge.length === 0 && !uploading && !uploaded;
  return { upload, uploaded, canUpload };
}
