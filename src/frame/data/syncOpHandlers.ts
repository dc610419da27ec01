/*
 * Maps queued changes to REST requests and gives the queue back a result it can act on. The
 * queue's kind and the op's type pick a handler from a table through `handlerFor`; the handler
 * checks the type, builds path and body from the op's data, and calls the API function it was
 * given, with options that carry the op's own identity. An empty result means there was nothing to
 * send, while `refused` marks an op that was held back. Contact updates take a longer way, through
 * a change set that names only what differs. Bulk handlers are read from the table itself, and
 * `partitionBulkCreateResult` sorts their ops by the answer.
 */
import { CONTACT_ID_PATTERN, type ContactBulkAnswer, type ContactChangeSet } from "@halverine/api-contract";
import { reportError } from "../config/crashReports.ts";
import type { ApiFetchOptions, ApiResult } from "../remote/apiFetch.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

// The one place where the outbox meets the REST API: each op type and handler kind turns an op
// into at most one request.

export type ApiRequest = (
  path: string,
  method?: string,
  body?: unknown,
  options?: ApiFetchOptions,
) => Promise<ApiResult>;

/** A result the queue must not treat as success although no request was made. */
export interface HandlerResult extends ApiResult {
  /** The op cannot ever be sent as it stands; it stays unsent and visible. */
  refused?: string;
}

/**
 * These are the table's own names, which differ from the queue's kinds; `KIND_TO_HANDLERS`
 * translates between the two.
 */
export type HandlerKind =
  "create" | "bulkUpsert" | "update" | "purge" | "upsert" | "undelete" | "delete" | "merge";
export type SingleHandler = (op: SyncOpRecord, api: ApiRequest) => Promise<HandlerResult>;
export type BulkHandler = (ops: readonly SyncOpRecord[], api: ApiRequest) => Promise<HandlerResult>;

/**
 * Ids go into paths as single segments, so a slash inside one becomes %2F instead of starting a
 * new segment.
 */
const enc = encodeURIComponent;
/**
 * An op with missing or null data reads as an empty record, so handlers can look up fields without
 * a check of their own.
 */
const dataOf = (op: SyncOpRecord) => (op.data ?? {}) as Record<string, unknown>;
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A send that gets no answer in this time fails its attempt, and the retry schedule goes on. */
const SYNC_OP_SEND_TIMEOUT_MS = 30_000;

/**
 * The identity comes from the op, not from whoever is signed in when it is sent. A missing auth
 * uid is left out, whereas a missing delegated user id is sent as an empty string. Without an op,
 * only the timeout is set.
 */
function requestOptions(op: SyncOpRecord | undefined): ApiFetchOptions {
  const options: ApiFetchOptions = { timeoutMs: SYNC_OP_SEND_TIMEOUT_MS };
  if (!op) return options;
  if (typeof op._opAuthUid === "string") options.expectedAuthUid = op._opAuthUid;
  options.delegatedUserId = typeof op._opDelegatedUserId === "string" ? op._opDelegatedUserId : "";
  return options;
}

export function isValidContactId(id: unknown): id is string {
  return typeof id === "string" && CONTACT_ID_PATTERN.test(id);
}

// Spelled out whole so that a line seen in a log or a crash report is found here by its text.
const INVALID_ID_LOG = {
  create: "Invalid contact ID in create op:",
  update: "Invalid contact ID in update op:",
} as const;
const INVALID_ID_REPORT = {
  create: "Invalid contact ID in SyncOps create:",
  update: "Invalid contact ID in SyncOps update:",
} as const;

/**
 * Returns both `refused` and an error, so the result cannot be taken for the empty one that means
 * nothing needed sending. Only the id goes into the log and the report; the rest of the contact's
 * data stays out of them.
 */
function refuseInvalidId(kind: "create" | "update", id: unknown): HandlerResult {
  console.warn(INVALID_ID_LOG[kind], id);
  reportError(new Error(`${INVALID_ID_REPORT[kind]} "${String(id)}"`), {
    level: "warning",
    tags: { syncOpType: "contact" },
  });
  return { refused: "invalid_contact_id", error: new Error("The contact id of this change is not valid.") };
}

