/*
 * Wraps the integrations query so that acting for another user gives a fixed, empty answer.
 */
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetIntegrationsQuery } from "../../frame/remote/delegatedMailAccounts.ts";
import type { QueryHookOptions } from "../../frame/remote/restEndpoints.ts";

/** The own workspace's accounts; acting in another user's workspace it fetches nothing. */
export function useOwnIntegrations(options: QueryHookOptions = {}) {
  const { delegatedUserId } = useDelegatedUser();
  const acting = !!delegatedUserId;
  const query = useGetIntegrationsQuery(undefined, { ...options, skip: acting || options.skip === true });
  // The query's own result is left out here, so nothing it may still hold reaches the caller; only
  // its refetch is handed on.
  if (acting)
    return {
      data: undefined,
      isLoading: false,
      isUninitialized: true,
      fulfilledTimeStamp: undefined,
      refetch: query.refetch,
    };
  return query;
}
