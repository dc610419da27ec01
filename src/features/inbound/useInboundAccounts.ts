/*
 * Reduces the integrations query to the accounts in use and describes what each one captures. The
 * texts come from feedingStatusText, and the list as a whole is summed up in one kind, which is
 * "caught-up" as soon as a single account captures.
 */
import { contactImportLookbackOf, type IntegrationRecord, isYes } from "@halverine/api-contract";
import { useMemo } from "react";
import { useGetIntegrationsQuery } from "../../frame/remote/delegatedMailAccounts.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";

export interface FeedingAccount {
  account: IntegrationRecord;
  capturing: boolean;
  statusText: string;
}

/**
 * An empty display name falls through to authUser; the id serves only when there is no account
 * record.
 */
export const accountName = (account: IntegrationRecord | undefined, accountId?: string) =>
  account ? account.displayName || account.authUser : accountId || "Unknown account";

const WINDOW_WORDS: Record<string, string> = {
  "1m": "the last month",
  "3m": "the last 3 months",
  "6m": "the last 6 months",
  "12m": "the last year",
};

/** What an account's row says of its capture, with the window the account applies (a default where it chose none). */
export function feedingStatusText(account: IntegrationRecord): string {
  if (!isYes(account["setting.contactCapture"])) return "Capture is off";
  const lookback = contactImportLookbackOf(account);
  // A window without an entry in the table still gives a readable line, "recent mail".
  return lookback === "all"
    ? "Capturing people"
    : `Capturing people from ${WINDOW_WORDS[lookback] ?? "recent mail"}`;
}

/** The user's mail and calendar accounts and whether any of them feeds Inbound. */
export function useInboundAccounts() {
  const { acting } = useInboundIdentity();
  // The query is skipped while acting for someone else; without data the lists are empty and kind
  // is "nothing-feeding".
  const { data, isLoading } = useGetIntegrationsQuery(undefined, { skip: acting });
  return useMemo(() => {
    // Inactive and deleted accounts are dropped first, so they appear in neither the lists nor
    // byId.
    const accounts = (data ?? []).filter((account) => isYes(account.isActive) && !isYes(account.isDeleted));
    const feeding: FeedingAccount[] = accounts.map((account) => ({
      account,
      capturing: isYes(account["setting.contactCapture"]),
      statusText: feedingStatusText(account),
    }));
    const byId = new Map(accounts.map((account) => [account.id, account]));
    return {
      loading: isLoading,
      accounts,
      byId,
      feeding,
      kind: feeding.some((entry) => entry.capturing) ? ("caught-up" as const) : ("nothing-feeding" as const),
    };
  }, [data, isLoading]);
}
