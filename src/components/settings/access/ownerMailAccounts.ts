import type { OwnerMailAccount } from "./delegateGrants.ts";

export interface OwnerMailAccounts {
  accounts: OwnerMailAccount[];
  accountIds: string[];
  isLoaded: boolean;
}

const NONE: OwnerMailAccounts = { accounts: [], accountIds: [], isLoaded: true };

/**
 * The owner's connected mail accounts and verified sending domains. Neither mail connections nor
 * sending domains exist in this build yet, so the owner has none and the list is known at once.
 */
export function useOwnerMailAccounts(): OwnerMailAccounts {
  return NONE;
}
