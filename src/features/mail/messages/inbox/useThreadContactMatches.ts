/*
 * Builds two lookups from the contact list, one from address to contacts and one from domain to
 * distinct contact ids. Both are rebuilt only when the source list is a different array.
 */
import { companyDomainOf } from "@halverine/inbox-sync";
import { useContext, useMemo } from "react";
import { buildContactIndexes, ContactDataContext, type ContactRecord } from "../../../people/index.ts";

// Who the user's contacts say an address is, for the thread rows, the People panel and the
// quick view: one index per contact list, looked up per address.

export interface ThreadContactMatches {
  getMatches(address: string): readonly ContactRecord[];
  getDomainContactCount(domain: string): number;
}

/**
 * A lone given name or surname is trimmed of the joining space; with neither, the company name is
 * used, and failing that an empty string.
 */
export const contactDisplayName = (contact: ContactRecord): string =>
  `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || contact.companyName || "";

export function useThreadContactMatches(): ThreadContactMatches {
  const { contacts, allConnections } = useContext(ContactDataContext);
  // The two lists are not merged: contacts serve only while there are no connections.
  const source = (allConnections.length > 0 ? allConnections : contacts) as unknown as ContactRecord[];
  return useMemo(() => {
    const { emailToContacts } = buildContactIndexes(source);
    const byDomain = new Map<string, Set<string>>();
    for (const [email, list] of emailToContacts) {
      const domain = companyDomainOf(email);
      if (!domain) continue;
      // Ids are kept in a set, so a contact with two addresses at one domain counts once.
      const ids = byDomain.get(domain) ?? new Set<string>();
      for (const contact of list) ids.add(contact.id);
      byDomain.set(domain, ids);
    }
    return {
      // Case and outer spaces are ignored, and an unknown address gives an empty list.
      getMatches: (address) => emailToContacts.get(address.trim().toLowerCase()) ?? [],
      getDomainContactCount: (domain) => byDomain.get(domain.trim().toLowerCase())?.size ?? 0,
    };
  }, [source]);
}
