import type { ContactGroupRecord, GroupFieldEntry, GroupFieldTimestamps } from "@halverine/api-contract";
import { type FunctionContext, ReactiveError } from "../reactive/functions.ts";
import type { DocRow } from "../store/store.ts";

// The stored form of contact groups, shared by the group functions and the membership functions:
// one document per group holding its own members, its links and its change history.

export const GROUP_TABLE = "contactGroups";
export const MAX_GROUPS = 5_000;
/** Resolved members of one group stop here; a larger answer would not fit one reply. */
const MAX_RESOLVED_MEMBERS = 50_000;
// History is for reading back recent changes, not an audit log: old entries fall off.
const MAX_HISTORY_PER_FIELD = 500;

export type GroupValue = Omit<ContactGroupRecord, "_id">;

export const nameKey = (name: string) => name.trim().toLowerCase();
export const groupDocId = (owner: string, id: string) => `${owner}:${id}`;

/** Each id counted once, in first-seen order. */
export const uniqueIds = (ids: readonly string[]) => [...new Set(ids)];

/** Older documents lack the link lists and the history; they read as empty. */
function normalized(value: GroupValue): GroupValue {
  return {
    ...value,
    isDoNotSync: value.isDoNotSync ?? false,
    subGroupIds: value.subGroupIds ?? [],
    intersectGroupIds: value.intersectGroupIds ?? [],
    fieldTimestamps: value.fieldTimestamps ?? {},
  };
}

export function asRecord(value: GroupValue): ContactGroupRecord {
  return { ...normalized(value), _id: value.id };
}

export function groupsOf(ctx: FunctionContext, owner: string): GroupValue[] {
  return ctx.db
    .list<GroupValue>(GROUP_TABLE, owner, { limit: MAX_GROUPS })
    .map((row) => normalized(row.value));
}

export function readGroup(ctx: FunctionContext, owner: string, id: string): DocRow<GroupValue> | null {
  const row = ctx.db.get<GroupValue>(GROUP_TABLE, groupDocId(owner, id));
  return row && row.owner === owner ? { ...row, value: normalized(row.value) } : null;
}

export function readActiveGroup(ctx: FunctionContext, owner: string, id: string): DocRow<GroupValue> {
  const row = readGroup(ctx, owner, id);
  if (!row || row.value.isDeleted) throw new ReactiveError("The group does not exist", { code: "NOT_FOUND" });
  return row;
}

export function writeGroup(ctx: FunctionContext, row: DocRow<GroupValue>, value: GroupValue): number {
  const at = ctx.now();
  const next = { ...value, updatedAt: at };
  ctx.db.put<GroupValue>({ ...row, sortKey: nameKey(next.name), value: next, updatedAt: at });
  return at;
}

function appendHistory(
  history: GroupFieldTimestamps,
  field: "name" | "contactIds",
  entries: readonly Omit<GroupFieldEntry, "timestamp">[],
  at: number,
): GroupFieldTimestamps {
  if (entries.length === 0) return history;
  const kept = Object.entries(history[field] ?? {});
  const start = kept.length;
  const added = entries.map(
    (entry, index) => [`${at}-${start + index}`, { ...entry, timestamp: at }] as const,
  );
  return { ...history, [field]: Object.fromEntries([...kept, ...added].slice(-MAX_HISTORY_PER_FIELD)) };
}

/** A plain group without members, its name the first entry of its history. */
export function emptyGroup(id: string, name: string, at: number): GroupValue {
  return {
    id,
    name,
    contactIds: [],
    isPinned: false,
    isDeleted: false,
    isSmartGroup: false,
    smartGroupQuery: null,
    isDoNotSync: false,
    subGroupIds: [],
    intersectGroupIds: [],
    fieldTimestamps: { name: { [`${at}-0`]: { timestamp: at, item: name, op: "replace" } } },
    createdAt: at,
    updatedAt: at,
  };
}

/** The group with its own members changed to `next`, the change written into its history. */
export function withMembers(value: GroupValue, next: readonly string[], at: number): GroupValue {
  const members = uniqueIds(next);
  const before = new Set(value.contactIds);
  const after = new Set(members);
  const entries = [
    ...members.filter((id) => !before.has(id)).map((item) => ({ item, op: "add" as const })),
    ...value.contactIds.filter((id) => !after.has(id)).map((item) => ({ item, op: "remove" as const })),
  ];
  return {
    ...value,
    contactIds: members,
    fieldTimestamps: appendHistory(value.fieldTimestamps ?? {}, "contactIds", entries, at),
  };
}

export function withName(value: GroupValue, name: string, at: number): GroupValue {
  if (name === value.name) return value;
  return {
    ...value,
    name,
    fieldTimestamps: appendHistory(value.fieldTimestamps ?? {}, "name", [{ item: name, op: "replace" }], at),
  };
}

/**
 * Members of a group as the pages show it: its own, everyone in its `subGroupIds`, and those
 * common to all of its `intersectGroupIds`. Links are followed one level deep; a missing linked
 * intersect group leaves no common members.
 */
export function resolvedMembers(group: GroupValue, byId: ReadonlyMap<string, GroupValue>): string[] {
  const out = new Set(group.contactIds);
  for (const id of group.subGroupIds ?? []) {
    for (const contactId of byId.get(id)?.contactIds ?? []) {
      if (out.size >= MAX_RESOLVED_MEMBERS) break;
      out.add(contactId);
    }
  }
  const intersect = group.intersectGroupIds ?? [];
  if (intersect.length > 0) {
    const counts = new Map<string, number>();
    for (const id of intersect)
      for (const contactId of new Set(byId.get(id)?.contactIds ?? []))
        counts.set(contactId, (counts.get(contactId) ?? 0) + 1);
    for (const [contactId, count] of counts) {
      if (out.size >= MAX_RESOLVED_MEMBERS) break;
      if (count === intersect.length) out.add(contactId);
    }
  }
  return [...out].slice(0, MAX_RESOLVED_MEMBERS);
}
