import type { IntegrationRecord } from "@halverine/api-contract";
import { useMemo } from "react";
import { useVisibleMailAccounts } from "../../../frame/remote/delegatedMailAccounts.ts";
import { canReadMailAccount } from "../../integrations/index.ts";

// The mail accounts whose mail the acting user may read here. The list form answers one shared
// empty list while they load, so a consumer that compares lists sees no change until they arrive.

const NO_ACCOUNTS: readonly IntegrationRecord[] = Object.freeze([]);

const hasAddress = (account: IntegrationRecord) =>
  typeof account.authUser === "string" && account.authUser.trim() !== "";

/** The readable accounts, or nothing while they load. */
export function useReadableMailAccountsIfLoaded(): readonly IntegrationRecord[] | undefined {
  const accounts = useVisibleMailAccounts("view");
  return useMemo(
    () => accounts?.filter((account) => canReadMailAccount(account) && hasAddress(account)),
    [accounts],
  );
}

export function useReadableMailAccounts(): readonly IntegrationRecord[] {
  return useReadableMailAccountsIfLoaded() ?? NO_ACCOUNTS;
}
