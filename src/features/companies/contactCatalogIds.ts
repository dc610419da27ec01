import { contactCompanyIdsOf, useContactCompanyIds } from "../people/index.ts";

// The catalog company of a contact is the company id its metadata holds.

export const contactCatalogIds = contactCompanyIdsOf;

/** The workspace's contacts' catalog ids, read live; empty until the apps database answers. */
export function useContactCatalogIds(): ReadonlyMap<string, string> {
  return useContactCompanyIds();
}
