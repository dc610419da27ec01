import { listMergeFieldGroups } from "@halverine/recipient-lists";
import { useMemo } from "react";
import { useMyRecipientLists } from "../../recipientLists/index.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";

/** The merge fields of the lists a draft is addressed to, in the order they are addressed. */
export function useListMergeFieldGroups(listIds: readonly string[]): MergeFieldGroup[] {
  const lists = useMyRecipientLists({ skip: listIds.length === 0 });
  const key = listIds.join("|");
  return useMemo(() => {
    const ids = key === "" ? [] : key.split("|");
    const chosen = ids.flatMap((id) => (lists ?? []).filter((list) => list._id === id));
    return listMergeFieldGroups(chosen);
  }, [lists, key]);
}
