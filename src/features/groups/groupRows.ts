import type { ContactGroupRecord, GroupFieldTimestamps, GroupMembership } from "@halverine/api-contract";
import { NO, YES, type YesNoFlag } from "../people/index.ts";

// The display row every page works with, built from the group store's records, and the computed
// membership of combo and intersect groups.

export const MEMBERSHIP_PAGE_SIZE = 1000;
const MAX_MEMBERSHIP_PAGES = 50;
export const MAX_MEMBERSHIPS = MEMBERSHIP_PAGE_SIZE * MAX_MEMBERSHIP_PAGES;

export type AutoFillQuery = Record<string, unknown>;

const NAME_ORDER = new Intl.Collator();

export interface ContactGroupRow {
  userId: string;
  id: string;
  /** The backend id writes are keyed by. */
  backendId: string;
  name: string;
  isAutoFilling: YesNoFlag | null;
  autoFillQuery: AutoFillQuery | null;
  isDoNotSync: YesNoFlag;
  isDeleted: YesNoFlag;
  isPinned: YesNoFlag | null;
  lastUpdatedBy: string | null;
  lastUpdatedByUserId: null;
  updatedAt: number;
  createdAt: number;
  subGroupIds: string[];
  intersectGroupIds: string[];
  contactIds: string[];
  fieldTimestamps?: GroupFieldTimestamps;
  orphanedSubGroupIds?: string[];
  orphanedIntersectGroupIds?: string[];
}

/** An object is taken as it is; JSON text of an object is parsed; anything else reads as null. */
export function parseSmartGroupQuery(stored: unknown): AutoFillQuery | null {
  let value = stored;
  if (typeof stored === "string") {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as AutoFillQuery)
    : null;
}

type StoredGroup = Partial<ContactGroupRecord> & {
  _id: string;
  userId?: string;
  lastUpdatedBy?: string;
  isDoNotSync?: unknown;
  isPinned?: unknown;
  isDeleted?: unknown;
  isSmartGroup?: unknown;
  smartGroupQuery?: unknown;
};

const truthy = (flag: unknown) => flag === true || flag === "YES" || flag === YES;

export function convexGroupToDisplayRow(record: StoredGroup): ContactGroupRow {
  return {
    userId: record.userId ?? "",
    id: record.id ?? record._id,
    backendId: record._id,
    name: record.name ?? "",
    isAutoFilling: truthy(record.isSmartGroup) ? YES : null,
    autoFillQuery: parseSmartGroupQuery(record.smartGroupQuery),
    isDoNotSync: truthy(record.isDoNotSync) ? YES : NO,
    isDeleted: truthy(record.isDeleted) ? YES : NO,
    isPinned: truthy(record.isPinned) ? YES : null,
    lastUpdatedBy: record.lastUpdatedBy ?? null,
    lastUpdatedByUserId: null,
    updatedAt: record.updatedAt ?? 0,
    createdAt: record.createdAt ?? 0,
    subGroupIds: record.subGroupIds ?? [],
    intersectGroupIds: record.intersectGroupIds ?? [],
    contactIds: [],
    ...(record.fieldTimestamps ? { fieldTimestamps: record.fieldTimestamps } : {}),
  };
}

type KindFields = Pick<
  ContactGroupRow,
  "isAutoFilling" | "autoFillQuery" | "subGroupIds" | "intersectGroupIds"
>;

export const isSmartGroup = (row: Partial<KindFields> | undefined | null): boolean =>
  !!row && (row.isAutoFilling === YES || !!row.autoFillQuery);
export const isComboGroup = (row: Partial<KindFields> | undefined | null): boolean =>
  !!row && (row.subGroupIds?.length ?? 0) > 0;
export const isIntersectGroup = (row: Partial<KindFields> | undefined | null): boolean =>
  !!row && (row.intersectGroupIds?.length ?? 0) > 0;

/** A group whose membership is computed from other groups, so its members are not edited one by one. */
export const isAnyComboGroup = (row: Partial<KindFields> | undefined | null): boolean =>
  isComboGroup(row) || isIntersectGroup(row);

/**
 * Members of a combo or intersect group: its own, all of each `subGroupIds` group, and those
 * common to every `intersectGroupIds` group. The index holds unfilled rows, so links are followed
 * one level deep; a missing intersect group leaves no common contacts.
 */