/** What the server accepts of a contact: the record without local-only bookkeeping. */
function contactRequestPayload(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    // Only null and undefined are dropped as values: false, 0 and an empty string are real
    // contents and are sent. A cleared field therefore vanishes here, and `buildContactChangeSet`
    // has to look for it separately.
    if (key.startsWith("_") || value === undefined || value === null) continue;
    if (
      key === "userId" ||
      key === "isDeleted" ||
      key === "version" ||
      key === "updatedAt" ||
      key === "createdAt"
    )
      continue;
    out[key] = value;
  }
  return out;
}

/**
 * Lists compared item by item, so that editing one e-mail does not resend the others. Any other
 * array is treated as a single value and replaced whole.
 */
const LIST_FIELDS = new Set([
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
]);
/**
 * Lists in which making one item the default takes the flag from the others.
 */
const SINGLE_DEFAULT_FIELDS = new Set(["emails", "phoneNumbers", "physicalAddresses"]);

/**
 * An item is identified by its `key`, or by its `value` when it has none; anything but a string
 * gives undefined. For an item without a key, editing the value therefore shows up as one item
 * removed and another added.
 */
const itemKey = (item: unknown) => {
  if (!item || typeof item !== "object") return undefined;
  const value = (item as Record<string, unknown>).key ?? (item as Record<string, unknown>).value;
  return typeof value === "string" ? value : undefined;
};

/** The change set of a contact's data against a baseline: changed scalar fields and list items. */
export function buildContactChangeSet(
  data: Record<string, unknown>,
  baseline: Record<string, unknown> = {},
): ContactChangeSet | undefined {
  const fields: Record<string, unknown> = {};
  const members: NonNullable<ContactChangeSet["members"]> = {};
  const payload = contactRequestPayload(data);
  for (const [key, value] of Object.entries(payload)) {
    if (key === "id") continue;
    if (LIST_FIELDS.has(key) && Array.isArray(value)) {
      // Indexes the old items by identity. A baseline without this list counts as an empty one,
      // which makes every present item an upsert.
      const before = new Map(
        (Array.isArray(baseline[key]) ? (baseline[key] as unknown[]) : []).map((item) => [
          itemKey(item),
          item,
        ]),
      );
      const changes = [];
      const seen = new Set<string | undefined>();
      for (const item of value) {
        const k = itemKey(item);
        seen.add(k);
        // The comparison is by serialized text, so the same properties in another order count as a
        // change, while an item's position in the list does not.
        if (JSON.stringify(before.get(k)) !== JSON.stringify(item))
          changes.push({ op: "upsert" as const, key: k, value: item });
      }
      // What was there before and was not met in the new list is removed. From a and b to an
      // edited b and a new c, the changes are upsert b, upsert c, remove a.
      for (const k of before.keys()) if (!seen.has(k)) changes.push({ op: "remove" as const, key: k });
      if (changes.length > 0) members[key] = changes;
    } else if (JSON.stringify(baseline[key]) !== JSON.stringify(value)) fields[key] = value;
  }
  // A second pass for cleared fields, which the payload no longer contains. The field must be
  // present in the data as null or undefined to be cleared; a key that is absent altogether is
  // left alone, so a partial record does not erase the rest.
  for (const key of Object.keys(baseline)) {
    if (key in payload || key === "id" || key.startsWith("_")) continue;
    if (key in data && (data[key] === null || data[key] === undefined)) fields[key] = null;
  }
  const out: ContactChangeSet = {};
  if (Object.keys(fields).length > 0) out.fields = fields;
  if (Object.keys(members).length > 0) out.members = members;
  return out.fields || out.members ? out : undefined;
}

