/*
 * Shows when a contact tends to answer e-mail, one line per address with a usable recommendation.
 * Accounts and addresses are reduced to string keys, the keys make the query argument, and the
 * combined answer is turned into rows. Nothing is rendered while there is no answer yet, or when
 * no row and no failed address is left to tell about.
 */
import { Clock } from "lucide-react";
import { useMemo } from "react";
import { useDelegatedMailAccounts } from "../../../frame/remote/delegatedMailAccounts.ts";
import { skipToken, useRestQuery } from "../../../frame/remote/restEndpoints.ts";
import { bestSendTimesAcrossAccountsQuery, recommendationText, uniqueAddresses } from "./bestSendTimes.ts";

/** "Best time to email" from the contact's reply history in every mail account. */
export function BestTimeToEmailField({ emails }: { emails: readonly string[] }) {
  const accounts = useDelegatedMailAccounts("view");
  // Until the accounts are known the list is empty, which makes the query below skip.
  const fetching = (accounts ?? []).filter(
    (account) => account.isEmailFetchEnabled === 1 && account.isDeleted !== 1,
  );
  // The two keys compare by content, so a new array with the same accounts or addresses does not
  // produce a new query argument.
  const accountKey = fetching.map((account) => account.id).join(",");
  const addressKey = JSON.stringify(uniqueAddresses(emails));
  const arg = useMemo(() => {
    const addresses = JSON.parse(addressKey) as string[];
    // Splitting an empty key would give one empty account id, so having no accounts must skip the
    // query here.
    if (!accountKey || addresses.length === 0) return skipToken;
    return {
      accountIds: accountKey.split(","),
      emails: addresses,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  }, [accountKey, addressKey]);
  const { currentData, isError } = useRestQuery(bestSendTimesAcrossAccountsQuery, arg);
  // A failed query is read as an answer in which every asked address is unavailable, so the card
  // shows its notice instead of vanishing.
  const read = useMemo(
    () =>
      currentData
        ? { value: currentData }
        : isError && arg !== skipToken
          ? { value: { recommendationsByEmail: new Map(), unavailableEmails: new Set(arg.emails) } }
          : null,
    [currentData, isError, arg],
  );
  if (!read) return null;
  const addresses = JSON.parse(addressKey) as string[];
  // An address without a recommendation, or whose recommendation yields no text, gives no row.
  const rows = addresses.flatMap((address) => {
    const recommendation = read.value.recommendationsByEmail.get(address);
    const text = recommendation ? recommendationText(recommendation) : "";
    return text ? [{ address, text }] : [];
  });
  // This can be true alongside rows: one account may recommend a time for an address that another
  // account failed to check.
  const someUnavailable = read.value.unavailableEmails.size > 0;
  if (rows.length === 0 && !someUnavailable) return null;
  return (
    <section aria-label="Best time to email" className="mt-4 flex items-start gap-3">
      <Clock aria-hidden className="mt-0.5 size-4 shrink-0 text-muted" />
      <div className="flex min-w-0 flex-col gap-1">
        <span className="text-xs font-medium text-muted">Best time to email</span>
        {rows.map((row) => (
          <span key={row.address} className="flex flex-col">
            <span className="text-sm text-default">
              {row.text}
              {rows.length > 1 ? ` · ${row.address}` : ""}
            </span>
            <span className="text-xs text-muted">Based on their reply history</span>
          </span>
        ))}
        {someUnavailable ? (
          <span className="text-xs text-muted">Could not check reply history in every email account</span>
        ) : null}
      </div>
    </section>
  );
}
