import { type SearchFilter, stripBarState, YES } from "../people/index.ts";
import type { GroupDraft } from "./contactGroupWrites.ts";

export type SavedSearchGroupType = "static" | "smart";

export const GROUP_NAME_REQUIRED = "Group Name is required";

const hasContent = (filter: SearchFilter) =>
  (filter.selected !== undefined && filter.selected !== "") || !!filter.query?.trim();

/**
 * The group a saved search becomes: the contacts found, and for a smart group the cleaned filters.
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
    draft.autoFillQuery = { search: stripBarState(input.filters.filter(hasContent)) };
  }
  return { ok: true, draft };
}
