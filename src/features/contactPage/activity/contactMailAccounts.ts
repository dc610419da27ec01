import type { IntegrationRecord } from "@halverine/api-contract";
import { useMemo } from "react";
import { useDelegatedMailAccounts } from "../../../frame/remote/delegatedMailAccounts.ts";
import { vendorNames } from "../../integrations/index.ts";
import { YES } from "../../people/index.ts";

/** How the feed names the acting user's mail accounts and tells the user's own addresses. */
export interface ContactMailAccounts {
  /** Absent while the accounts load. */
  hasMailAccount?: boolean;
  ownerAddresses: ReadonlySet<string>;
  accountLabel(remoteApiId: string): string | undefined;
}

/** The accounts that fetch mail and are not deleted, each labelled "<vendor> · <address>". */
export function contactMailAccounts(accounts: readonly IntegrationRecord[] | undefined): ContactMailAccounts {
  const kept = (accounts ?? []).filter(
    (account) => account.isEmailFetchEnabled === YES && account.isDeleted !== YES,
  );
  const labels = new Map<string, string>();
  const ownerAddresses = new Set<string>();
  for (const account of kept) {
    const address = account.authUser?.trim() ?? "";
    const vendor = vendorNames[account.vendor] ?? account.vendor;
    labels.set(account.id, address ? `${vendor} · ${address}` : vendor);
    if (address) ownerAddresses.add(address.toLowerCase());
  }
  return {
    ...(accounts ? { hasMailAccount: kept.length > 0 } : {}),
    ownerAddresses,
    accountLabel: (remoteApiId) => labels.get(remoteApiId),
  };
}

export function useContactMailAccounts(): ContactMailAccounts {
  const accounts = useDelegatedMailAccounts("view");
  return useMemo(() => contactMailAccounts(accounts), [accounts]);
}
