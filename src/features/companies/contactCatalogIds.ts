import { useMemo } from "react";
import { useContactMetadataRowsOfType } from "../people/index.ts";

// The catalog company a contact's editor chose lives as its "companyId" metadata row; an empty
// value is a match the user cleared.

const CATALOG_ID_METADATA_TYPE = "companyId";

/** Contact id to catalog id, from the rows' stored JSON; rows without a catalog id are left out. */
export function contactCatalogIds(rows: readonly { rowJson: string }[]): Map<string, string> {
  const ids = new Map<string, string>();
  for (const { rowJson } of rows) {
    let row: unknown;
    try {
      row = JSON.parse(rowJson);
    } catch {
      continue;
    }
    const { contactId, values } = (row ?? {}) as { contactId?: unknown; values?: unknown };
    if (typeof contactId !== "string" || contactId === "" || typeof values !== "string") continue;
    const catalogId = values.trim();
    if (catalogId !== "") ids.set(contactId, catalogId);
  }
  return ids;
}

const NONE: ReadonlyMap<string, string> = new Map();

/** The workspace's contacts' catalog ids, read live; empty until the apps database answers. */
export function useContactCatalogIds(): ReadonlyMap<string, string> {
  const rows = useContactMetadataRowsOfType(CATALOG_ID_METADATA_TYPE);
  return useMemo(() => (rows ? contactCatalogIds(rows) : NONE), [rows]);
}
