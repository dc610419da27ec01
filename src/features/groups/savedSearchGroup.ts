import { getSavableSearchFilters, type SearchFilter, YES } from "../people/index.ts";
import type { GroupDraft } from "./contactGroupWrites.ts";

export type SavedSearchGroupType = "static" | "smart";

export const GROUP_NAME_REQUIRED = "Group Name is required";

/**
 * The group a saved search becomes: the contacts found, and for a smart group the filters that can
 * fill it again (a city place, which no area lists, is dropped).
 * The name is trimmed, and one of blanks is refused like an empty one.
 */
export function buildSavedSearchGroup(input: {
  name: string;
  type: SavedSearchGroupType;
  contactIds: readonly string[];
  filters: readonly SearchFilter[];
}): { ok: true; draft: GroupDraft } | { ok: false; error: string } {
  const name = input.name.trim();
  if (!name) return { ok: false, error: GROUP_NAME_REQUIRED };
  const draft: GroupDraft = { name, contactIds: [...input.contactIds] };
  if (input.type === "smart") {
    draft.isAutoFilling = YES;
    draft.autoFillQuery = { search: getSavableSearchFilters(input.filters) };
  }
  return { ok: true, draft };
}
