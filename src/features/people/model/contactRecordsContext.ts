import type { SqlExecutor } from "@halverine/sqlite";
import { createContext, useCallback, useContext } from "react";
import { entryContactLabel } from "./contactPicker.ts";
import type { ContactRecord } from "./contactTypes.ts";

/**
 * The contact records that the people components read: the page fills it from the contacts
 * store (its id map and the revision of its full-text index).
 */
export interface ContactRecords {
  idToContact: ReadonlyMap<string, ContactRecord>;
  contactSearchRevision?: number;
  /** The connection searches run on; absent means the page's contacts database. */
  db?: SqlExecutor;
  /** Ids of shared contacts (or their personal copies) a text finds, beyond the personal hits given. */
  searchShared?: SharedContactSearch;
  /** Labels of the organisation source keys the list knows, by key. */
  sharedSourceLabels?: ReadonlyMap<string, string>;
}

export type SharedContactSearch = (
  query: string,
  personalHitIds: readonly string[],
  narrowing?: SharedSearchNarrowing,
) => Promise<string[]>;

/** What the list's source filter leaves of the shared contacts a search may answer. */
export interface SharedSearchNarrowing {
  sourceKeys?: readonly string[];
  copyIdsInChip?: readonly string[];
}

export const ContactRecordsContext = createContext<ContactRecords>({ idToContact: new Map() });

export const useContactRecords = () => useContext(ContactRecordsContext);

/** A function from contact id to the contact's label in pickers and chips. */
export function useContactLabelById(): (contactId: string) => string {
  const { idToContact } = useContactRecords();
  return useCallback((contactId: string) => entryContactLabel(idToContact.get(contactId)), [idToContact]);
}
