import {
  type ChangeProvenance,
  CONTACT_HISTORY_LIST_FIELDS,
  CONTACT_HISTORY_SCALAR_FIELDS,
  CONTACT_HISTORY_WINDOW_MS,
  type ContactHistoryAnswer,
  type ContactRecord,
  type HistoryChange,
  type HistoryEvent,
  type HistoryField,
  type HistoryMergeRecord,
  type HistoryValueEntry,
  historyEntryKey,
} from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// The per-contact change log: every contact write leaves one entry with what changed and who
// changed it, and the history route reads a contact's last twelve months from it.

const CHANGE_LOG_TABLE = "contactChangeLog";

interface ChangeLogEntry {
  contactId: string;
  at: number;
  kind: "create" | "update" | "merge" | "delete";
  provenance: ChangeProvenance;
  changes: HistoryChange[];
  source?: string;
  merge?: { createdAt: number; splittable: boolean; mergedIds: string[] };
}

const YOU: ChangeProvenance = { actor: "you", mechanism: "edit" };
export const USER_IMPORT: ChangeProvenance = { actor: "you", mechanism: "user-import" };

const AT_WIDTH = 15;
const sortKeyOf = (contactId: string, at: number) =>
  `${contactId}\u0000${String(at).padStart(AT_WIDTH, "0")}`;

const typeOf = (field: string, entry: unknown): string => {
  if (!entry || typeof entry !== "object") return "";
  const record = entry as Record<string, unknown>;
  const type = field === "dates" || field === "relatives" ? record.label : (record.type ?? record.service);
  return typeof type === "string" ? type : "";
};

// Most fields are strings or absent: those compare as they are, and only lists and objects go
// through their JSON text (an import logs every field of every row).
const same = (a: unknown, b: unknown) => {
  const from = a ?? null;
  const to = b ?? null;
  if (from === to) return true;
  if (typeof from !== "object" || typeof to !== "object" || from === null || to === null) return false;
  return JSON.stringify(from) === JSON.stringify(to);
};
const blank = (value: unknown) => value === undefined || value === null || value === "";

/** What changed between two versions of a contact, field by field. */
function diffContacts(before: Partial<ContactRecord> | null, after: Partial<ContactRecord>): HistoryChange[] {
  const changes: HistoryChange[] = [];
  const old = (before ?? {}) as Record<string, unknown>;
  const next = after as Record<string, unknown>;
  for (const field of CONTACT_HISTORY_SCALAR_FIELDS) {
    const from = old[field];
    const to = next[field];
    if (same(from, to) || (blank(from) && blank(to))) continue;
    if (blank(from)) changes.push({ field, kind: "added", value: to });
    else if (blank(to)) changes.push({ field, kind: "removed", value: from });
    else changes.push({ field, kind: "changed", value: to, previousValue: from });
  }
  for (const field of CONTACT_HISTORY_LIST_FIELDS) {
    const from = Array.isArray(old[field]) ? (old[field] as unknown[]) : [];
    const to = Array.isArray(next[field]) ? (next[field] as unknown[]) : [];
    if (from.length === 0) {
      // A new contact, or a list it had none of: every entry with a key is added, and the keys
      // are worked out once each (an import logs every entry of every row).
      for (const entry of to)
        if (historyEntryKey(field, entry)) changes.push({ field, kind: "added", value: entry });
      continue;
    }
    const fromByKey = new Map(from.map((entry) => [historyEntryKey(field, entry), entry]));
    const toKeys = new Set(to.map((entry) => historyEntryKey(field, entry)));
    for (const entry of to) {
      const key = historyEntryKey(field, entry);
      if (!key) continue;
      const prior = fromByKey.get(key);
      if (prior === undefined) changes.push({ field, kind: "added", value: entry });
      else if (typeOf(field, prior) !== typeOf(field, entry))
        changes.push({ field, kind: "retyped", value: entry, prevType: typeOf(field, prior) });
    }
    for (const [key, entry] of fromByKey)
      if (key && !toKeys.has(key)) changes.push({ field, kind: "removed", value: entry });
  }
  return changes;
}

