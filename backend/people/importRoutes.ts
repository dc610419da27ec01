/*
 * Serves the contact import: storing an uploaded document, running it, splitting full names into
 * parts, and remembering how a file's columns map to fields. An upload is written to the store and
 * also held in memory; the import call takes the held copy, or reads the stored one, and applies
 * it in a single transaction. That run writes contacts, their change log and the group, then
 * deletes the upload and bumps the refresh signal, so a failure part way leaves the upload ready
 * for another try. Documents are tied to the signed-in owner through their ids.
 */
import { createHash, randomUUID } from "node:crypto";
import {
  type ContactRecord,
  contactRecordText,
  type ExtractFieldsAnswer,
  extractFieldsBody,
  fieldMappingSignatureBody,
  IMPORT_CONTACTS_PATH,
  IMPORT_EXTRACT_FIELDS_PATH,
  IMPORT_FIELD_MAPPING_PATHS,
  IMPORT_UPLOAD_MAX_BYTES,
  type ImportRunAnswer,
  importContactsBody,
  type importUploadBody,
  type RememberedFieldMapping,
  rememberedFieldMapping,
} from "@halverine/api-contract";
import type { Context } from "hono";
import type { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { recordContactChange } from "../records/contactChangeLog.ts";
import {
  CONTACT_TABLE,
  changeTimesWithin,
  contactDocId,
  getContact,
  putNewOwned,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import { answerFaultRule, type FaultSwitch, noteRequest } from "../testControls/testControls.ts";
import { heldImportUpload } from "./heldImportUpload.ts";
import { timeOrderedIds } from "./timeOrderedIds.ts";

// Contact file import: an upload is stored under a key, then imported as one step that writes
// the contacts, fills the named group and bumps the contacts signal so the delta brings them.

export const IMPORT_BODY_LIMITS = [
  { method: "POST", path: /^\/import\/contacts$/, maxBytes: IMPORT_UPLOAD_MAX_BYTES },
];

/**
 * Keyed by owner and file key. A document lives here from its upload until the import that spends
 * it.
 */
const UPLOAD_TABLE = "contactImportUploads";
const MAPPING_TABLE = "csvFieldMappings";
/**
 * The same table name, document id form and sort key as in `groupStore.ts`; they have to stay
 * equal for the group functions to find groups made by an import.
 */
const GROUP_TABLE = "contactGroups";
const MAX_GROUPS = 5_000;

/**
 * The same shape is stored and held in memory, so a run does not care which of the two it was
 * given.
 */
interface StoredUpload {
  fileName: string;
  data: z.infer<typeof importUploadBody>["data"];
  createdAt: number;
}

/** The upload a run was given is no longer stored: the run is undone. */
class UploadGone extends Error {}

/**
 * Leaves out the link lists and the history, which `groupStore.ts` fills in as empty when it reads
 * a group. An existing group keeps them through an import, because its stored value is spread into
 * the new one.
 */
interface GroupValue {
  id: string;
  name: string;
  contactIds: string[];
  isPinned: boolean;
  isDeleted: boolean;
  isSmartGroup: boolean;
  smartGroupQuery: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface ImportRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Named fault point "import:run" answers the import step alone, after a good upload. */
  faults?: FaultSwitch;
}

// Fields the file can never set: identity, ownership, versions, flags the backend owns and the
// sync bookkeeping of the pages.
const OWNED_FIELD = /^(id|userId.*|version|createdAt|updatedAt|isDeleted|isReadOnly|_.*)$/;

/**
 * For example `{ id, userId, _syncAckAt, givenName }` comes out as `{ givenName }`. Both created
 * and updated rows pass through here before the backend's own values are added.
 */
function importedFields(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !OWNED_FIELD.test(key)));
}

/**
 * Hashing gives ids of one length however many columns a signature lists. The owner in front keeps
 * two users with the same file layout apart.
 */
const mappingDocId = (owner: string, signature: string) =>
  `${owner}:${createHash("sha256").update(signature).digest("hex")}`;