/** Clears the default flag of items the change set does not address when it makes another one default. */
export function demoteOtherDefaults(
  changes: ContactChangeSet,
  current: Record<string, unknown>,
): ContactChangeSet {
  // Stays false unless an item is demoted, in which case a copy is returned; otherwise the caller
  // gets the same object back.
  let added = false;
  const members = { ...(changes.members ?? {}) };
  for (const [field, list] of Object.entries(members)) {
    if (!SINGLE_DEFAULT_FIELDS.has(field)) continue;
    const promotes = list.some(
      (change) =>
        change.op === "upsert" && (change.value as { isDefault?: unknown } | undefined)?.isDefault === true,
    );
    const items = current[field];
    if (!promotes || !Array.isArray(items)) continue;
    // The added entries follow the key space of the existing ones, so that one list does not mix
    // two ways of addressing items.
    const identity = list.some((change) => change.keySpace === "identity");
    // Items the change set already names are left to it, including the newly promoted one, which
    // would otherwise be demoted again.
    const addressed = new Set(list.map((change) => change.key));
    // With a@x as the current default and a change that promotes b@x, this yields one upsert of
    // a@x: its full current value with the flag set to false.
    const extra = items
      .filter(
        (item) => (item as { isDefault?: unknown })?.isDefault === true && !addressed.has(itemKey(item)),
      )
      .map((item) => ({
        op: "upsert" as const,
        key: itemKey(item),
        value: { ...(item as object), isDefault: false },
        ...(identity ? { keySpace: "identity" as const } : {}),
      }));
    if (extra.length > 0) {
      // Builds a new list instead of pushing, because `members` is a shallow copy whose lists
      // still belong to the caller's change set.
      members[field] = [...list, ...extra];
      added = true;
    }
  }
  return added ? { ...changes, members } : changes;
}

function buildContactUpdateRequest(
  op: SyncOpRecord,
): { path: string; method: "POST"; body: Record<string, unknown> } | undefined {
  const data = dataOf(op);
  // Changes recorded with the op take precedence. Without them the data is compared with an empty
  // baseline, so every sendable field except the id counts as changed.
  const changes = (op._changes as ContactChangeSet | undefined) ?? buildContactChangeSet(data);
  if (!changes) return undefined;
  const body: Record<string, unknown> = { _changes: changes };
  if (typeof op.updateSource === "string") body.updateSource = op.updateSource;
  // The op's own version comes before the record's. Testing the type rather than truthiness keeps
  // version 0, and with no number in either place the field is left out.
  const baseVersion = typeof op.baseVersion === "number" ? op.baseVersion : data.version;
  if (typeof baseVersion === "number") body.baseVersion = baseVersion;
  // A decision on the op itself is passed on as any non-empty string, but one found in the data
  // counts only if it is `save_only`.
  const broadcast =
    text(op.myCardBroadcastDecision) || (data.myCardBroadcastDecision === "save_only" ? "save_only" : "");
  if (broadcast) body.myCardBroadcastDecision = broadcast;
  // The same precedence as above, with two values accepted from the data.
  const page =
    text(op.publishedPageUpdateDecision) ||
    (data.publishedPageUpdateDecision === "update_page" || data.publishedPageUpdateDecision === "hold_page"
      ? text(data.publishedPageUpdateDecision)
      : "");
  if (page) body.publishedPageUpdateDecision = page;
  return { path: `/contacts/${enc(text(data.id))}`, method: "POST", body };
}

/**
 * Splits the ops of a bulk create into those the server has and those to send again. An op is
 * acknowledged only on positive evidence, so an id that appears in none of the lists is retried as
 * well.
 */
