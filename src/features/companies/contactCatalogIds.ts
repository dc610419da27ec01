import { contactCompanyIdsOf, useContactCompanyIds } from "../people/index.ts";

// The catalog company of a contact is the company id its metadata holds.

export function contactCatalogIds(rows: readonly { rowJson: string }[]): Map<string, string> {
  return contactCompanyIdsOf(rows);
}

/** The workspace's contacts' catalog ids, read live; empty until the apps database answers. */
export function useContactCatalogIds(): ReadonlyMap<string, string> {
  return useContactCompanyIds();
}
