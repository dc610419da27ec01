// Sample rows the agent may read to learn a source's shape. They are always made up here: no
// real row of a source ever reaches the workspace.

export interface SampleColumn {
  name: string;
  type: string;
}

export interface SampleSource {
  sourceId: string;
  name: string;
  tableName: string;
  isOrgSource?: boolean;
  columns: SampleColumn[];
}

const SAMPLE_DOMAIN = "example.invalid";

export function syntheticValueForColumn(column: SampleColumn, index: number): string | number | boolean {
  const type = String(column.type ?? "").toLowerCase();
  const name = String(column.name ?? "");
  const lowerName = name.toLowerCase();
  const n = index + 1;
  const day = String((index % 28) + 1).padStart(2, "0");
  if (type === "boolean" || type === "bool") return index % 2 === 0;
  if (type === "integer" || type === "int") return 10 * n;
  if (["number", "float", "decimal", "real"].includes(type)) return Math.round(12.5 * n * 100) / 100;
  if (type === "date") return `2026-01-${day}`;
  if (type === "datetime" || type === "timestamp") return `2026-01-${day}T09:00:00Z`;
  if (type === "email" || lowerName.includes("email")) return `sample${n}@${SAMPLE_DOMAIN}`;
  if (type === "url" || lowerName.includes("url") || lowerName.includes("website"))
    return `https://${SAMPLE_DOMAIN}/item-${n}`;
  if (lowerName.includes("phone")) return `+1-555-010${n}`;
  return `sample_${name}_${n}`;
}

export function generateSyntheticRows(
  columns: readonly SampleColumn[],
  count = 5,
): Record<string, unknown>[] {
  const rows = Math.min(20, Math.max(1, Math.trunc(Number.isFinite(count) ? count : 5)));
  return Array.from({ length: rows }, (_, index) =>
    Object.fromEntries(columns.map((column) => [column.name, syntheticValueForColumn(column, index)])),
  );
}

/** One file name per source, in manifest order, never two the same. */
export function sampleFileNames(sources: readonly Pick<SampleSource, "tableName">[]): string[] {
  const taken = new Set<string>();
  return sources.map((source, index) => {
    const position = index + 1;
    const base =
      String(source.tableName ?? "")
        .trim()
        .replace(/[^A-Za-z0-9_-]/g, "_")
        .replace(/^_+/, "")
        .slice(0, 64) || `source_${position}`;
    let name = `${base}.json`;
    // A suffixed name can itself be taken by an earlier table; counting on keeps the earlier sample.
    for (let extra = position; taken.has(name); extra++) name = `${base}_${extra}.json`;
    taken.add(name);
    return name;
  });
}
