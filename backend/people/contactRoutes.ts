/*
 * Serves contacts and their metadata over HTTP, with lists, deltas since a watermark, creates,
 * edits and deletes. Edits and deletes of a contact run through two exported functions that return
 * an outcome, which the routes turn into a status and body. Each write takes a new change time,
 * stores the record and raises a refresh signal within one transaction, and contact writes add a
 * history entry. Deletes leave a tombstone behind, so that a client asking for changes since its
 * last watermark learns of them. A list answer carries the next watermark in a header.
 */
import {
  CONTACT_ID_PATTERN,
  type ContactBulkAnswer,
  type ContactDeleteEntry,
  type ContactMetadataRow,
  type ContactRecord,
  contactBulkBody,
  contactDeleteBody,
  contactMetadataBody,
  contactNameProblem,
  contactRecord,
  contactRecordTooLarge,
  contactUpdateBody,
  contactValueProblem,
  DELEGATED_USER_HEADER,
  UPDATED_AT_HEADER,
} from "@halverine/api-contract";
import type { Context } from "hono";
import type { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody, readOptionalJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { provenanceOfUpdateSource, recordContactChange } from "../records/contactChangeLog.ts";
import {
  applyChangeSet,
  CONTACT_TABLE,
  contactDocId,
  getContact,
  lastChangeAt,
  listChangedSince,
  listChangedTextsSince,
  METADATA_TABLE,
  metadataDocId,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import { deletedContactsPage, keepDeletedContact } from "./deletedContacts.ts";

/**
 * A deleted row stays stored with this flag, so a delta can still name its contact and type.
 */
interface MetadataDoc {
  row: ContactMetadataRow;
  deleted?: true;
}

/**
 * Limits what the delete route accepts as a type from the path to a short plain word.
 */
const TYPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** A write that would take one contact past the data model's limits. */
class ContactTooLargeError extends Error {
  /**
   * The optional detail names the field at fault when a name or value check found one; a contact
   * that is simply too large has none.
   */
  constructor(detail?: string) {
    super(`The contact would pass the limits of one contact${detail ? ` (${detail})` : ""}.`);
    this.name = "ContactTooLargeError";
  }
}
const tooLarge = (c: Context, error: ContactTooLargeError) =>
  c.json({ code: "invalid_body", message: error.message }, 400);

export interface ContactRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}

/**
 * Adapts the store to the get and put pair that the refresh signal code expects, with a fallback
 * time for rows that bring none.
 */
export function signalStore(store: BackendStore, now: number) {
  // Bound, because a method taken off the store would otherwise lose its this.
  return {
    get: store.getDoc.bind(store),
    put: <T>(row: Parameters<BackendStore["putDoc"]>[0] & { value: T }) =>
      store.putDoc({ ...row, updatedAt: row.updatedAt ?? now }),
  };
}

/**
 * Reduces a tombstone to what a delta reports: enough for a client to drop its copy and compare
 * versions.
 */
const deleteEntry = (record: ContactRecord): ContactDeleteEntry => ({
  id: record.id,
  version: record.version,
  updatedAt: record.updatedAt,
});

const badId = (c: Context) => c.json({ code: "invalid_id", message: "The contact id is not valid." }, 400);
const notFound = (c: Context) => c.json({ code: "not_found", message: "This contact does not exist." }, 404);

/**
 * Three results need telling apart: undefined means no cursor and so a full list, null means a bad
 * one, and a number is the time to start after. "1500" gives 1500, while "soon", "-1" and "1.5"
 * give null. Zero is valid, so callers compare with null and undefined and do not test for truth.
 */
function parseCursor(raw: string | undefined): number | undefined | null {
  if (raw === undefined) return undefined;
  const value = Number(raw);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * The status settles which fields exist: 410 and 409 carry the stored contact so the caller can
 * show or merge it, and 400 may carry the reason.
 */
export type ContactUpdateOutcome =
  | { status: 404 }
  | { status: 410 | 409 | 200; current: ContactRecord }
  | { status: 400; problem?: string | null | undefined };

/** One edit of a stored contact, in one transaction: the version check, the limits, the history and the signal. */
export function updateContactRecord(
  deps: { store: BackendStore; now: () => number },
  ownerId: string,
  id: string,
  body: z.infer<typeof contactUpdateBody>,
): ContactUpdateOutcome {
  const { store, now } = deps;
  return store.transaction((): ContactUpdateOutcome => {
    const current = getContact(store, ownerId, id);
    if (!current) return { status: 404 };
    // Checked before the version, so an edit of a deleted contact answers 410 whatever base
    // version it sends.
    if (current.isDeleted === 1) return { status: 410, current };
    const { baseVersion } = body;
    // Without a base version the edit applies to whatever is stored; with one, it must equal the
    // stored version. A client that read version 1 is refused once another edit has made it 2.
    if (baseVersion !== undefined && baseVersion !== current.version) return { status: 409, current };
    // Derived from the owner's stored changes as well as the clock, so it is later than the last
    // change even if the clock has not moved. Deltas rely on that to miss nothing.
    const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
    // Version and time come after the spread, so a change set cannot choose them.
    const next = {
      ...applyChangeSet(current, body._changes),
      version: current.version + 1,
      updatedAt: at,
    };
    // Each change may be small while the lists it grows are not. Names are held only where
    // this change sets them, so a long name stored before the limit does not block other edits.
    const problem = contactNameProblem(body._changes.fields ?? {}) ?? contactValueProblem(next, "contact");
    // The problem can be empty here when only the total size is over the limit. Returning before
    // the first write leaves the stored contact untouched.
    if (problem || contactRecordTooLarge(next)) return { status: 400, problem };
    // The change time is passed beside the record because the store orders and filters rows by it;
    // it must equal the record's own updatedAt.
    putOwned(store, CONTACT_TABLE, contactDocId(ownerId, next.id), ownerId, next, next.updatedAt);
    recordContactChange(store, ownerId, {
      contactId: id,
      at,
      kind: "update",
      before: current,
      after: next,
      provenance: provenanceOfUpdateSource(body.updateSource),
    });
    // Raised inside the transaction, with the same time as the record, so the signal and the
    // change it announces are stored together.
    bumpRefreshSignal(signalStore(store, at), ownerId, "contacts", at, "rest");
    return { status: 200, current: next };
  });
}

export type ContactDeleteOutcome = { status: 404 } | { status: 409 | 200; current: ContactRecord };

/** Deletes a stored contact in one transaction: the tombstone, the undo copy, the history and the signal. */
export function deleteContactRecord(
  deps: { store: BackendStore; now: () => number },
  ownerId: string,
  id: string,
  baseVersion: number | undefined,
): ContactDeleteOutcome {
  const { store, now } = deps;
  return store.transaction((): ContactDeleteOutcome => {
    const current = getContact(store, ownerId, id);
    if (!current) return { status: 404 };
    // Deleting twice answers the same tombstone: a retried delete whose answer was lost succeeds.
    if (current.isDeleted === 1) return { status: 200, current };
    // Reached only for a live contact, so a conflict means that someone edited it after the
    // caller's read.
    if (baseVersion !== undefined && baseVersion !== current.version) return { status: 409, current };
    const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
    // Holds only the id, the version, the times and the flag, so the contact's own fields are gone
    // from this record. The version still rises, from 1 to 2 for a contact never edited, so a
    // client can see that it is newer than its copy.
    const tombstone: ContactRecord = {
      id,
      version: current.version + 1,
      updatedAt: at,
      createdAt: current.createdAt,
      isDeleted: 1,
    };
    putOwned(store, CONTACT_TABLE, contactDocId(ownerId, id), ownerId, tombstone, at);
    // Keeps the contact as it was before the delete; the tombstone just written has replaced it in
    // the contact table.
    keepDeletedContact(store, ownerId, current, at);
    recordContactChange(store, ownerId, {
      contactId: id,
      at,
      kind: "delete",
      before: current,
      after: tombstone,
    });
    bumpRefreshSignal(signalStore(store, at), ownerId, "contacts", at, "rest");
    return { status: 200, current: tombstone };
  });
}

/** Contacts and their metadata: versions, tombstones, watermarked lists and deltas. */
export function contactRoutes(deps: ContactRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // The sign-in check must be registered ahead of the handlers, as they take the owner's id from
  // the auth value it sets.
  app.use("/contacts", requireSignedIn(deps));
  app.use("/contacts/*", requireSignedIn(deps));

  const owner = (c: Context<AuthEnv>) => c.get("auth").ownerId;
  // Both tables signal through here, each under its own scope, so a change to metadata does not
  // make clients reload contacts.
  const changed = (ownerId: string, scope: "contacts" | "contact_metadata", at: number) =>
    bumpRefreshSignal(signalStore(store, at), ownerId, scope, at, "rest");

  const writeContact = (ownerId: string, record: ContactRecord) =>
    putOwned(store, CONTACT_TABLE, contactDocId(ownerId, record.id), ownerId, record, record.updatedAt);

  // The watermark is read in the same synchronous step as the rows, so no change can fall between.
  const listHeaders = (c: Context<AuthEnv>, watermark: number) => {
    c.header(UPDATED_AT_HEADER, String(watermark));
    c.header(DELEGATED_USER_HEADER, owner(c));
    // A cached list would hand out an old watermark along with old rows.
    c.header("Cache-Control", "no-store");
  };
  const listAnswer = (c: Context<AuthEnv>, body: unknown, watermark: number) => {
    listHeaders(c, watermark);
    return c.json(body);
  };
  // For a body that is already JSON text: passing it to listAnswer would encode it a second time,
  // as one string.
  const listTextAnswer = (c: Context<AuthEnv>, json: string, watermark: number) => {
    listHeaders(c, watermark);
    c.header("Content-Type", "application/json");
    // As bytes, the answer skips the response's scan of a long string for unpaired surrogates,
    // which stored JSON texts never hold.
    return c.body(Buffer.from(json, "utf8"));
  };

  app.get("/contacts", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const cursor = parseCursor(c.req.query("updatedAt"));
    if (cursor === null)
      return c.json({ code: "invalid_cursor", message: "updatedAt must be a time in ms." }, 400);
    // Refused if unknown, as ignoring it would hand the whole address book to a caller that asked
    // for a part.
    const entityType = c.req.query("entityType");
    if (entityType !== undefined && entityType !== "prospect")
      return c.json({ code: "invalid_entity_type", message: "entityType must be prospect." }, 400);
    const ownerId = owner(c);
    const watermark = lastChangeAt(store, CONTACT_TABLE, ownerId);
    // Each record goes out as the text it is stored as: parsing and encoding every contact again
    // was most of the answer's time for a large address book. Only a text that names the
    // tombstone field is parsed to read it.
    const updated: string[] = [];
    const deleted: ContactDeleteEntry[] = [];
    // Only a text that names the flag can be a prospect: the engine picks those out, so the
    // address book's other contacts are not read out of the store for a prospect list.
    const containing = entityType === "prospect" ? '"isReadOnly"' : undefined;
    for (const { text } of listChangedTextsSince(store, CONTACT_TABLE, ownerId, cursor, containing)) {
      // A cheap search of the text decides whether to parse. It may hit on a nested field of the
      // same name, which costs one parse but does no harm, because the parsed record's top-level
      // value decides below.
      const named =
        text.includes('"isDeleted"') || (entityType !== undefined && text.includes('"isReadOnly"'));
      // Left undefined for a text that names neither flag, which then counts as live.
      const record = named ? (JSON.parse(text) as ContactRecord) : undefined;
      // Prospects alone, when asked for: the people discovered for the user, not yet contacts.
      if (entityType === "prospect" && record?.isReadOnly !== 1) continue;
      if (record?.isDeleted === 1) deleted.push(deleteEntry(record));
      else updated.push(text);
    }
    // Stored texts are joined with commas into one array, so two records become [{...},{...}] and
    // no records become [].
    const list = `[${updated.join(",")}]`;
    // A full list is a bare array and leaves the deletions out; a delta wraps both lists in an
    // object.
    if (cursor === undefined) return listTextAnswer(c, list, watermark);
    return listTextAnswer(c, `{"updated":${list},"deleted":${JSON.stringify(deleted)}}`, watermark);
  });

  // This path and the metadata one are registered before "/contacts/:id"; after it, "deleted"
  // would be taken for a contact id.
  app.get("/contacts/deleted", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const ownerId = owner(c);
    const page = deletedContactsPage(store, ownerId, c.req.query("cursor"), now(), (id) =>
      getContact(store, ownerId, id),
    );
    if (!page) return c.json({ code: "invalid_cursor", message: "The cursor is not valid." }, 400);
    c.header("Cache-Control", "no-store");
    return c.json(page);
  });

  app.get("/contacts/metadata", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const cursor = parseCursor(c.req.query("updatedAt"));
    if (cursor === null)
      return c.json({ code: "invalid_cursor", message: "updatedAt must be a time in ms." }, 400);
    const ownerId = owner(c);
    const watermark = lastChangeAt(store, METADATA_TABLE, ownerId);
    const docs = listChangedSince<MetadataDoc>(store, METADATA_TABLE, ownerId, cursor);
    // Rows flagged as deleted go only into a delta, so a full list shows live rows alone.
    const live = docs.filter((doc) => !doc.deleted).map((doc) => doc.row);
    if (cursor === undefined) return listAnswer(c, live, watermark);
    return listAnswer(
      c,
      {
        updated: live,
        deleted: docs
          .filter((doc) => doc.deleted)
          .map((doc) => ({
            contactId: doc.row.contactId,
            type: doc.row.type,
            updatedAt: doc.row.upsertedAt ?? 0,
          })),
      },
      watermark,
    );
  });

  // Shared by the single and the bulk create. Callers run it in a transaction and raise the signal
  // themselves, so a batch signals once and not per contact.
  const createOne = (ownerId: string, input: z.infer<typeof contactRecord>, at: number) => {
    const existing = getContact(store, ownerId, input.id);
    // Any stored record counts, a tombstone too: creating a deleted id again answers the tombstone
    // and does not bring the contact back.
    if (existing) return { record: existing, created: false };
    // The server owns these four fields. Whatever the client sends for them is dropped, so a new
    // contact starts at version 1 and cannot arrive as deleted.
    const { version: _v, updatedAt: _u, createdAt: _c, isDeleted: _d, ...fields } = input;
    const record: ContactRecord = { ...fields, id: input.id, version: 1, updatedAt: at, createdAt: at };
    // Both limit checks throw before the first write, so a refused contact leaves no record and no
    // history.
    if (contactRecordTooLarge(record)) throw new ContactTooLargeError();
    const nameProblem = contactNameProblem(record);
    if (nameProblem) throw new ContactTooLargeError(nameProblem);
    writeContact(ownerId, record);
    recordContactChange(store, ownerId, {
      contactId: record.id,
      at,
      kind: "create",
      before: null,
      after: record,
    });
    return { record, created: true };
  };

  app.post("/contacts/bulk", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, contactBulkBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const ownerId = owner(c);
    const answer: ContactBulkAnswer = { created: [], alreadyExisted: [], failed: [] };
    // One transaction for the batch. Errors are caught per contact inside it, since one that
    // escaped would end the loop and fail the contacts already done.
    store.transaction(() => {
      for (const input of body.value.contacts) {
        try {
          // Asked for anew on each turn, so every created contact gets a change time of its own,
          // later than the one before.
          const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
          const { created } = createOne(ownerId, input, at);
          (created ? answer.created : answer.alreadyExisted).push(input.id);
        } catch (error) {
          console.warn("[contacts] bulk create failed for one contact", {
            message: (error as Error).message,
          });
          answer.failed.push(input.id);
        }
      }
      // A batch in which nothing was created changes nothing, so clients are not told to refresh.
      if (answer.created.length > 0) changed(ownerId, "contacts", now());
    });
    return c.json(answer);
  });

  app.post("/contacts", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, contactRecord);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const ownerId = owner(c);
    let record: ContactRecord;
    try {
      // A limit error leaves the transaction as a throw and is turned into a 400 outside it; other
      // errors pass on to the general handling.
      record = store.transaction(() => {
        const result = createOne(ownerId, body.value, nextChangeAt(store, CONTACT_TABLE, ownerId, now()));
        if (result.created) changed(ownerId, "contacts", now());
        return result.record;
      });
    } catch (error) {
      if (error instanceof ContactTooLargeError) return tooLarge(c, error);
      throw error;
    }
    return c.json(record);
  });

  app.get("/contacts/:id", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    // Tombstones are stored under the same id, so a deleted contact answers its tombstone with
    // isDeleted set to 1, and only an unknown id gives 404.
    const record = getContact(store, owner(c), id);
    return record ? c.json(record) : notFound(c);
  });

  app.post("/contacts/:id", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    const body = await readJsonBody(c, contactUpdateBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const outcome = updateContactRecord(deps, owner(c), id, body.value);
    if (outcome.status === 404) return notFound(c);
    // An outcome without a named problem means the record as a whole was too large, and the
    // message then has no detail in brackets.
    if (outcome.status === 400) return tooLarge(c, new ContactTooLargeError(outcome.problem ?? undefined));
    if (outcome.status === 410) {
      return c.json(
        { code: "contact_deleted", message: "This contact was deleted.", current: outcome.current },
        410,
      );
    }
    if (outcome.status === 409) {
      return c.json(
        {
          code: "version_conflict",
          message: "This contact changed since it was read.",
          current: outcome.current,
        },
        409,
      );
    }
    // Only status 200 is left here, with the contact at its new version, which the client sends as
    // the base of its next edit.
    return c.json(outcome.current);
  });

  app.delete("/contacts/:id", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    // A delete may come without a body. Then there is no base version and the contact is deleted
    // at whatever version it has.
    const body = await readOptionalJsonBody(c, contactDeleteBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const baseVersion = body.value?.baseVersion;
    const ownerId = owner(c);
    const outcome = deleteContactRecord(deps, ownerId, id, baseVersion);
    if (outcome.status === 404) return notFound(c);
    if (outcome.status === 409) {
      return c.json(
        {
          code: "version_conflict",
          message: "This contact changed since it was read.",
          current: outcome.current,
        },
        409,
      );
    }
    // Answers the tombstone, whether this request made it or an earlier one did.
    return c.json(outcome.current);
  });

  app.post("/contacts/:id/metadata", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    const body = await readJsonBody(c, contactMetadataBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const ownerId = owner(c);
    const row = store.transaction((): ContactMetadataRow | null => {
      const at = nextChangeAt(store, METADATA_TABLE, ownerId, now());
      const stored = store.getDoc<MetadataDoc>(METADATA_TABLE, metadataDocId(ownerId, id, body.value.type));
      // A new write is merged over the live row, so stored fields the body does not name survive.
      // A deleted row is not merged, or its old fields would come back.
      const base = stored && !stored.value.deleted ? stored.value.row : {};
      // The contact id is set after the body, so the path decides which contact the row belongs
      // to.
      const next: ContactMetadataRow = {
        ...base,
        ...body.value,
        contactId: id,
        type: body.value.type,
        upsertedAt: at,
      };
      // Checks the merged row, since a small body can still push a stored row over the limit. Null
      // leaves the transaction without a write and becomes the 400 below.
      if (contactRecordTooLarge(next)) return null;
      // Stored without the deleted flag, which makes a row live again that had been deleted.
      putOwned<MetadataDoc>(
        store,
        METADATA_TABLE,
        metadataDocId(ownerId, id, next.type),
        ownerId,
        { row: next },
        at,
      );
      changed(ownerId, "contact_metadata", at);
      return next;
    });
    if (!row) return tooLarge(c, new ContactTooLargeError());
    return c.json(row);
  });

  app.delete("/contacts/:id/:type", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id");
    const type = c.req.param("type");
    if (!CONTACT_ID_PATTERN.test(id) || !TYPE_PATTERN.test(type)) return badId(c);
    const ownerId = owner(c);
    store.transaction(() => {
      const docId = metadataDocId(ownerId, id, type);
      const stored = store.getDoc<MetadataDoc>(METADATA_TABLE, docId);
      // Nothing is written for a row that is missing or already deleted, so no change time is used
      // up and no signal raised. The answer is 204 all the same, and a retried delete succeeds.
      if (!stored || stored.value.deleted) return;
      const at = nextChangeAt(store, METADATA_TABLE, ownerId, now());
      // Replaces the row with only its keys and the time of deletion; the delta reads these to
      // tell clients what to remove.
      putOwned<MetadataDoc>(
        store,
        METADATA_TABLE,
        docId,
        ownerId,
        { row: { contactId: id, type, upsertedAt: at }, deleted: true },
        at,
      );
      changed(ownerId, "contact_metadata", at);
    });
    return c.body(null, 204);
  });

  return app;
}
