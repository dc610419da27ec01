// What the group control of the import offers for the typed text.

export interface OfferedGroup {
  id: string;
  name: string;
  /**
   * When absent, the label shows the name without a count; an empty list shows "(0 contacts)".
   */
  contactIds?: readonly string[];
  /**
   * Tested for truthiness, so 0, null and a missing value all count as not deleted.
   */
  isDeleted?: boolean | number | null;
  isAutoFilling?: boolean | null;
  autoFillQuery?: string | null;
}

export type GroupOption =
  | { kind: "create"; name: string; label: string }
  | { kind: "separator" }
  | { kind: "group"; id: string; name: string; label: string }
  | { kind: "message"; label: string };

/** Groups that can take imported contacts: neither filled by a query nor deleted. */
export const offerableGroups = (groups: readonly OfferedGroup[]) =>
  groups.filter((group) => !group.isDeleted && !group.isAutoFilling && !group.autoFillQuery);

/**
 * Loading comes first, because before the groups arrive a typed name could wrongly look new.
 */
export function groupOptions(groups: readonly OfferedGroup[], typed: string, loaded: boolean): GroupOption[] {
  if (!loaded) return [{ kind: "message", label: "Loading groups..." }];
  const text = typed.trim();
  const needle = text.toLowerCase();
  // An empty needle is contained in every name, so with nothing typed all offerable groups are
  // listed.
  const offered = offerableGroups(groups).filter((group) => group.name.toLowerCase().includes(needle));
  // Letter case matters here, unlike in the search: "board" finds "Board" and still offers to
  // create "board". Only offerable groups are compared, so a deleted group's name can be offered
  // for creation.
  const exact = offered.some((group) => group.name === text);
  const options: GroupOption[] = [];
  if (text && !exact) {
    options.push({ kind: "create", name: text, label: `Create new group: “${text}”` });
    if (offered.length > 0) options.push({ kind: "separator" });
  }
  for (const group of offered)
    options.push({
      kind: "group",
      id: group.id,
      name: group.name,
      label: group.contactIds ? `${group.name} (${group.contactIds.length} contacts)` : group.name,
    });
  // Needs typed text, so an empty list with nothing typed stays empty. The message then follows
  // the create entry, which is present because no group matched exactly.
  if (text && offered.length === 0)
    options.push({ kind: "message", label: "No existing groups match your search" });
  return options;
}
