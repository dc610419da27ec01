import type { QueryHookOptions } from "../../../frame/remote/restEndpoints.ts";

/**
 * How a screen that shows where contacts sync reads the connected accounts: a user who connected
 * an account in another window sees it on coming back, and a page that waits for a new account
 * to finish setting up polls while it waits.
 */
export function connectedAccountsQuery(read: { pollingInterval?: number } = {}): QueryHookOptions {
  return {
    refetchOnFocus: true,
    ...(read.pollingInterval && read.pollingInterval > 0 ? { pollingInterval: read.pollingInterval } : {}),
  };
}
