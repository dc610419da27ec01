import { type ContactGroupRow, isAnyComboGroup, isComboGroup, isIntersectGroup } from "./groupRows.ts";

// How a new combo group gets its members: copied sources give their members once, linked sources
// keep theirs flowing in through `subGroupIds` ("unique") or `intersectGroupIds` ("common").

export type CombineMethod = "unique" | "common";

export interface ComboGroupDraft {
  name: string;
  contactIds: string[];
  subGroupIds: string[];
  intersectGroupIds: string[];
}

export function buildComboGroup(input: {
  name: string;
  sources: readonly ContactGroupRow[];
  linkedIds: readonly string[];
  method: CombineMethod;
  /** All groups by id, combo and intersect members filled. */
  groupsById: ReadonlyMap<string, ContactGroupRow>;
}): ComboGroupDraft {
  const { sources, method, groupsById } = input;
  const linked = new Set(input.linkedIds);
  const copiedSources = sources.filter((source) => !linked.has(source.id));
  const copied = new Set<string>();
  for (const source of copiedSources) {
    if (isAnyComboGroup(source)) for (const id of groupsById.get(source.id)?.contactIds ?? []) copied.add(id);
    for (const id of source.contactIds) copied.add(id);
  }
  const links: string[] = [];
  for (const id of input.linkedIds) {
    const group = groupsById.get(id);
    if (!group) continue;
    if (isComboGroup(group)) links.push(...group.subGroupIds);
    else if (isIntersectGroup(group)) for (const contactId of group.contactIds) copied.add(contactId);
    else links.push(id);
  }
  const uniqueLinks = [...new Set(links)];
  if (method === "unique")
    return { name: input.name, contactIds: [...copied], subGroupIds: uniqueLinks, intersectGroupIds: [] };
  // Live membership is own members plus what the links hold in common, so own members beside
  // intersect links would widen the group: with any source copied, the snapshot of the
  // intersection is the whole answer, and only an all-linked combo keeps links.
  const allPlainLinks = input.linkedIds.every((id) => {
    const group = groupsById.get(id);
    return !!group && !isComboGroup(group) && !isIntersectGroup(group);
  });
  if (copiedSources.length > 0 || !allPlainLinks) {
    const memberSets = sources.map(
      (source) => new Set(groupsById.get(source.id)?.contactIds ?? source.contactIds),
    );
    const first = memberSets[0];
    const common = first ? [...first].filter((id) => memberSets.every((set) => set.has(id))) : [];
    return { name: input.name, contactIds: common, subGroupIds: [], intersectGroupIds: [] };
  }
  return { name: input.name, contactIds: [], subGroupIds: [], intersectGroupIds: uniqueLinks };
}
