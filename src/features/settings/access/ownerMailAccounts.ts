import { type IntegrationRecord, isYes } from "@halverine/api-contract";
import type { SendingDomainRecord } from "@halverine/recipient-lists";
import { useMemo } from "react";
import { useGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import { useGetSendingDomainsQuery } from "../../sendingDomains/index.ts";
import { mailAccountKind } from "./delegateAreaMeta.tsx";
import type { OwnerMailAccount } from "./delegateGrants.ts";

export interface OwnerMailAccounts {
  accounts: OwnerMailAccount[];
  accountIds: string[];
  /** False until both lists arrived; stays false after a failed read. */
  isLoaded: boolean;
  isError: boolean;
}

// The vendors whose accounts a delegation can name: the backend hands a delegate exactly these.
const MAIL_VENDORS = new Set(["google", "microsoft"]);

const byAddress = (a: OwnerMailAccount, b: OwnerMailAccount) => a.address.localeCompare(b.address);

/** The owner's mail accounts in the order grants list them: mailboxes, then verified domains. */
export function listSendingIdentities(
  integrations: readonly IntegrationRecord[],
  domains: readonly SendingDomainRecord[],
): OwnerMailAccount[] {
  const mailboxes = integrations
    .filter((record) => MAIL_VENDORS.has(record.vendor ?? ""))
    .filter((record) => isYes(record.isActive) && !isYes(record.isDeleted))
    .map((record): OwnerMailAccount => {
      const address = record.authUser?.trim() || record.displayName?.trim() || record.id;
      return {
        id: record.id,
        address,
        kind: mailAccountKind(address),
        ...(record.createdAt ? { connectedAt: record.createdAt } : {}),
      };
    })
    .sort(byAddress);
  const verified = domains
    .filter((domain) => domain.status === "verified")
    .map((domain): OwnerMailAccount => {
      const connectedAt = domain.verifiedAt ?? domain.createdAt;
      return {
        id: domain.id,
        address: domain.domain,
        kind: "domain",
        ...(connectedAt ? { connectedAt } : {}),
      };
    })
    .sort(byAddress);
  return [...mailboxes, ...verified];
}

/**
 * The owner's connected mail accounts and verified sending domains. Until both are known (or when
 * either read failed) `isLoaded` stays false, so nothing compares a grant against a partial list:
 * a missing account would turn an "editAll" grant into "Custom" and mark accounts new.
 */
export function useOwnerMailAccounts(): OwnerMailAccounts {
  const integrations = useGetIntegrationsQuery();
  const domains = useGetSendingDomainsQuery();
  return useMemo(() => {
    const isError = integrations.isError || domains.isError;
    if (!integrations.data || !domains.data || isError)
      return { accounts: [], accountIds: [], isLoaded: false, isError };
    const accounts = listSendingIdentities(integrations.data, domains.data.domains ?? []);
    return { accounts, accountIds: accounts.map((account) => account.id), isLoaded: true, isError };
  }, [integrations.data, integrations.isError, domains.data, domains.isError]);
}
