import { type IntegrationRecord, isYes } from "@halverine/api-contract";
import { useMemo } from "react";
import { useGetIntegrationsQuery } from "../../frame/remote/delegatedMailAccounts.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";

export interface FeedingAccount {
  account: IntegrationRecord;
  capturing: boolean;
  statusText: string;
}

export const accountName = (account: IntegrationRecord | undefined, accountId?: string) =>
  account ? account.displayName || account.authUser : accountId || "Unknown account";

const WINDOW_WORDS: Record<string, string> = {
  "1m": "the last month",
  "3m": "the last 3 months",
  "6m": "the last 6 months",
  "12m": "the last year",
};

/** The user's mail and calendar accounts and whether any of them feeds Inbound. */
export function useInboundAccounts() {
  const { acting } = useInboundIdentity();
  const { data, isLoading } = useGetIntegrationsQuery(undefined, { skip: acting });
  return useMemo(() => {
    const accounts = (data ?? []).filter((account) => isYes(account.isActive) && !isYes(account.isDeleted));
    const feeding: FeedingAccount[] = accounts.map((account) => {
      const capturing = isYes(account["setting.contactCapture"]);
      const lookback = account["setting.contactImportLookback"];
      return {
        account,
        capturing,
        statusText: capturing
          ? lookback && lookback !== "all"
            ? `Capturing people from ${WINDOW_WORDS[lookback] ?? "recent mail"}`
            : "Capturing people"
          : "Capture is off",
      };
    });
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