export function partitionBulkCreateResult(
  ops: readonly SyncOpRecord[],
  answer: unknown,
): { acknowledged: SyncOpRecord[]; retry: SyncOpRecord[] } {
  const lists = answer as Partial<ContactBulkAnswer> | null;
  // All three lists must be arrays before any of them is believed; otherwise every op is retried.
  if (
    !lists ||
    typeof lists !== "object" ||
    !Array.isArray(lists.created) ||
    !Array.isArray(lists.alreadyExisted) ||
    !Array.isArray(lists.failed)
  ) {
    return { acknowledged: [], retry: [...ops] };
  }
  // A contact that already existed counts as done, which lets a repeated create settle after an
  // earlier answer was lost.
  const ok = new Set([...lists.created, ...lists.alreadyExisted]);
  const failed = new Set(lists.failed);
  const acknowledged: SyncOpRecord[] = [];
  const retry: SyncOpRecord[] = [];
  for (const op of ops) {
    const id = dataOf(op).id;
    if (typeof id === "string" && ok.has(id) && !failed.has(id)) acknowledged.push(op);
    else retry.push(op);
  }
  return { acknowledged, retry };
}

/**
 * Wraps a handler so that an op of another type resolves to an empty result without a request.
 * This is a result without an error, not a failure.
 */
const ofType =
  (type: string, handler: SingleHandler): SingleHandler =>
  async (op, api) =>
    op.type === type ? handler(op, api) : {};

/**
 * Covers the types whose body is the op's data unchanged. The path is worked out from the data at
 * send time, and `withBody` false suits requests whose path says everything.
 */
const simple = (
  type: string,
  method: string,
  path: (d: Record<string, unknown>) => string,
  withBody = true,
) =>
  ofType(type, (op, api) =>
    api(path(dataOf(op)), method, withBody ? op.data : undefined, requestOptions(op)),
  );

// One handler serves both signature types.
const importGmailSignature: SingleHandler = async (op, api) =>
  op.type === "userEmailSignatureGmailSync" || op.type === "userEmailSignatureGmailAccountSync"
    ? api("/me/signatures/gmail/import", "POST", op.data, requestOptions(op))
    : {};

/**
 * Keyed by op type, then by handler name. A name missing under a type means that type has no such
 * operation, and `handlerFor` then tries the next candidate.
 */
