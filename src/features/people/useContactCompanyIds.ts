import { useMemo } from "react";
import { useContactMetadataRowsOfType } from "./data/contactPins.tsx";

// The company a contact's editor chose lives as its "companyId" metadata row; an empty value is
// a match the user cleared.

const COMPANY_ID_METADATA_TYPE = "companyId";

/** Contact id to company id, from the rows' stored JSON; rows without a company id are left out. */
export function contactCompanyIdsOf(rows: readonly { rowJson: string }[]): Map<string, string> {
  const ids = new Map<string, string>();
  for (const { rowJson } of rows) {
    let row: unknown;
    try {
      row = JSON.parse(rowJson);
    } catch {
      continue;
    }
    const { contactId, type, values } = (row ?? {}) as {
      contactId?: unknown;
      type?: unknown;
      values?: unknown;
    };
    if (type !== undefined && type !== COMPANY_ID_METADATA_TYPE) continue;
    if (typeof contactId !== "string" || contactId === "" || typeof values !== "string") continue;
    const companyId = values.trim();
    if (companyId !== "") ids.set(contactId, companyId);
  }
  return ids;
}

const NONE: ReadonlyMap<string, string> = new Map();

/** The workspace's contacts' company ids, read live; empty until the apps database answers. */
export function useContactCompanyIds(): ReadonlyMap<string, string> {
  const rows = useContactMetadataRowsOfType(COMPANY_ID_METADATA_TYPE);
  return useMemo(() => (rows ? contactCompanyIdsOf(rows) : NONE), [rows]);
}
