import { historyEntryKey, isHistoryListField } from "@halverine/api-contract";
import { type ContactRecord, getSyncModePatch } from "../people/index.ts";

// Putting a value of a contact's history back, or taking a current one out, as a partial record;
// and the patch that undoes it against the freshest copy of the contact.

export type HistoryAction = "restore" | "remove";

/** Fields a history action never touches: identity, bookkeeping and flags other than sync. */
const UNTOUCHED = new Set([
  "id",
  "userId",
  "version",
  "createdAt",
  "updatedAt",
  "isDeleted",
  "isReadOnly",
  "isSystemReadOnly",
  "source",
  "sourceRemoteApiId",
  "photos",
]);

const clone = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** The list entry a history value stands for; none when the value cannot be an entry of the field. */
function rebuildEntry(field: string, value: unknown): Record<string, unknown> | undefined {
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const { isDefault: _mark, ...entry } = value as Record<string, unknown>;
    return entry;
  }
  if (typeof value === "string" && value.trim())
    return field === "dates" ? { value, label: "other" } : { value };
  return undefined;
}

export function historyActionPatch(
  contact: ContactRecord,
  field: string,
  value: unknown,
  action: HistoryAction,
): Partial<ContactRecord> {
  if (UNTOUCHED.has(field)) return {};
  const record = contact as unknown as Record<string, unknown>;
  if (isHistoryListField(field)) {
    const key = historyEntryKey(field, value);
    if (!key) return {};
    const list = Array.isArray(record[field]) ? (record[field] as unknown[]) : [];
    const kept = list.filter((entry) => historyEntryKey(field, entry) !== key);
    if (action === "remove") return { [field]: kept } as Partial<ContactRecord>;
    const entry = rebuildEntry(field, value);
    return entry ? ({ [field]: [...kept, entry] } as Partial<ContactRecord>) : {};
  }
  if (field === "isDoNotSync") {
    if (action !== "restore") return {};
    return getSyncModePatch(contact, Number(value) === 1) ?? {};
  }
  if (action === "remove") return { [field]: "" } as Partial<ContactRecord>;
  return { [field]: value === undefined || value === null ? "" : String(value) } as Partial<ContactRecord>;
}

export interface HistoryUndo {
  field: string;
  action: HistoryAction;
  value: unknown;
  /** The patched fields as they were before the action. */
  before: Record<string, unknown>;
  /** For a removal from a list: the entries the action dropped. */
  dropped: unknown[];
}

/** What an action needs to be undone later, taken before it is saved. */
export function prepareHistoryUndo(
  contact: ContactRecord,
  field: string,
  value: unknown,
  action: HistoryAction,
  patch: Partial<ContactRecord>,
): HistoryUndo {
  const record = contact as unknown as Record<string, unknown>;
  const before = Object.fromEntries(Object.keys(patch).map((key) => [key, clone(record[key])]));
  let dropped: unknown[] = [];
  if (action === "remove" && isHistoryListField(field)) {
    const key = historyEntryKey(field, value);
    const list = Array.isArray(record[field]) ? (record[field] as unknown[]) : [];
    dropped = list.filter((entry) => historyEntryKey(field, entry) === key).map(clone);
  }
  return { field, action, value, before, dropped };
}

/** The patch that undoes an action on the freshest record of the contact. */
export function historyUndoPatch(fresh: ContactRecord, undo: HistoryUndo): Partial<ContactRecord> {
  if (isHistoryListField(undo.field)) {
    if (undo.action === "restore") return historyActionPatch(fresh, undo.field, undo.value, "remove");
    const list = (fresh as unknown as Record<string, unknown>)[undo.field];
    return {
      [undo.field]: [...(Array.isArray(list) ? list : []), ...undo.dropped.map(clone)],
    } as Partial<ContactRecord>;
  }
  return clone(undo.before) as Partial<ContactRecord>;
}

/** Which action a value row offers: a removed value can come back, a current one can go. */
export function historyRowAction(field: string, status: string): HistoryAction | undefined {
  if (UNTOUCHED.has(field)) return undefined;
  if (status === "removed") return "restore";
  if (status === "current" && field !== "isDoNotSync") return "remove";
  return undefined;
}