export interface ChangeLogWrite {
  contactId: string;
  at: number;
  kind: ChangeLogEntry["kind"];
  before: Partial<ContactRecord> | null;
  after: Partial<ContactRecord>;
  provenance?: ChangeProvenance;
  merge?: ChangeLogEntry["merge"];
}

/** Appends one entry; a write that changed nothing the log follows leaves none, unless it merged. */
export function recordContactChange(store: BackendStore, owner: string, write: ChangeLogWrite): void {
  const changes = write.kind === "delete" ? [] : diffContacts(write.before, write.after);
  if (changes.length === 0 && write.kind === "update") return;
  const provenance = write.provenance ?? YOU;
  const entry: ChangeLogEntry = {
    contactId: write.contactId,
    at: write.at,
    kind: write.kind,
    provenance,
    changes,
    ...(typeof write.after.source === "string" ? { source: write.after.source } : {}),
    ...(write.merge ? { merge: write.merge } : {}),
  };
  // Two writes in one millisecond keep their order by a counter in the id. The entry is encoded
  // once and tried under each id in turn: a taken id stores nothing.
  const text = JSON.stringify(entry);
  const row = {
    table: CHANGE_LOG_TABLE,
    owner,
    sortKey: sortKeyOf(write.contactId, write.at),
    value: entry,
    updatedAt: write.at,
  };
  const base = `${owner}:${write.contactId}:${write.at}`;
  let n = 0;
  while (!store.insertDoc<ChangeLogEntry>({ ...row, id: n === 0 ? base : `${base}:${n}` }, text)) n += 1;
}

const PAGE = 500;

/** The entry a contact's history shows at `at` for the given mechanism, if it is still logged. */
export function readContactChangeAt(
  store: BackendStore,
  owner: string,
  contactId: string,
  at: number,
  mechanism: string,
): Pick<ChangeLogEntry, "at" | "kind" | "changes" | "provenance"> | undefined {
  return readContactLog(store, owner, contactId, at).find(
    (entry) => entry.at === at && entry.provenance.mechanism === mechanism,
  );
}

/** A contact's entries from `since` on, oldest first. */
function readContactLog(
  store: BackendStore,
  owner: string,
  contactId: string,
  since: number,
): ChangeLogEntry[] {
  const out: ChangeLogEntry[] = [];
  const prefix = `${contactId}\u0000`;
  let after = { sortKey: sortKeyOf(contactId, Math.max(0, since - 1)), id: "\uffff" };
  for (;;) {
    const rows = store.listDocs<ChangeLogEntry>(CHANGE_LOG_TABLE, owner, { after, limit: PAGE });
    for (const row of rows) {
      if (!row.sortKey.startsWith(prefix)) return out;
      out.push(row.value);
    }
    const last = rows.at(-1);
    if (!last || rows.length < PAGE) return out;
    after = { sortKey: last.sortKey, id: last.id };
  }
}

const MERGE_HEADLINE = "Merged a duplicate contact";
/** The sources of each merge, kept so that it can be split again; a split marks it spent. */
export const MERGE_VERSION_TABLE = "contactMergeVersions";
export const mergeVersionId = (owner: string, contactId: string, createdAt: number) =>
  `${owner}:${contactId}:${createdAt}`;

function mergeRecordOf(store: BackendStore, owner: string, entry: ChangeLogEntry): HistoryMergeRecord {
  const createdAt = entry.merge?.createdAt ?? entry.at;
  // The log keeps what the merge was; whether it can still be split is the merge version's.
  const version = store.getDoc<{ splittable?: boolean }>(
    MERGE_VERSION_TABLE,
    mergeVersionId(owner, entry.contactId, createdAt),
  );
  return {
    createdAt,
    splittable: (version ? version.value.splittable : entry.merge?.splittable) ?? false,
    provenance: { ...entry.provenance, headline: entry.provenance.headline ?? MERGE_HEADLINE },
  };
}

