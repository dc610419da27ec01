/*
 * Splits contacts into letter groups and, for lists of at least 20, puts recency sections in front
 * of them. A contact in a recency section also stays under its letter. Grouping sorts only the #
 * group and the recency lists; A to Z keep the input's order, so contacts must arrive sorted by
 * the same key for those groups to read in order. An id index and an in-place surname sort serve
 * the same list.
 */
import { compareSortKeys, getInitialLetter } from "./model/contactNames.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/**
 * Both the set of groups and their display order, with # last.
 */
export const LETTER_KEYS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"] as const;
const RECENCY_LABELS = ["Today", "Yesterday", "This Week"] as const;
export type RecencyLabel = (typeof RECENCY_LABELS)[number];
export const LIST_SEARCH_CAP = 200;
const RECENCY_MIN_CONTACTS = 20;
export const DEFAULT_RECENCY_LIMIT = 5;
const DEFAULT_SORT_KEY = "_surnameSort";

type Keyed = { createdAt?: number | undefined };

export interface ContactListSection<C> {
  key: string;
  label: string;
  data: C[];
}

/**
 * A missing or non-text value reads as empty text, so the comparisons below can rely on having a
 * string.
 */
const sortText = (contact: Keyed, sortKey: string) => {
  const value = (contact as Record<string, unknown>)[sortKey];
  return typeof value === "string" ? value : "";
};

export function groupContactsByLetter<C extends Keyed>(
  contacts: readonly (C | undefined | null)[],
  sortKey: string = DEFAULT_SORT_KEY,
): { alphabetKeys: string[]; alphabetKeyCounts: number[]; byLetter: Record<string, C[]>; flattened: C[] } {
  // Each key starts with an empty list, so the later lookup by LETTER_KEYS finds one even when no
  // contact has that letter.
  const groups = new Map<string, C[]>(LETTER_KEYS.map((key) => [key, []]));
  for (const contact of contacts) {
    if (!contact) continue;
    const key = getInitialLetter(sortText(contact, sortKey)).toUpperCase() || "#";
    groups.get(key)?.push(contact);
  }
  // This group mixes different initials such as digits and accented letters, which may lie far
  // apart in the input, so it gets an order of its own.
  groups.get("#")?.sort((a, b) => sortText(a, sortKey).localeCompare(sortText(b, sortKey)));
  const alphabetKeys: string[] = [];
  const alphabetKeyCounts: number[] = [];
  const byLetter: Record<string, C[]> = {};
  const flattened: C[] = [];
  for (const key of LETTER_KEYS) {
    const group = groups.get(key) as C[];
    if (group.length === 0) continue;
    alphabetKeys.push(key);
    alphabetKeyCounts.push(group.length);
    byLetter[key] = group;
    flattened.push(...group);
  }
  return { alphabetKeys, alphabetKeyCounts, byLetter, flattened };
}

/**
 * Steps back by calendar days instead of subtracting 24 hours, so a day lengthened or shortened by
 * a clock change still gives midnight. A date below 1 rolls into the month before: 3 March 2026
 * less 6 days is 25 February.
 */
function localMidnight(time: number, daysBack = 0): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() - daysBack);
  return date.getTime();
}

/**
 * Tests run from newest to oldest, so the first match wins. A future time counts as Today, This
 * Week reaches back six calendar days before today, and 0, null or undefined gives no bucket.
 */
export function getRecencyBucket(
  createdAt: number | undefined | null,
  now: number,
): RecencyLabel | undefined {
  if (!createdAt) return undefined;
  if (createdAt >= localMidnight(now)) return "Today";
  if (createdAt >= localMidnight(now, 1)) return "Yesterday";
  if (createdAt >= localMidnight(now, 6)) return "This Week";
  return undefined;
}

export function buildContactListSections<C extends Keyed>(
  contacts: readonly C[],
  options: { sortKey?: string; now: number; recencyLimit?: number },
): ContactListSection<C>[] {
  const sortKey = options.sortKey ?? DEFAULT_SORT_KEY;
  const limit = options.recencyLimit ?? DEFAULT_RECENCY_LIMIT;
  const sections: ContactListSection<C>[] = [];
  if (contacts.length >= RECENCY_MIN_CONTACTS) {
    const buckets = new Map<RecencyLabel, C[]>();
    const compare = (a: C, b: C) => sortText(a, sortKey).localeCompare(sortText(b, sortKey));
    // A negative, fractional or infinite limit means no limit: buckets are collected whole and
    // sorted afterwards.
    const bounded = Number.isInteger(limit) && limit >= 0;
    for (const contact of contacts) {
      const bucket = getRecencyBucket(contact.createdAt, options.now);
      if (!bucket) continue;
      // The list is created before the limit is looked at, so a limit of 0 still yields an empty
      // section for a bucket with a match.
      let list = buckets.get(bucket);
      if (!list) {
        list = [];
        buckets.set(bucket, list);
      }
      if (!bounded) {
        list.push(contact);
        continue;
      }
      if (limit === 0) continue;
      // Insert in place after equal keys and keep only the first `limit`, without sorting the bucket.
      let at = list.findIndex((member) => compare(member, contact) > 0);
      if (at === -1) at = list.length;
      // The list is already full of contacts that sort no later than this one, so it cannot be
      // among the first `limit`.
      if (at >= limit) continue;
      // With limit 5 and a, c, d, e, f held, "b" goes in at position 1 and the pop then removes
      // "f".
      list.splice(at, 0, contact);
      if (list.length > limit) list.pop();
    }
    // Walking the labels fixes the order of sections; the map's own order depends on which contact
    // came first.
    for (const label of RECENCY_LABELS) {
      const list = buckets.get(label);
      if (!list) continue;
      if (!bounded) {
        if (list.length === 0) continue;
        list.sort(compare);
      }
      sections.push({ key: `recency:${label}`, label, data: list });
    }
  }
  const letters = groupContactsByLetter(contacts, sortKey);
  for (const key of letters.alphabetKeys) {
    sections.push({ key: `letter:${key}`, label: key, data: letters.byLetter[key] as C[] });
  }
  return sections;
}

export function indexContactsById(
  contacts: readonly (Partial<ContactRecord> | undefined | null)[],
): Map<string, number> {
  const index = new Map<string, number>();
  contacts.forEach((contact, position) => {
    // When an id occurs twice, the later position replaces the earlier one.
    if (contact?.id) index.set(contact.id, position);
  });
  return index;
}

/** Contacts in the list's order: by the surname key, an absent key counting as empty. */
export function sortBySurnameKey<C extends Keyed>(contacts: C[]): C[] {
  // Sorts the caller's array itself and returns that same array, not a copy.
  return contacts.sort((a, b) =>
    compareSortKeys(sortText(a, DEFAULT_SORT_KEY), sortText(b, DEFAULT_SORT_KEY)),
  );
}
