/*
 * Sends the import's requests and turns their answers into plain values. An import takes two calls
 * in order: uploadImportDocument stores the document and yields a file key, then runImport starts
 * the work on that key, both under the same identity pin. Column mappings are a convenience beside
 * that path, so their calls log failures and return normally, while extractFieldsChunk throws an
 * error its answer carries.
 */
import {
  type ExtractFieldsAnswer,
  IMPORT_CONTACTS_PATH,
  IMPORT_EXTRACT_FIELDS_PATH,
  IMPORT_FIELD_MAPPING_PATHS,
  type RememberedFieldMapping,
} from "@halverine/api-contract";
import type { ActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import type { ExtractFieldsBody } from "./csvContactRecords.ts";
import type { UploadDocument } from "./importUpload.ts";

// The import's calls to the backend. The upload and the import are pinned to the acting
// identity, so a change of signed-in user between the two refuses the second.

const pinned = (identity: ActingIdentity) => ({
  expectedAuthUid: identity.authUserId,
  delegatedUserId: identity.delegatedUserId,
  timeoutMs: 120_000,
});

export async function uploadImportDocument(
  fileName: string,
  data: UploadDocument,
  identity: ActingIdentity,
): Promise<string | undefined> {
  const answer = await fetchRoute(
    "POST /import/contacts",
    IMPORT_CONTACTS_PATH,
    { action: "upload", fileName: `${fileName}.json`, data },
    pinned(identity),
  );
  // A failed call and an answer without a string key both come back as undefined, so the caller
  // must check before calling runImport.
  return !answer.error && typeof answer.data?.fileKey === "string" ? answer.data.fileKey : undefined;
}

/**
 * A groupName of undefined is left out of the body altogether, while an empty string would still
 * be sent.
 */
export async function runImport(fileKey: string, groupName: string | undefined, identity: ActingIdentity) {
  const answer = await fetchRoute(
    "POST /import/contacts",
    IMPORT_CONTACTS_PATH,
    { action: "import", fileKey, ...(groupName === undefined ? {} : { groupName }) },
    pinned(identity),
  );
  return !answer.error;
}

export async function extractFieldsChunk(body: ExtractFieldsBody): Promise<ExtractFieldsAnswer | undefined> {
  const answer = await fetchRoute("POST /import/csv/extractFields", IMPORT_EXTRACT_FIELDS_PATH, body, {
    timeoutMs: 60_000,
  });
  // The error is rethrown so the caller can tell a failed chunk from an answer without data, which
  // returns undefined.
  if (answer.error) throw answer.error;
  return answer.data;
}

export async function lookupFieldMapping(signature: string): Promise<RememberedFieldMapping | undefined> {
  if (!signature) return undefined;
  try {
    const answer = await fetchRoute(
      "POST /import/csv/fieldMapping/lookup",
      IMPORT_FIELD_MAPPING_PATHS.lookup,
      { signature },
      { timeoutMs: 15_000 },
    );
    // No stored mapping reads as undefined, the same result as an empty signature.
    return answer.data?.mapping ?? undefined;
  } catch (error) {
    console.warn("[csvFieldMapping] lookup failed", error);
    return undefined;
  }
}

export async function saveFieldMapping(mapping: RememberedFieldMapping): Promise<void> {
  if (!mapping.signature) return;
  try {
    const answer = await apiFetch(IMPORT_FIELD_MAPPING_PATHS.save, "POST", mapping, { timeoutMs: 15_000 });
    // Failure can arrive inside the answer or as a rejection, so both paths log the same text.
    if (answer.error) console.warn("[csvFieldMapping] save failed", answer.error);
  } catch (error) {
    console.warn("[csvFieldMapping] save failed", error);
  }
}

export async function forgetFieldMapping(signature: string): Promise<void> {
  if (!signature) return;
  try {
    const answer = await apiFetch(
      IMPORT_FIELD_MAPPING_PATHS.forget,
      "POST",
      { signature },
      { timeoutMs: 15_000 },
    );
    if (answer.error) console.warn("[csvFieldMapping] forget failed", answer.error);
  } catch (error) {
    console.warn("[csvFieldMapping] forget failed", error);
  }
}
