import type { PipelineRow } from "../crm/index.ts";

// The backend lists pipelines in the order they were made; the list reads them by name, so a
// new pipeline takes its place among the others and the first one opened is the first by name.

const byName = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** The rows of the pipelines list, by name in the user's locale order, with their counts made whole. */
export function toPipelineSummaries(rows: readonly PipelineRow[]): PipelineRow[] {
  return rows
    .map((row) => ({
      ...row,
      countsTruncated: row.countsTruncated === true,
      noStageCount: row.noStageCount ?? 0,
    }))
    .sort((a, b) => byName.compare(a.name, b.name));
}
