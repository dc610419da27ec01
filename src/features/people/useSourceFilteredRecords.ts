import { useMemo } from "react";
import type { ContactRecords } from "./model/contactRecordsContext.ts";
import { contactMatchesSources, type SourceFilter } from "./model/contactSources.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/**
 * The records the chosen sources keep; none chosen keeps all. The shared search answers only what
 * they keep too, so its limit is not spent on rows the list would drop.
 */
export function useSourceFilteredRecords(
  shown: ContactRecords,
  sourceSelection: SourceFilter,
): ContactRecords {
  return useMemo(() => {
    if (!sourceSelection) return shown;
    const kept = new Map<string, ContactRecord>();
    for (const [id, contact] of shown.idToContact)
      if (contactMatchesSources(contact, sourceSelection)) kept.set(id, contact);
    const { searchShared } = shown;
    const narrowing = { sourceKeys: [...sourceSelection], copyIdsInChip: [...kept.keys()] };
    return {
      ...shown,
      idToContact: kept,
      ...(searchShared
        ? {
            searchShared: (query: string, personalHitIds: readonly string[]) =>
              searchShared(query, personalHitIds, narrowing),
          }
        : {}),
    };
  }, [shown, sourceSelection]);
}
