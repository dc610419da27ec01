import { useMemo, useState } from "react";
import { defaultImportGroupName, type NamedGroup } from "./defaultGroupName.ts";
import { offerableGroups } from "./importGroupOptions.ts";

export type ImportableGroup = NamedGroup & { id: string; name: string; contactIds?: string[] };

/** The group an import adds its contacts to: an existing one, a new one by name, or none. */
export function useImportGroupChoice(groups: readonly ImportableGroup[]) {
  const [assignGroup, setAssignGroup] = useState(true);
  const [groupName, setGroupName] = useState("");
  const liveGroups = useMemo(() => groups.filter((group) => !group.isDeleted), [groups]);
  const offered = useMemo(() => offerableGroups(groups), [groups]);
  // Named once for the review, so the group the hint promises is the group the import makes.
  const defaultGroupName = useMemo(() => defaultImportGroupName(new Date(), liveGroups), [liveGroups]);
  const exactGroup = offered.find((group) => group.name === groupName.trim());
  const chosenGroup = assignGroup ? groupName.trim() || defaultGroupName : undefined;
  return {
    assignGroup,
    setAssignGroup,
    groupName,
    setGroupName,
    liveGroups,
    offered,
    defaultGroupName,
    exactGroup,
    chosenGroup,
  };
}

export type ImportGroupChoice = ReturnType<typeof useImportGroupChoice>;
