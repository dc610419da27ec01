import { useContext, useMemo } from "react";
import {
  ContactDataContext,
  type ContactRow,
  useContactMetadataRowsOfType,
  useContactMetadataWriter,
} from "../people/index.ts";
import { sharedAddressBookScan } from "./addressBookScan.ts";
import { type DueCheckIn, dueCheckIns } from "./checkIns.ts";
import { contactName, isDeleted } from "./homeContactReads.ts";

export interface CheckInList {
  items: DueCheckIn<ContactRow>[];
  candidateCount: number;
  dueCount: number;
  status: "loading" | "success";
}

const LAST_INTERACTION_TYPE = "lastInteractionAt";

/** Contact id → the last interaction time kept in the contact metadata; malformed rows are skipped. */
export function lastInteractionMap(rows: readonly { rowJson: string }[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const { rowJson } of rows) {
    try {
      const row = JSON.parse(rowJson) as { contactId?: unknown; values?: unknown } | null;
      const at = Number(row?.values);
      if (row && typeof row.contactId === "string" && Number.isFinite(at) && at > 0)
        map.set(row.contactId, at);
    } catch {
      // A row that is not JSON says nothing of the contact.
    }
  }
  return map;
}

/** Undefined while the rows are read; empty where the workspace keeps no contact metadata. */
export function useLastInteractionMap(): Map<string, number> | undefined {
  const hasMetadata = useContactMetadataWriter() !== null;
  const rows = useContactMetadataRowsOfType(LAST_INTERACTION_TYPE);
  return useMemo(
    () => (rows ? lastInteractionMap(rows) : hasMetadata ? undefined : new Map()),
    [rows, hasMetadata],
  );
}

export function useDueCheckIns(now: number): CheckInList {
  const { contacts, isLoaded } = useContext(ContactDataContext);
  const lastInteractions = useLastInteractionMap();
  return useMemo(() => {
    if (!isLoaded || !lastInteractions)
      return { items: [], candidateCount: 0, dueCount: 0, status: "loading" };
    // Read with the coming dates in one pass over the book; the dates count from the same day.
    const at = new Date(now);
    const today = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    const { checkIns } = sharedAddressBookScan(contacts, {
      lastInteractions,
      nameOf: contactName,
      isDeleted,
      today,
    });
    return { ...dueCheckIns(checkIns, now), status: "success" };
  }, [contacts, isLoaded, lastInteractions, now]);
}