const invalid = (c: Context, message: string) => c.json({ code: "invalid_body", message }, 400);

/**
 * Bracketed text goes first, so "Mira Castellan (Program Coordinator)" gives two words and not
 * four. A bracket that is not closed stays in as part of a word.
 */
function splitName(value: string): string[] {
  return value
    .replace(/\([^)]*\)/g, " ")
    .split(/\s+/)
    .filter(Boolean);
}

/** The name parts an instruction asks for, split by words: deterministic, as a stand-in. */
function extractNames(
  headers: readonly string[],
  row: readonly string[],
  instructions: z.infer<typeof extractFieldsBody>["extractedFromNotes"],
): Record<string, string> {
  const answer: Record<string, string> = {};
  for (const instruction of instructions) {
    // A column the headers lack has index -1, which reads as undefined and becomes an empty
    // string; it adds nothing to the text.
    const text = instruction.sourceColumns
      .map((column) => row[headers.indexOf(column)] ?? "")
      .join(" ")
      .trim();
    // The first instruction that yields a value for a field wins; later ones for the same field
    // are passed over.
    if (!text || answer[instruction.targetField]) continue;
    const words = splitName(text);
    // Targets other than `givenName` get the last word: "Mira Ann Castellan" gives "Mira" and
    // "Castellan", and "Ann" is dropped.
    if (words.length >= 2) {
      answer[instruction.targetField] =
        instruction.targetField === "givenName" ? (words[0] as string) : (words.at(-1) as string);
    } else if (words.length === 1) {
      // One word alone does not say which part of a name it is, so the hint decides. "Cher" is
      // kept as a given name under the plain first-name hint, while a surname needs a hint that
      // says to return the value as `surname`.
      const hint = instruction.extractionHint;
      const keepsWhole =
        hint.includes(`return the value as ${instruction.targetField}`) ||
        (instruction.targetField === "givenName" && hint.startsWith("Extract the first/given name"));
      if (keepsWhole) answer[instruction.targetField] = words[0] as string;
    }
  }
  return answer;
}