export const syncOpHandlers: Record<string, Partial<Record<HandlerKind, SingleHandler | BulkHandler>>> = {
  contact: {
    create: ofType("contact", (op, api) => {
      const data = dataOf(op);
      if (!isValidContactId(data.id)) return Promise.resolve(refuseInvalidId("create", data.id));
      return api("/contacts", "POST", { ...contactRequestPayload(data), id: data.id }, requestOptions(op));
    }),
    bulkUpsert: (async (ops, api) => {
      // A batch may be mixed; ops of other types are skipped, and an empty remainder sends
      // nothing. The whole request goes out with the first contact's identity, so the contacts in
      // a batch need to share one.
      const contacts = ops.filter((op) => op.type === "contact");
      if (contacts.length === 0) return {};
      return api(
        "/contacts/bulk",
        "POST",
        { contacts: contacts.map((op) => ({ ...contactRequestPayload(dataOf(op)), id: dataOf(op).id })) },
        requestOptions(contacts[0]),
      );
    }) satisfies BulkHandler,
    update: ofType("contact", (op, api) => {
      const data = dataOf(op);
      // Checked before the request is built, so a bad id is refused and reported even when the op
      // holds no changes.
      if (!isValidContactId(data.id)) return Promise.resolve(refuseInvalidId("update", data.id));
      const request = buildContactUpdateRequest(op);
      // An empty result instead of a refusal: there is nothing the server would need to know.
      if (!request) {
        console.log(`[SyncOpsProvider] Dropping contact update op without sync-relevant changes: ${op.id}`);
        return Promise.resolve({});
      }
      return api(request.path, request.method, request.body, requestOptions(op));
    }),
    purge: ofType("contact", (op, api) => {
      const data = dataOf(op);
      // Only the op's own version is sent here; unlike an update, a delete does not fall back to
      // the version in the data.
      const body = typeof op.baseVersion === "number" ? { baseVersion: op.baseVersion } : undefined;
      return api(`/contacts/${enc(text(data.id))}`, "DELETE", body, requestOptions(op));
    }),
  },
  contactMetadata: {
    upsert: simple("contactMetadata", "POST", (d) => `/contacts/${enc(text(d.contactId))}/metadata`),
    purge: simple(
      "contactMetadata",
      "DELETE",
      (d) => `/contacts/${enc(text(d.contactId))}/${enc(text(d.type))}`,
      false,
    ),
  },
  contactGroup: {
    create: simple("contactGroup", "POST", () => "/contacts/groups"),
    update: simple("contactGroup", "POST", (d) => `/contacts/groups/${enc(text(d.id))}`),
    purge: simple("contactGroup", "DELETE", (d) => `/contacts/groups/${enc(text(d.id))}`, false),
  },
  userEmailDraft: {
    create: simple("userEmailDraft", "POST", () => "/me/drafts"),
    update: simple("userEmailDraft", "POST", (d) => `/me/drafts/${enc(text(d.id))}`),
    purge: simple("userEmailDraft", "DELETE", (d) => `/me/drafts/${enc(text(d.id))}`, false),
    undelete: simple("userEmailDraft", "POST", (d) => `/me/drafts/${enc(text(d.id))}/undelete`, false),
    bulkUpsert: (async (ops, api) => {
      // Works like the contact batch, but the body is a bare array of drafts and their data is
      // sent without filtering.
      const drafts = ops.filter((op) => op.type === "userEmailDraft");
      if (drafts.length === 0) return {};
      return api("/me/drafts/bulk", "POST", drafts.map(dataOf), requestOptions(drafts[0]));
    }) satisfies BulkHandler,
  },
  userMessaging: {
    delete: simple("userMessaging", "DELETE", (d) => `/me/messages/${enc(text(d.id))}`, false),
  },
  contactDedupe: {
    merge: ofType("contactDedupe", (op, api) =>
      api("/contacts/merge", "POST", op.dedupe, requestOptions(op)),
    ),
  },
  contactMatchingReviewResolve: {
    merge: ofType("contactMatchingReviewResolve", async (op, api) => {
      // A 404 is taken to mean the review is already gone, which is the outcome the op wanted. Its
      // error is dropped so the op is not retried; any other result passes through.
      const result = await api(
        "/contactMatchingReview/resolve",
        "POST",
        op.contactMatchingReviewResolution,
        requestOptions(op),
      );
      return result.response?.status === 404 ? {} : result;
    }),
  },
  userEmailSignatureGmailSync: {
    upsert: importGmailSignature,
  },
  userEmailSignatureGmailAccountSync: {
    upsert: importGmailSignature,
  },
  userDataFilter: {
    upsert: simple("userDataFilter", "POST", () => "/me/dataFilters"),
    update: simple("userDataFilter", "POST", (d) => `/me/dataFilters/${enc(text(d.id))}`),
    purge: simple("userDataFilter", "DELETE", (d) => `/me/dataFilters/${enc(text(d.id))}`, false),
  },
};

/**
 * The order is the preference: the first name the type's table holds is used. Creating contact
 * metadata finds no `create` and takes `upsert`, and deleting a message finds no `purge` and takes
 * `delete`.
 */
const KIND_TO_HANDLERS: Record<string, HandlerKind[]> = {
  create: ["create", "upsert"],
  update: ["update", "upsert"],
  delete: ["purge", "delete"],
  dedupe: ["merge"],
};

/** The single-op handler for an op of a queue kind, or undefined when none exists. */
export function handlerFor(type: string, queueKind: string): SingleHandler | undefined {
  const table = syncOpHandlers[type];
  if (!table) return undefined;
  // An unknown queue kind gives an empty list, so the loop is skipped and the result is undefined.
  for (const kind of KIND_TO_HANDLERS[queueKind] ?? []) {
    const handler = table[kind];
    // Bulk handlers take an array of ops, so excluding them by name is what makes the cast to a
    // single-op handler hold.
    if (handler && kind !== "bulkUpsert") return handler as SingleHandler;
  }
  return undefined;
}
