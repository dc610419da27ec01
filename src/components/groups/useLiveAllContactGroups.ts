/*
 * Reads the active groups of the acting workspace and reshapes the raw rows into one uniform
 * record with defaults filled in. The query result feeds a memo that filters, normalises and
 * sorts, so the list is rebuilt only when the result or the sort options change.
 */
import { GROUP_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { type GroupRecord, groupIdOf, isYes } from "./groupTypes.ts";
import { useOptionalQuery } from "./optionalBackendReads.ts";

export interface LiveContactGroup {
  id: string;
  name: string;
  contactIds: string[];
  isDeleted: boolean;
  createdAt: number;
}

export interface LiveAllContactGroupsOptions {
  sortKey?: "_sortableName" | "createdAt";
  sortDirection?: "asc" | "desc";
  enabled?: boolean;
}

const sortable = (name: string) => name.trim().toLowerCase();

/** The active groups of the acting workspace with their members, sorted by name unless asked otherwise. */
export function useLiveAllContactGroups(options: LiveAllContactGroupsOptions = {}) {
  const { sortKey = "_sortableName", sortDirection = "asc", enabled = true } = options;
  const userArgs = useConvexUserArgs("contacts");
  const { value, isLoaded } = useOptionalQuery<{ groups?: GroupRecord[] } | GroupRecord[]>(
    GROUP_PATHS.listActive,
    enabled ? userArgs : "skip",
  );
  const contactGroups = useMemo(() => {
    // The answer may be a bare array or an object holding one; before it arrives, both paths end
    // in an empty list.
    const rows = Array.isArray(value) ? value : (value?.groups ?? []);
    const groups = rows.flatMap((group): LiveContactGroup[] => {
      const id = groupIdOf(group);
      if (!id || isYes(group.isDeleted)) return [];
      // An empty `contactIds` still wins over `memberIds`, because only null or undefined falls
      // through.
      const members = group.contactIds ?? group.memberIds ?? [];
      return [
        {
          id,
          name: group.name ?? "",
          contactIds: [...new Set(members)],
          isDeleted: false,
          createdAt: group.createdAt ?? 0,
        },
      ];
    });
    const order = sortDirection === "asc" ? 1 : -1;
    // Sorting in place is harmless here, since `flatMap` has just built this array and the query's
    // own rows stay untouched.
    return groups.sort((a, b) =>
      sortKey === "createdAt"
        ? (a.createdAt - b.createdAt) * order
        : sortable(a.name).localeCompare(sortable(b.name)) * order,
    );
  }, [value, sortKey, sortDirection]);
  // With "skip" as the user arguments there is nothing to wait for, so the empty list counts as
  // loaded.
  const loaded = userArgs === "skip" || isLoaded;
  return { contactGroups, isLoaded: loaded, areMembersLoaded: loaded, isMembershipComplete: loaded };
}
