import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetIntegrationsQuery } from "../../frame/remote/delegatedMailAccounts.ts";

/** The own workspace's accounts; acting in another user's workspace it fetches nothing. */
export function useOwnIntegrations(options: { skip?: boolean; pollingInterval?: number } = {}) {
  const { delegatedUserId } = useDelegatedUser();
  const acting = !!delegatedUserId;
  const query = useGetIntegrationsQuery(undefined, { ...options, skip: acting || options.skip === true });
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
