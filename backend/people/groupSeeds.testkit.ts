/*
 * Writes contact groups for tests straight into the store, past the routes and the change history.
 * Each seed is filled out to a full `GroupValue` and put under the table, document id and sort key
 * that `groupStore.ts` uses, so its readers find the groups like any others.
 */
import type { BackendStore } from "../store/store.ts";
import { GROUP_TABLE, type GroupValue, groupDocId, nameKey } from "./groupStore.ts";

// Groups written straight into a workspace, for journeys and benchmarks that need many at once.

export interface SeedGroup {
  id: string;
  name: string;
  contactIds?: string[];
  isSmartGroup?: boolean;
  smartGroupQuery?: string | null;
  subGroupIds?: string[];
  intersectGroupIds?: string[];
  isPinned?: boolean;
}

export function seedContactGroups(
  store: BackendStore,
  owner: string,
  groups: readonly SeedGroup[],
  now: number,
) {
  // One transaction covers the whole list, so a large seed is committed once instead of group by
  // group.
  store.transaction(() => {
    for (const group of groups) {
      // `fieldTimestamps` starts empty, where `emptyGroup` would record the name as a first
      // history entry.
      const value: GroupValue = {
        id: group.id,
        name: group.name,
        contactIds: [...new Set(group.contactIds ?? [])],
        isPinned: group.isPinned ?? false,
        isDeleted: false,
        isSmartGroup: group.isSmartGroup ?? false,
        smartGroupQuery: group.smartGroupQuery ?? null,
        isDoNotSync: false,
        subGroupIds: group.subGroupIds ?? [],
        intersectGroupIds: group.intersectGroupIds ?? [],
        fieldTimestamps: {},
        createdAt: now,
        updatedAt: now,
      };
      store.putDoc<GroupValue>({
        table: GROUP_TABLE,
        id: groupDocId(owner, group.id),
        owner,
        sortKey: nameKey(group.name),
        value,
        updatedAt: now,
      });
    }
  });
}
