/*
 * Looks up a single group by id and reduces the record to a pin flag and the group's id; the query
 * is skipped while there is no id or no user scope.
 */
import { GROUP_PATHS } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { type GroupRecord, groupIdOf, isYes } from "./groupTypes.ts";
import { useOptionalQuery } from "./model/optionalBackendReads.ts";

/** One group's pin, read live; unknown, loading and deleted groups read as not pinned. */
export function useContactGroupPinState(groupId: string | undefined): {
  isPinned: boolean;
  groupId: string | undefined;
} {
  const userArgs = useConvexUserArgs("contacts");
  const { value } = useOptionalQuery<GroupRecord | null>(
    GROUP_PATHS.getByGroupId,
    groupId && userArgs !== "skip" ? { ...userArgs, groupId } : "skip",
  );
  // The id is dropped too, which lets a caller tell a missing group from one that is merely
  // unpinned.
  if (!value || isYes(value.isDeleted)) return { isPinned: false, groupId: undefined };
  return { isPinned: isYes(value.isPinned), groupId: groupIdOf(value) };
}
