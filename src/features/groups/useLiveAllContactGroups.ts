/*
 * Joins two live reads, the active groups and their memberships, into sorted display rows. Both
 * reads get the same arguments, so they cover the same user and are skipped together. Rows are
 * assembled before the memberships arrive, which is why the groups and their members report
 * loading separately.
 */
import { type ContactGroupRecord, GROUP_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs, useDelegatedScopeDenied } from "../../frame/remote/actingScopeHooks.tsx";
import { NO, type YesNoFlag } from "../people/index.ts";
import { assembleGroupRows } from "./groupRows.ts";
import { useOptionalQuery } from "./model/optionalBackendReads.ts";
import { useAllGroupMemberships } from "./useAllGroupMemberships.ts";

export interface LiveAllContactGroupsOptions {
  sortKey?: "_sortableName" | "createdAt";
  sortDirection?: "asc" | "desc";
  enabled?: boolean;
  isDeleted?: YesNoFlag;
  doNotReturnComboGroupContactIds?: boolean;
}

/** The groups of the acting workspace with their members, sorted by name unless asked otherwise. */
export function useLiveAllContactGroups(options: LiveAllContactGroupsOptions = {}) {
  const {
    sortKey = "_sortableName",
    sortDirection = "asc",
    enabled = true,
    isDeleted = NO,
    doNotReturnComboGroupContactIds = false,
  } = options;
  const userArgs = useConvexUserArgs("contacts");
  const denied = useDelegatedScopeDenied("contacts");
  // Hooks can't be called conditionally, so a disabled caller still runs both reads, with "skip"
  // as their arguments.
  const args = enabled ? userArgs : "skip";
  const { value, isLoaded } = useOptionalQuery<{ groups?: ContactGroupRecord[] }>(
    GROUP_PATHS.listActive,
    args,
  );
  const { memberships, isComplete } = useAllGroupMemberships(args);
  const contactGroups = useMemo(
    () =>
      assembleGroupRows(value?.groups ?? [], memberships, {
        isDeleted,
        sortKey,
        sortDirection,
        doNotReturnComboGroupContactIds,
      }),
    [value, memberships, isDeleted, sortKey, sortDirection, doNotReturnComboGroupContactIds],
  );
  // A denied scope counts as loaded, so a caller stops waiting even though the memberships may
  // stay undefined.
  return {
    contactGroups,
    isLoaded: isLoaded || denied,
    areMembersLoaded: memberships !== undefined || denied,
    isMembershipComplete: isComplete,
  };
}
