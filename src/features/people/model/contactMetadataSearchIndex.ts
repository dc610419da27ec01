import MiniSearch from "minisearch";
import type { ContactMetadataSearchIndex } from "./contactFilterSearch.ts";

// The keyword search also finds contacts by what their metadata says of them (an industry the
// user typed, a keyword, an enrichment's texts), which the contacts file's full-text rows lack.
// Flags, counts, times and ids are left out: a typed word is never meant to hit those.

export const SEARCHABLE_METADATA_TYPES = [
  "industry",
  "gender",
  "keyword",
  "twitter",
  "enrichment",
  "peopleDataLabs",
] as const;

/** Enough for the list's cap; a longer tail of metadata hits only adds noise to the list. */
export const METADATA_SEARCH_HIT_LIMIT = 200;

// A deeply nested enrichment answer is read this far and no further.
const MAX_DEPTH = 6;

interface MetadataDocument {
  key: string;
  contactId: string;
  text: string;
}

function textLeaves(value: unknown, out: string[], depth: number): void {
  if (depth > MAX_DEPTH) return;
  if (typeof value === "string") {
    if (value.trim() !== "") out.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) textLeaves(item, out, depth + 1);
  } else if (value && typeof value === "object") {
    for (const item of Object.values(value)) textLeaves(item, out, depth + 1);
  }
}

function documentOf(rowJson: string): MetadataDocument | undefined {
  let row: unknown;
  try {
    row = JSON.parse(rowJson);
  } catch {
    return undefined;
  }
  if (!row || typeof row !== "object") return undefined;
  const { contactId, type, values } = row as { contactId?: unknown; type?: unknown; values?: unknown };
  if (typeof contactId !== "string" || contactId === "" || typeof type !== "string") return undefined;
  if (!(SEARCHABLE_METADATA_TYPES as readonly string[]).includes(type)) return undefined;
  const texts: string[] = [];
  textLeaves(values, texts, 0);
  return texts.length > 0 ? { key: `${contactId}_${type}`, contactId, text: texts.join("\n") } : undefined;
}

const fold = (term: string) => term.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

/**
 * An index over the searchable metadata rows given as their stored JSON; other rows are skipped.
 * It is built on its first search: the rows change with every metadata download, and most of
 * those lists are never searched.
 */
export function createContactMetadataSearchIndex(
  rows: readonly { rowJson: string }[],
): ContactMetadataSearchIndex {
  let index: MiniSearch<MetadataDocument> | undefined;
  const built = () => {
    if (index) return index;
    index = new MiniSearch<MetadataDocument>({
      idField: "key",
      fields: ["text"],
      storeFields: ["contactId"],
      processTerm: fold,
      searchOptions: { prefix: true, combineWith: "AND", processTerm: fold },
    });
    const byKey = new Map<string, MetadataDocument>();
    for (const { rowJson } of rows) {
      const document = documentOf(rowJson);
      if (document) byKey.set(document.key, document);
    }
    index.addAll([...byKey.values()]);
    return index;
  };
  return {
    searchContactIds(query, limit = METADATA_SEARCH_HIT_LIMIT) {
      if (query.trim() === "") return [];
      const ids = new Set<string>();
      for (const hit of built().search(query)) {
        if (ids.size >= limit) break;
        ids.add(hit.contactId as string);
      }
      return [...ids];
    },
  };
}
