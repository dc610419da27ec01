import { COMPANY_IDS_PER_QUERY } from "@halverine/api-contract";

// Company names by id, read in chunks. A chunk that fails still counts as answered, so the
// names it held read "Unknown company" instead of staying blank and pending forever; the
// reader asks for it again on its next retry.

export interface CompanyNameEntry {
  _id: string;
  name: string;
  domain?: string;
  peopleCount: number;
  entryCount: number;
  deletedAt?: number;
  mergingInto?: string;
}

export interface CompanyNames {
  entries: ReadonlyMap<string, CompanyNameEntry>;
  pending: boolean;
}

export function companyIdChunks(
  ids: readonly (string | null | undefined)[],
  size: number = COMPANY_IDS_PER_QUERY,
): string[][] {
  const unique = [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))].sort();
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += size) chunks.push(unique.slice(i, i + size));
  return chunks;
}

export type ChunkAnswer =
  { status: "ok"; rows: readonly CompanyNameEntry[] } | { status: "failed" } | undefined;

/** The map of the chunks answered so far; failed chunks count as answered with no rows. */
export function companyNamesOf(answers: readonly ChunkAnswer[], chunkCount: number): CompanyNames {
  const entries = new Map<string, CompanyNameEntry>();
  let answered = 0;
  for (const answer of answers.slice(0, chunkCount)) {
    if (!answer) continue;
    answered += 1;
    if (answer.status !== "ok") continue;
    for (const row of answer.rows) {
      entries.set(row._id, {
        _id: row._id,
        name: row.name,
        ...(row.domain ? { domain: row.domain } : {}),
        peopleCount: row.peopleCount,
        entryCount: row.entryCount,
        ...(row.deletedAt !== undefined ? { deletedAt: row.deletedAt } : {}),
        ...(row.mergingInto ? { mergingInto: row.mergingInto } : {}),
      });
    }
  }
  return { entries, pending: answered < chunkCount };
}

export function companyNameText(names: CompanyNames, id: string): string {
  const entry = names.entries.get(id);
  if (entry) return entry.deletedAt !== undefined ? `${entry.name} · Trashed` : entry.name;
  return names.pending ? "" : "Unknown company";
}

/**
 * Request keys of company creates: the same content from one panel keeps its key, so a retry
 * after a failure or a lost answer is recognised by the backend as the same create.
 */
export function createRequestKeys(makeKey: () => string) {
  const keys = new Map<string, string>();
  return (request: { name: string; catalogId?: string; contactIds?: readonly string[] }): string => {
    const content = JSON.stringify([
      request.name.trim(),
      request.catalogId ?? null,
      [...(request.contactIds ?? [])].sort(),
    ]);
    let key = keys.get(content);
    if (!key) {
      key = makeKey();
      keys.set(content, key);
    }
    return key;
  };
}
