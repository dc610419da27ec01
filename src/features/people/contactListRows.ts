/*
 * Turns contacts into the parallel arrays a grouped list needs: labels, group sizes and one flat
 * run of contacts. The build takes one of three paths: a strength ranking without a search gives a
 * single group, a typed search gives letter groups alone, and otherwise pinned contacts precede
 * the recency and letter sections. The hook wraps this pure builder in a memo and fills in the
 * time when the caller gives none.
 */
import { useMemo } from "react";
import {
  buildContactListSections,
  DEFAULT_RECENCY_LIMIT,
  groupContactsByLetter,
} from "./contactListSections.ts";
import type { SortedContact } from "./model/contactTypes.ts";
import { orderByStrengthRank, type StrengthRankEntry } from "./model/relationshipStrength.ts";

/**
 * The arrays run in step: labels[i] heads the next labelCounts[i] entries of flattenedContacts.
 * With labels Pinned and N and counts 2 and 3, entries 0 and 1 are pinned and entries 2 to 4
 * belong to N.
 */
export interface ContactListRows<C> {
  labels: string[];
  labelCounts: number[];
  flattenedContacts: C[];
  /**
   * Counts the groups that stand before the letters, which includes Pinned as well as the recency
   * sections.
   */
  recencyGroupsCount: number;
  isReady: boolean;
}

const PINNED_LABEL = "Pinned";
const STRENGTH_LABEL = "By strength";

export interface ContactListRowsInput<C> {
  contacts: readonly C[];
  sortKey?: string;
  showPinned?: boolean;
  /** The pinned ids, or nothing while they load. */
  pinnedIds?: ReadonlySet<string>;
  searchQuery?: string;
  strengthRank?: { kind: string; entries: ReadonlyMap<string, StrengthRankEntry> };
  recencyLimit?: number;
  now: number;
}

const keyText = (contact: object, key: string) => {
  const value = (contact as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
};

/** The groups of the people list: Pinned, recency and letters, or letters alone while searching. */
export function buildContactListRows<C extends SortedContact>(
  input: ContactListRowsInput<C>,
): ContactListRows<C> {
  const sortKey = input.sortKey ?? "_surnameSort";
  // An empty set counts as loaded; only an absent one means not ready.
  const isReady = input.pinnedIds !== undefined;
  // A query of blanks alone is no search, so it leaves pinned, recency and strength order on.
  const searching = (input.searchQuery ?? "").trim() !== "";
  if (input.strengthRank && !searching) {
    const ordered = orderByStrengthRank(input.contacts, input.strengthRank.entries, input.strengthRank.kind);
    return {
      labels: ordered.length > 0 ? [STRENGTH_LABEL] : [],
      labelCounts: ordered.length > 0 ? [ordered.length] : [],
      flattenedContacts: ordered,
      recencyGroupsCount: 0,
      isReady,
    };
  }
  if (searching) {
    const letters = groupContactsByLetter(input.contacts, sortKey);
    return {
      labels: letters.alphabetKeys,
      labelCounts: letters.alphabetKeyCounts,
      flattenedContacts: letters.flattened,
      recencyGroupsCount: 0,
      isReady,
    };
  }
  const labels: string[] = [];
  const labelCounts: number[] = [];
  const flattenedContacts: C[] = [];
  let recencyGroupsCount = 0;
  if ((input.showPinned ?? true) && input.pinnedIds && input.pinnedIds.size > 0) {
    // Filtering the contacts, not the ids, drops pinned ids that have no contact here, which is
    // why the result can still be empty. It also yields a new array, so the sort leaves the
    // caller's list untouched.
    const pinned = input.contacts
      .filter((contact) => input.pinnedIds?.has(contact.id))
      .sort((a, b) => keyText(a, sortKey).localeCompare(keyText(b, sortKey)));
    if (pinned.length > 0) {
      labels.push(PINNED_LABEL);
      labelCounts.push(pinned.length);
      flattenedContacts.push(...pinned);
      recencyGroupsCount += 1;
    }
  }
  const sections = buildContactListSections(input.contacts, {
    sortKey,
    now: input.now,
    recencyLimit: input.recencyLimit ?? DEFAULT_RECENCY_LIMIT,
  });
  for (const section of sections) {
    labels.push(section.label);
    labelCounts.push(section.data.length);
    flattenedContacts.push(...section.data);
    // The key prefix set by buildContactListSections is the only mark of a recency section, so the
    // two must change together.
    if (section.key.startsWith("recency:")) recencyGroupsCount += 1;
  }
  return { labels, labelCounts, flattenedContacts, recencyGroupsCount, isReady };
}

/**
 * The list model, built again only when one of its inputs changes. Without a given `now` the
 * recency groups use the time of that build, so a redraw alone never builds the rows again.
 */
export function useContactListRows<C extends SortedContact>(
  input: Omit<ContactListRowsInput<C>, "now"> & { now?: number },
): ContactListRows<C> {
  const { contacts, sortKey, showPinned, pinnedIds, searchQuery, strengthRank, recencyLimit, now } = input;
  // The dependencies are the separate fields because `input` itself may be a new object on each
  // render. They compare by identity, so a new array, set or ranking object with equal content
  // still rebuilds.
  return useMemo(
    () =>
      buildContactListRows({
        contacts,
        now: now ?? Date.now(),
        ...(sortKey !== undefined ? { sortKey } : {}),
        ...(showPinned !== undefined ? { showPinned } : {}),
        ...(pinnedIds !== undefined ? { pinnedIds } : {}),
        ...(searchQuery !== undefined ? { searchQuery } : {}),
        ...(strengthRank !== undefined ? { strengthRank } : {}),
        ...(recencyLimit !== undefined ? { recencyLimit } : {}),
      }),
    [contacts, sortKey, showPinned, pinnedIds, searchQuery, strengthRank, recencyLimit, now],
  );
}
