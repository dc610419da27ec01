import { useContactGroupWrites } from "./useContactGroupWrites.ts";
import { useLiveAllContactGroups } from "./useLiveAllContactGroups.ts";

/**
 * One group read live, by its entity id or its backend id, with the group writes of the acting
 * workspace; with no id, only the writes (a group about to be created).
 */
export function useLiveContactGroup(groupId: string | undefined) {
  const { contactGroups, isLoaded } = useLiveAllContactGroups({ enabled: groupId !== undefined });
  const writes = useContactGroupWrites();
  const contactGroup =
    groupId === undefined
      ? undefined
      : contactGroups.find((group) => group.id === groupId || group.backendId === groupId);
  return { contactGroup, isLoaded: groupId === undefined || isLoaded, ...writes };
}
