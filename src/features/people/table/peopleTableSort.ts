import type { TableRankBy, TableRankEntry } from "@halverine/api-contract";
import { getContactSurnameSortKey, sortBySortKeys } from "../model/contactNames.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { orderByStrengthRank } from "../model/relationshipStrength.ts";

// Which signal columns order the people table, by which server ranking, and the row order that
// results.

export type PeopleTableSort = "name" | TableRankBy;

export const SIGNAL_SORT_TABLE: Readonly<Record<string, { sort: TableRankBy; direction: "desc" }>> = {
  strength: { sort: "strength", direction: "desc" },
  lastInTouch: { sort: "recency", direction: "desc" },
};

export const SORT_DIRECTION_TEXT: Record<TableRankBy, string> = {
  strength: "Strongest first",
  recency: "Most recent first",
};

/** Name order, or the server's ranking (ranked contacts first, the rest in name order). */
export function orderTableRows(
  contacts: readonly ContactRecord[],
  sort: PeopleTableSort,
  ranked: readonly TableRankEntry[] | undefined,
): ContactRecord[] {
  if (sort === "name" || !ranked) return sortBySortKeys(contacts, getContactSurnameSortKey);
  // Keys ride beside the contacts: copying ten thousand records to carry one field is most of
  // the cost of opening the table.
  const keyed = contacts.map((contact) => ({
    id: contact.id,
    _surnameSort: getContactSurnameSortKey(contact),
    contact,
  }));
  const ranking = new Map(ranked.map((entry) => [entry.contactId, entry]));
  return orderByStrengthRank(keyed, ranking, sort).map((entry) => entry.contact);
}