export function getFilledContactGroup(
  group: ContactGroupRow,
  index: ReadonlyMap<string, Pick<ContactGroupRow, "contactIds">>,
): ContactGroupRow {
  const out = new Set(group.contactIds);
  const orphanedSub: string[] = [];
  const orphanedIntersect: string[] = [];
  for (const id of group.subGroupIds) {
    const linked = index.get(id);
    if (!linked) orphanedSub.push(id);
    else for (const contactId of linked.contactIds) out.add(contactId);
  }
  if (group.intersectGroupIds.length > 0) {
    const counts = new Map<string, number>();
    for (const id of group.intersectGroupIds) {
      const linked = index.get(id);
      if (!linked) {
        orphanedIntersect.push(id);
        continue;
      }
      for (const contactId of linked.contactIds) counts.set(contactId, (counts.get(contactId) ?? 0) + 1);
    }
    for (const [contactId, count] of counts) if (count === group.intersectGroupIds.length) out.add(contactId);
  }
  return {
    ...group,
    contactIds: [...out],
    orphanedSubGroupIds: orphanedSub,
    orphanedIntersectGroupIds: orphanedIntersect,
  };
}

/** Union (first-seen order) and intersection of the members of several groups. */
export function getContactGroupContactIdsAsComboIntersect(
  groups: readonly Pick<ContactGroupRow, "contactIds">[],
): {
  /** Every contact of any of the groups. */
  subGroupContactIds: string[];
  /** The contacts every one of the groups holds. */
  intersectGroupContactIds: string[];
} {
  const counts = new Map<string, number>();
  for (const group of groups)
    for (const contactId of group.contactIds) counts.set(contactId, (counts.get(contactId) ?? 0) + 1);
  const intersectGroupContactIds =
    groups.length === 0 ? [] : [...counts].filter(([, n]) => n >= groups.length).map(([id]) => id);
  return { subGroupContactIds: [...counts.keys()], intersectGroupContactIds };
}

export interface MembershipLoad {
  memberships: GroupMembership[] | undefined;
  isComplete: boolean;
}

/**
 * The answer of the membership load: absent and incomplete when capped or when the uncounted list
 * is incomplete, absent while loading, else the paged memberships then the uncounted ones.
 */
export function combineMemberships(input: {
  paged: readonly GroupMembership[];
  pagedExhausted: boolean;
  uncounted: { memberships: readonly GroupMembership[]; isComplete: boolean } | undefined;
}): MembershipLoad {
  const capped = !input.pagedExhausted && input.paged.length >= MAX_MEMBERSHIPS;
  if (capped || input.uncounted?.isComplete === false) return { memberships: undefined, isComplete: false };
  if (!input.pagedExhausted || !input.uncounted) return { memberships: undefined, isComplete: true };
  return { memberships: [...input.paged, ...input.uncounted.memberships], isComplete: true };
}

export interface AssembleOptions {
  isDeleted?: YesNoFlag;
  sortKey?: string;
  sortDirection?: "asc" | "desc";
  doNotReturnComboGroupContactIds?: boolean;
}

/** Display rows of all groups with their members, sorted, combo and intersect members filled. */
export function assembleGroupRows(
  records: readonly StoredGroup[],
  memberships: readonly GroupMembership[] | undefined,
  options: AssembleOptions = {},
): ContactGroupRow[] {
  // A set per group both drops repeated pairs and keeps first-seen order.
  const members = new Map<string, Set<string>>();
  for (const entry of memberships ?? []) {
    const set = members.get(entry.groupId);
    if (set) set.add(entry.contactId);
    else members.set(entry.groupId, new Set([entry.contactId]));
  }
  let rows = records.map((record) => ({
    ...convexGroupToDisplayRow(record),
    contactIds: [...(members.get(record._id) ?? [])],
  }));
  if (options.isDeleted === YES) rows = rows.filter((row) => row.isDeleted === YES);
  const order = (options.sortDirection ?? "asc") === "asc" ? 1 : -1;
  const byName = (options.sortKey ?? "_sortableName") === "_sortableName";
  if (byName) {
    const keyed = rows.map((row) => ({ row, key: row.name.toLowerCase().trim() }));
    keyed.sort((a, b) => NAME_ORDER.compare(a.key, b.key) * order);
    rows = keyed.map((entry) => entry.row);
  } else rows.sort((a, b) => (a.createdAt - b.createdAt) * order);
  if (options.doNotReturnComboGroupContactIds) return rows;
  const index = new Map(rows.map((row) => [row.id, row]));
  return rows.map((row) => (isAnyComboGroup(row) ? getFilledContactGroup(row, index) : row));
}

export type GroupPickType = "static" | "smart" | "combo";

/** Name contains the query, ignoring case; an intersect-only group passes as "static". */
export function searchGroupRows(
  rows: readonly ContactGroupRow[],
  query: string,
  allowedTypes: readonly GroupPickType[] = [],
): ContactGroupRow[] {
  const needle = query.toLowerCase();
  return rows.filter((row) => {
    if (needle && !row.name.toLowerCase().includes(needle)) return false;
    if (allowedTypes.length === 0) return true;
    const smart = isSmartGroup(row);
    const combo = isComboGroup(row);
    return (
      (allowedTypes.includes("smart") && smart) ||
      (allowedTypes.includes("combo") && combo) ||
      (allowedTypes.includes("static") && !smart && !combo)
    );
  });
}
