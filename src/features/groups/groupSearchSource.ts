import type { ContactGroupRecord } from "@halverine/api-contract";
import type { SearchSource, UniversalSearchResult } from "../../frame/contributions/paletteSources.ts";

type SearchableGroup = Pick<ContactGroupRecord, "id" | "name" | "contactIds" | "isDeleted">;

/** The workspace's active groups, matched on their names in any letter case. */
export function createGroupSearchSource(groups: () => Promise<readonly SearchableGroup[]>): SearchSource {
  return async (query, limit) => {
    const needle = query.trim().toLocaleLowerCase();
    if (!needle || limit <= 0) return [];
    const found: UniversalSearchResult[] = [];
    for (const group of await groups()) {
      if (group.isDeleted || typeof group.name !== "string") continue;
      if (!group.name.toLocaleLowerCase().includes(needle)) continue;
      found.push({
        id: `group:${group.id}`,
        type: "group",
        // A match is a match, as with meetings: the rank cut keeps them all, in the order below.
        rank: 0,
        title: group.name,
        data: { name: group.name, contactIds: Array.isArray(group.contactIds) ? group.contactIds : [] },
      });
    }
    // Names that start with the query first; the sort keeps the backend's name order otherwise.
    const starts = (result: UniversalSearchResult) =>
      result.title.toLocaleLowerCase().startsWith(needle) ? 0 : 1;
    return found.sort((a, b) => starts(a) - starts(b)).slice(0, limit);
  };
}
