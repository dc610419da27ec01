import { GROUP_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { type GroupRecord, groupIdOf, isYes } from "./groupTypes.ts";
import { useOptionalPaginatedAll } from "./model/optionalBackendReads.ts";

/** Pinned groups read per page; every page is read. */
export const PINNED_GROUPS_PAGE_SIZE = 50;

export interface PinnedGroup {
  id: string;
  name: string;
  updatedAt: number;
}

/** The acting user's pinned groups, every page of them. */
export function usePinnedContactGroups(): { groups: PinnedGroup[]; isLoaded: boolean } {
  const userArgs = useConvexUserArgs("contacts");
  const { results, isLoaded } = useOptionalPaginatedAll<GroupRecord>(
    GROUP_PATHS.listPinnedByUser,
    userArgs,
    PINNED_GROUPS_PAGE_SIZE,
  );
  const groups = useMemo(
    () =>
      results.flatMap((group): PinnedGroup[] => {
        const id = groupIdOf(group);
        if (!id || isYes(group.isDeleted)) return [];
        return [{ id, name: group.name?.trim() || "Untitled Group", updatedAt: group.updatedAt ?? 0 }];
      }),
    [results],
  );
  // A denied or unresolved workspace has no groups to wait for.
  return { groups, isLoaded: userArgs === "skip" ? true : isLoaded };
}
