/*
 * Gathers extra merge field groups for a draft, those of its attached data sources first and those
 * of its recipient lists after them. The list ids are returned too, so the caller need not derive
 * them again.
 */
import { useMemo } from "react";
import { dataSourceMergeGroups } from "../dataSources/dataSourceMergeGroups.ts";
import { useMailMergeDataSources } from "../dataSources/useMailMergeDataSources.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { distinctListEntries } from "../draft/recipientLists.ts";
import { useListMergeFieldGroups } from "./useListMergeFieldGroups.ts";

// The merge fields a draft offers beside the contact's own: its data sources' and its lists' columns.

export function useComposeMergeFields(draft: EmailDraft) {
  const attachedSourceIds = draft.dataSourceIds ?? [];
  // The flag is false for a draft with no attached source.
  const dataSources = useMailMergeDataSources(attachedSourceIds.length > 0);
  const listIds = useMemo(() => distinctListEntries(draft).map((entry) => entry.listId), [draft]);
  const listMergeGroups = useListMergeFieldGroups(listIds);
  // While the data sources are undefined they count as none, so the lists' groups can show without
  // them.
  const extraMergeGroups = useMemo(
    () => [...dataSourceMergeGroups(dataSources ?? [], attachedSourceIds), ...listMergeGroups],
    [dataSources, attachedSourceIds, listMergeGroups],
  );
  return { listIds, extraMergeGroups };
}
