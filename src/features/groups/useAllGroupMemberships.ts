/*
 * Walks a paginated Convex query page by page outside React's own query hooks and joins its rows
 * with those of a second, unpaged query. The walk publishes to state once it has run out of pages,
 * hit the cap or failed, tagged with the arguments it was made for. Rendering compares that tag
 * with the present arguments and hands both sides to combineMemberships.
 */
import { GROUP_MEMBER_PATHS, type GroupMembership } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  combineMemberships,
  MAX_MEMBERSHIPS,
  MEMBERSHIP_PAGE_SIZE,
  type MembershipLoad,
} from "./groupRows.ts";
import { useOptionalQuery } from "./model/optionalBackendReads.ts";

type UserArgs = "skip" | { forUserId?: string };

/** Every membership of the workspace from one paged read of large pages, capped at 50,000. */
export function useAllGroupMemberships(userArgs: UserArgs): MembershipLoad {
  const client = useConvexClient();
  const argsKey = userArgs === "skip" ? "skip" : JSON.stringify(userArgs);
  const [paged, setPaged] = useState<{ key: string; results: GroupMembership[]; exhausted: boolean }>({
    key: "",
    results: [],
    exhausted: false,
  });
  const uncounted = useOptionalQuery<{ memberships: GroupMembership[]; isComplete: boolean }>(
    GROUP_MEMBER_PATHS.listUncountedGroupMembers,
    userArgs,
  );
  useEffect(() => {
    if (!client || argsKey === "skip") return;
    const watch = client.watchPaginatedQuery<GroupMembership>(
      GROUP_MEMBER_PATHS.listForUserPage,
      JSON.parse(argsKey) as Record<string, unknown>,
      { initialNumItems: MEMBERSHIP_PAGE_SIZE },
    );
    const read = () => {
      try {
        const result = watch.localQueryResult();
        const capped = result.results.length >= MAX_MEMBERSHIPS;
        // Asking for more returns without publishing, so a half-walked list stays out of state;
        // the update that follows runs read again with the longer result.
        if (result.status === "CanLoadMore" && !capped) {
          result.loadMore(MEMBERSHIP_PAGE_SIZE);
          return;
        }
        if (result.status === "Exhausted" || result.status === "CanLoadMore")
          setPaged({ key: argsKey, results: result.results, exhausted: result.status === "Exhausted" });
      } catch (error) {
        console.warn("[groups] membership read failed", { message: String(error) });
        setPaged({ key: argsKey, results: [], exhausted: true });
      }
    };
    const stop = watch.onUpdate(read);
    // Reads once by hand, so a result the client already holds is used without waiting for an
    // update.
    read();
    return stop;
  }, [client, argsKey]);
  if (argsKey === "skip") return { memberships: undefined, isComplete: true };
  // After a change of arguments the old rows stay in state until the new walk publishes; the key
  // check hides them meanwhile.
  const current = paged.key === argsKey;
  return combineMemberships({
    paged: current ? paged.results : [],
    pagedExhausted: current && paged.exhausted,
    uncounted: uncounted.isLoaded ? (uncounted.value ?? { memberships: [], isComplete: true }) : undefined,
  });
}
