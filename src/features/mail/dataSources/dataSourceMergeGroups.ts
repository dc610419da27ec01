import type { MailMergeDataSourceRow } from "@halverine/api-contract";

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
  return attachedIds.flatMap((id) => {
    const source = sources.find((each) => each._id === id && each.status === "ready");
    if (!source) return [];
    return [
      {
        group: source.name,
        items: [
          ...source.columns.map((column) => ({
            title: column.name,
            field: `${source.slug}.${column.slug}`,
            subtext: source.name,
            aliases: [column.slug],
            kind: "column" as const,
          })),
          {
            title: "Entire row",
            field: `${source.slug}.row`,
            subtext: `All columns from ${source.name}`,
            aliases: ["row"],
            kind: "row" as const,
          },
        ],
      },
    ];
  });
}

/** Ticking adds at the end, once, within the limit; unticking removes. */
export function toggleAttachedSource(selected: readonly string[], id: string, on: boolean): string[] {
  if (!on) return selected.filter((each) => each !== id);
  if (selected.includes(id) || selected.length >= MAX_ATTACHED_DATA_SOURCES) return [...selected];
  return [...selected, id];
}
