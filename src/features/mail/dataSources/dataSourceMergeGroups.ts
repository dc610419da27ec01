import type { MailMergeDataSourceRow } from "@halverine/api-contract";
import { dataSourceMergeFields, toDataSourceSummary } from "@halverine/email-body";

// The merge fields a draft's attached data sources add: per source a group named after it, one
// field per column ("source.column") and the whole row ("source.row").

export const MAX_ATTACHED_DATA_SOURCES = 5;

export interface MergeFieldGroup {
  group: string;
  items: Array<{ title: string; field: string; subtext: string; aliases: string[]; kind: "column" | "row" }>;
}

export function dataSourceMergeGroups(
  sources: readonly MailMergeDataSourceRow[],
  attachedIds: readonly string[],
): MergeFieldGroup[] {
  // The composer offers the same tokens, found by the same words, as a sequence's editor.
  return dataSourceMergeFields(
    attachedIds.flatMap((id) => {
      const source = sources.find((each) => each._id === id && each.status === "ready");
      return source ? [toDataSourceSummary(source)] : [];
    }),
  );
}

/** Ticking adds at the end, once, within the limit; unticking removes. */
export function toggleAttachedSource(selected: readonly string[], id: string, on: boolean): string[] {
  if (!on) return selected.filter((each) => each !== id);
  if (selected.includes(id) || selected.length >= MAX_ATTACHED_DATA_SOURCES) return [...selected];
  return [...selected, id];
}
