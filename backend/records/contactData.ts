import type { ContactChangeSet, ContactRecord } from "@halverine/api-contract";
import type { BackendStore, DocRow, DocText } from "../store/store.ts";

// Contacts and their metadata as documents of their owner. Every change takes the owner's next
// change time, strictly later than any earlier one, so a delta from a watermark the server issued
// never misses a change made in the same millisecond.

export const CONTACT_TABLE = "contacts";
export const METADATA_TABLE = "contactMetadata";
const PAGE = 1000;

const sortKeyOf = (updatedAt: number) => String(updatedAt).padStart(16, "0");
export const contactDocId = (owner: string, id: string) => `${owner}:${id}`;
export const metadataDocId = (owner: string, contactId: string, type: string) =>
  `${owner}:${contactId}:${type}`;

export function lastChangeAt(store: BackendStore, table: string, owner: string): number {
  // Read before every write: the key alone, not the document and its parse.
  const last = store.lastSortKey(table, owner);
  return last === null ? 0 : Number(last);
}

/** The owner's next change time: now, or one past the latest change when the clock has not moved. */
export function nextChangeAt(store: BackendStore, table: string, owner: string, now: number): number {
  return Math.max(now, lastChangeAt(store, table, owner) + 1);
}

/**
 * The change times of a run of writes inside one `store.transaction`, the latest read once and each
 * time one past the one before. The transaction holds the store's write lock, so no writer of
 * another request or connection takes a time among them or commits one below them before a device
 * can pull them.
 */
export function changeTimesWithin(
  store: BackendStore,
  table: string,
  owner: string,
  now: () => number,
): () => number {
  if (!store.inTransaction())
    throw new Error("The change times of a run of writes are taken inside its store transaction.");
  let latest = lastChangeAt(store, table, owner);
  return () => {
    latest = Math.max(now(), latest + 1);
    return latest;
  };
}

/** `text`, when given, is the value's JSON text, encoded already by the caller. */
export function putOwned<T>(
  store: BackendStore,
  table: string,
  id: string,
  owner: string,
  value: T,
  at: number,
  text?: string,
) {
  store.putDoc<T>({ table, id, owner, sortKey: sortKeyOf(at), value, updatedAt: at }, text);
}

/**
 * `putOwned` for an id just made: one statement while nothing is stored under it, which is all
 * but always, and the ordinary replacing write otherwise.
 */
export function putNewOwned<T>(
  store: BackendStore,
  table: string,
  id: string,
  owner: string,
  value: T,
  at: number,
  text?: string,
) {
  const row = { table, id, owner, sortKey: sortKeyOf(at), value, updatedAt: at };
  if (!store.insertDoc<T>(row, text)) store.putDoc<T>(row, text);
}

/** Docs of an owner changed strictly after `since` (all of them without it), oldest change first. */
export function listChangedSince<T>(store: BackendStore, table: string, owner: string, since?: number): T[] {
  const out: T[] = [];
  let after: { sortKey: string; id: string } | undefined =
    since === undefined ? undefined : { sortKey: sortKeyOf(since), id: "\uffff" };
  for (;;) {
    const rows: DocRow<T>[] = store.listDocs<T>(
      table,
      owner,
      after ? { after, limit: PAGE } : { limit: PAGE },
    );
    for (const row of rows) out.push(row.value);
    const last = rows.at(-1);
    if (!last || rows.length < PAGE) return out;
    after = { sortKey: last.sortKey, id: last.id };
  }
}

/**
 * `listChangedSince` as the stored texts, for answers that pass them on unparsed; with
 * `containing`, only the texts that hold it.
 */
export function listChangedTextsSince(
  store: BackendStore,
  table: string,
  owner: string,
  since?: number,
  containing?: string,
): DocText[] {
  const out: DocText[] = [];
  let after: { sortKey: string; id: string } | undefined =
    since === undefined ? undefined : { sortKey: sortKeyOf(since), id: "\uffff" };
  const filter = containing === undefined ? {} : { containing };
  for (;;) {
    const rows = store.listDocTexts(
      table,
      owner,
      after ? { after, limit: PAGE, ...filter } : { limit: PAGE, ...filter },
    );
    for (const row of rows) out.push(row);
    const last = rows.at(-1);
    if (!last || rows.length < PAGE) return out;
    after = { sortKey: last.sortKey, id: last.id };
  }
}

export function getContact(store: BackendStore, owner: string, id: string): ContactRecord | null {
  return store.getDoc<ContactRecord>(CONTACT_TABLE, contactDocId(owner, id))?.value ?? null;
}

const RESERVED = new Set(["id", "version", "updatedAt", "createdAt", "isDeleted", "userId"]);

function itemKey(item: unknown): string | undefined {
  if (!item || typeof item !== "object") return typeof item === "string" ? item : undefined;
  const record = item as Record<string, unknown>;
  const key = record.key ?? record.value ?? record.id;
  return typeof key === "string" ? key : undefined;
}

/** Applies a change set to a copy of the record: fields are set or cleared, list items upserted or removed by key. */
export function applyChangeSet(record: ContactRecord, changes: ContactChangeSet): ContactRecord {
  const next: Record<string, unknown> = { ...record };
  for (const [field, value] of Object.entries(changes.fields ?? {})) {
    if (RESERVED.has(field)) continue;
    if (value === null || value === undefined) delete next[field];
    else next[field] = value;
  }
  for (const [field, list] of Object.entries(changes.members ?? {})) {
    if (RESERVED.has(field)) continue;
    let items = Array.isArray(next[field]) ? [...(next[field] as unknown[])] : [];
    for (const change of list) {
      const key = change.key ?? itemKey(change.value);
      if (change.op === "remove" || change.op === "unset") {
        items = items.filter((item) => itemKey(item) !== key);
      } else if (change.op === "upsert" || change.op === "set") {
        const at = items.findIndex((item) => itemKey(item) === key);
        if (at >= 0) items[at] = change.value;
        else items.push(change.value);
      }
    }
    next[field] = items;
  }
  return next as ContactRecord;
}