export function importRoutes(deps: ImportRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered before the routes, since Hono runs handlers in the order they are added. `owner`
  // relies on it having set `auth`.
  app.use("/import/*", requireSignedIn(deps));
  const owner = (c: Context<AuthEnv>) => c.get("auth").ownerId;

  const groupsOf = (ownerId: string) =>
    store.listDocs<GroupValue>(GROUP_TABLE, ownerId, { limit: MAX_GROUPS }).map((row) => row.value);

  const nextContactId = timeOrderedIds();
  // One slot for all users of this backend: an upload by anyone replaces the one held before,
  // whose import then falls back to `storedUpload`.
  const heldUploads = heldImportUpload<StoredUpload>();
  const storedUpload = (id: string, ownerId: string) => {
    const row = store.getDoc<StoredUpload>(UPLOAD_TABLE, id);
    return row && row.owner === ownerId ? row.value : undefined;
  };

  const putGroup = (ownerId: string, group: GroupValue) =>
    store.putDoc<GroupValue>({
      table: GROUP_TABLE,
      id: `${ownerId}:${group.id}`,
      owner: ownerId,
      sortKey: group.name.trim().toLowerCase(),
      value: group,
      updatedAt: group.updatedAt,
    });

  // Gives `bumpRefreshSignal` the two store calls it needs. `get` is bound so that it keeps its
  // store when called on this object, and `put` fills in a missing `updatedAt`.
  const signals = {
    get: store.getDoc.bind(store),
    put: <T>(row: Parameters<BackendStore["putDoc"]>[0] & { value: T }) =>
      store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
  };

  /** One run of an upload's rows, inside the caller's store transaction. */
  const importUpload = (
    ownerId: string,
    uploadId: string,
    upload: StoredUpload,
    groupName: string | undefined,
  ): ImportRunAnswer => {
    // Hands out the change time of each row. The rows need times of their own, later than the
    // owner's last change, for a delta to bring all of them.
    const changeAt = changeTimesWithin(store, CONTACT_TABLE, ownerId, now);
    const touched: string[] = [];
    let updated = 0;
    // `toInclude` rows are treated like `toCreate` rows: each becomes a new contact with a new id.
    for (const input of [...upload.data.toCreate, ...upload.data.toInclude]) {
      const at = changeAt();
      const record = {
        ...importedFields(input),
        // Time-ordered: a run's rows and their log entries append to the store's indexes
        // instead of landing all over them.
        id: nextContactId(),
        userId: ownerId,
        version: 1,
        createdAt: at,
        updatedAt: at,
      } as ContactRecord;
      // A record without a text form is skipped before anything is written, so it has no log
      // entry, does not join the group and is not counted.
      const text = contactRecordText(record);
      if (text === undefined) continue;
      putNewOwned(store, CONTACT_TABLE, contactDocId(ownerId, record.id), ownerId, record, at, text);
      recordContactChange(store, ownerId, {
        contactId: record.id,
        at,
        kind: "create",
        before: null,
        after: record,
      });
      touched.push(record.id);
    }
    for (const input of upload.data.toUpdate) {
      // A missing or non-string id turns into an empty one, which skips the lookup and the row.
      const id = typeof input.id === "string" ? input.id : "";
      const current = id ? getContact(store, ownerId, id) : null;
      // An update does not bring back a deleted contact, nor create one that is unknown; the rest
      // of the rows go on.
      if (!current || current.isDeleted === 1) continue;
      const at = changeAt();
      // Order matters: file fields overlay the stored contact, and version and time come last.
      // Fields the row does not mention keep their stored values.
      const record = {
        ...current,
        ...importedFields(input),
        version: current.version + 1,
        updatedAt: at,
      } as ContactRecord;
      const text = contactRecordText(record);
      if (text === undefined) continue;
      putOwned(store, CONTACT_TABLE, contactDocId(ownerId, id), ownerId, record, at, text);
      recordContactChange(store, ownerId, {
        contactId: id,
        at,
        kind: "update",
        before: current,
        after: record,
      });
      touched.push(id);
      updated++;
    }
    let groupId: string | undefined;
    // No name means no group at all, while a name of blanks gives a group called "Untitled".
    if (groupName !== undefined) {
      const name = groupName.trim() || "Untitled";
      const at = now();
      // Exact and case-sensitive on the trimmed name: "harbour" does not match "Harbour". Deleted
      // groups are passed over, so their name gets a new group.
      const existing = groupsOf(ownerId).find((group) => !group.isDeleted && group.name === name);
      // Earlier members keep their place and new ones follow. The set matters for updated
      // contacts, which may be in the group already.
      const group: GroupValue = existing
        ? { ...existing, contactIds: [...new Set([...existing.contactIds, ...touched])], updatedAt: at }
        : {
            id: randomUUID(),
            name,
            contactIds: [...new Set(touched)],
            isPinned: false,
            isDeleted: false,
            isSmartGroup: false,
            smartGroupQuery: null,
            createdAt: at,
            updatedAt: at,
          };
      putGroup(ownerId, group);
      groupId = group.id;
    }
    // An upload imports once, and a held one that the store no longer has (an erased account's,
    // or imported through another process) imports nothing: the run is undone. Taken out last:
    // taken out first, the run's writes went into the upload's freed pages, three times slower.
    if (!store.deleteDoc(UPLOAD_TABLE, uploadId)) throw new UploadGone();
    bumpRefreshSignal(signals, ownerId, "contacts", now(), "rest");
    // `touched` holds both kinds of rows: 3 touched with 1 updated means 2 created.
    const answer: ImportRunAnswer = { ok: true, created: touched.length - updated, updated };
    if (groupId) answer.groupId = groupId;
    return answer;
  };

  app.post(IMPORT_CONTACTS_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, importContactsBody);
    if (!body.ok) return invalid(c, body.message);
    const ownerId = owner(c);
    if (body.value.action === "upload") {
      // The key goes back to the client without the owner. The import puts the caller's id in
      // front again, so a key sent by another user leads to a different document id.
      const fileKey = randomUUID();
      const id = `${ownerId}:${fileKey}`;
      const value: StoredUpload = { fileName: body.value.fileName, data: body.value.data, createdAt: now() };
      store.putDoc<StoredUpload>({
        table: UPLOAD_TABLE,
        id,
        owner: ownerId,
        sortKey: String(now()),
        value,
        updatedAt: now(),
      });
      // Held after the store has taken it, under the same id, so the memory copy stands for a
      // document that was written.
      heldUploads.hold(id, ownerId, value);
      return c.json({ fileKey });
    }
    // Comes before the upload is taken, so an answered fault leaves it held and stored, and the
    // same `fileKey` can be tried again.
    const fault = deps.faults?.take("import:run");
    if (fault) {
      const answered = await answerFaultRule(c, fault);
      if (answered) return answered;
    }
    const { fileKey, groupName } = body.value;
    const uploadId = `${ownerId}:${fileKey}`;
    // Taking empties the slot even if the run then fails. A retry reads the stored document, whose
    // deletion was undone with the rest.
    const upload = heldUploads.take(uploadId, ownerId) ?? storedUpload(uploadId, ownerId);
    const notFound = () => c.json({ code: "not_found", message: "This upload does not exist." }, 404);
    if (!upload) return notFound();
    let outcome: ImportRunAnswer;
    try {
      // The catch sits outside the transaction on purpose: `UploadGone` has to leave the callback
      // for the writes to be undone, and only then becomes a 404.
      outcome = store.transaction(() => importUpload(ownerId, uploadId, upload, groupName));
    } catch (error) {
      if (error instanceof UploadGone) return notFound();
      throw error;
    }
    return c.json(outcome);
  });

  app.post(IMPORT_EXTRACT_FIELDS_PATH, async (c) => {
    const body = await readJsonBody(c, extractFieldsBody);
    if (!body.ok) return invalid(c, body.message);
    const { rows, headers, extractedFromNotes, chunkIndex, totalChunks } = body.value;
    // Puts the chunk numbers and row count on the request log; the answer itself depends on rows,
    // headers and instructions alone.
    noteRequest(c, { chunkIndex, totalChunks, rows: rows.length });
    const answer: ExtractFieldsAnswer = {
      extractedFields: rows.map((row) => extractNames(headers, row, extractedFromNotes)),
    };
    return c.json(answer);
  });

  app.post(IMPORT_FIELD_MAPPING_PATHS.lookup, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, fieldMappingSignatureBody);
    if (!body.ok) return invalid(c, body.message);
    if (!body.value.signature) return c.json({ mapping: null });
    const row = store.getDoc<RememberedFieldMapping>(
      MAPPING_TABLE,
      mappingDocId(owner(c), body.value.signature),
    );
    // The id carries a hash, so the full signature is compared before the mapping is handed out.
    return c.json({ mapping: row && row.value.signature === body.value.signature ? row.value : null });
  });

  app.post(IMPORT_FIELD_MAPPING_PATHS.save, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, rememberedFieldMapping);
    if (!body.ok) return invalid(c, body.message);
    const ownerId = owner(c);
    // The id follows from owner and signature, so saving the same file layout again replaces the
    // earlier mapping.
    store.putDoc<RememberedFieldMapping>({
      table: MAPPING_TABLE,
      id: mappingDocId(ownerId, body.value.signature),
      owner: ownerId,
      sortKey: String(now()),
      value: body.value,
      updatedAt: now(),
    });
    return c.json({ ok: true });
  });

  app.post(IMPORT_FIELD_MAPPING_PATHS.forget, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, fieldMappingSignatureBody);
    if (!body.ok) return invalid(c, body.message);
    // The result of the delete is not looked at: forgetting a mapping that was not stored answers
    // ok as well.
    if (body.value.signature) store.deleteDoc(MAPPING_TABLE, mappingDocId(owner(c), body.value.signature));
    return c.json({ ok: true });
  });

  return app;
}