/** The history answer of a contact: its events newest first, every value each field held, merges and origin. */
export function contactHistoryAnswer(
  store: BackendStore,
  owner: string,
  contact: ContactRecord,
  now: number,
): ContactHistoryAnswer {
  const all = readContactLog(store, owner, contact.id, 0);
  const since = now - CONTACT_HISTORY_WINDOW_MS;
  const recent = all.filter((entry) => entry.at >= since && entry.kind !== "delete");
  const events: HistoryEvent[] = recent
    .filter((entry) => entry.changes.length > 0 || entry.kind === "merge")
    .map(
      (entry): HistoryEvent => ({
        kind: entry.kind === "merge" ? "merge" : entry.kind === "create" ? "create" : "update",
        at: entry.at,
        precision: "ms",
        provenance: entry.provenance,
        changes: entry.changes.map((change) => ({ ...change, provenance: entry.provenance })),
        ...(entry.kind === "merge" ? { merge: mergeRecordOf(store, owner, entry) } : {}),
      }),
    )
    .reverse();

  const fields = new Map<string, HistoryField>();
  const valuesOf = (field: string) => {
    let found = fields.get(field);
    if (!found) {
      found = { field, values: [] };
      fields.set(field, found);
    }
    return found.values;
  };
  const record = contact as unknown as Record<string, unknown>;
  // Newest first: the current values, then every value the log says was removed or replaced.
  for (const entry of [...recent].reverse()) {
    for (const change of entry.changes) {
      const values = valuesOf(change.field);
      const list = CONTACT_HISTORY_LIST_FIELDS.includes(change.field as never);
      const key = (value: unknown) => (list ? historyEntryKey(change.field, value) : JSON.stringify(value));
      const present = (value: unknown) =>
        list
          ? ((record[change.field] as unknown[] | undefined) ?? []).some(
              (item) => historyEntryKey(change.field, item) === key(value),
            )
          : same(record[change.field], value);
      const push = (value: unknown, op: HistoryValueEntry["op"]) => {
        if (blank(value) || values.some((known) => key(known.value) === key(value))) return;
        values.push({
          value,
          status: present(value) ? "current" : "removed",
          changedAt: entry.at,
          precision: "ms",
          op,
          provenance: entry.provenance,
          ...(change.prevType !== undefined ? { prevType: change.prevType } : {}),
        });
      };
      if (change.kind === "removed") push(change.value, "add");
      else push(change.value, change.kind === "changed" ? "replace" : "add");
      if (change.kind === "changed") push(change.previousValue, "replace");
    }
  }
  const merges = recent
    .filter((entry) => entry.kind === "merge")
    .map((entry) => mergeRecordOf(store, owner, entry))
    .reverse();
  const first = all.find((entry) => entry.kind === "create") ?? all[0];
  const origin = first
    ? {
        provenance: first.provenance,
        at: first.at,
        ...(first.source ? { source: first.source } : {}),
      }
    : contact.source
      ? { source: String(contact.source) }
      : null;
  return { contactId: contact.id, events, fields: [...fields.values()], merges, origin };
}

/** Who a REST write came from: `vendor:<vendor>:<account>` for a simulated sync, `user-import` for imports, else the user. */
export function provenanceOfUpdateSource(updateSource: string | undefined): ChangeProvenance {
  if (updateSource === "user-import") return USER_IMPORT;
  if (updateSource?.startsWith("vendor:")) {
    const [, vendor = "", ...account] = updateSource.split(":");
    const accountLabel = account.join(":");
    return { actor: "vendor", mechanism: "sync", vendor, ...(accountLabel ? { accountLabel } : {}) };
  }
  return YOU;
}
