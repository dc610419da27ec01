import { Clock } from "lucide-react";
import { useEffect, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { useVisibleMailAccounts } from "../../../frame/remote/delegatedMailAccounts.ts";
import {
  BEST_SEND_TIMES_PATH,
  type BestSendTimesRead,
  getBestSendTimesAcrossAccounts,
  recommendationText,
  uniqueAddresses,
} from "./bestSendTimes.ts";

const READ_TIMEOUT_MS = 20_000;

const post: Parameters<typeof getBestSendTimesAcrossAccounts>[3] = (body) =>
  apiFetch(BEST_SEND_TIMES_PATH, "POST", body, { timeoutMs: READ_TIMEOUT_MS });

/** "Best time to email" from the contact's reply history in every mail account. */
export function BestTimeToEmailField({ emails }: { emails: readonly string[] }) {
  const accounts = useVisibleMailAccounts("view");
  const fetching = (accounts ?? []).filter(
    (account) => account.isEmailFetchEnabled === 1 && account.isDeleted !== 1,
  );
  const accountKey = fetching.map((account) => account.id).join(",");
  const addressKey = JSON.stringify(uniqueAddresses(emails));
  const [read, setRead] = useState<{ key: string; value: BestSendTimesRead }>();
  const key = `${accountKey}|${addressKey}`;
  useEffect(() => {
    const addresses = JSON.parse(addressKey) as string[];
    if (!accountKey || addresses.length === 0) return;
    let live = true;
    const timezone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    void getBestSendTimesAcrossAccounts(accountKey.split(","), addresses, timezone, post).then((result) => {
      if (!live) return;
      setRead({
        key: `${accountKey}|${addressKey}`,
        value:
          "read" in result
            ? result.read
            : { recommendationsByEmail: new Map(), unavailableEmails: new Set(addresses) },
      });
    });
    return () => {
      live = false;
    };
  }, [accountKey, addressKey]);
  if (read?.key !== key) return null;
  const addresses = JSON.parse(addressKey) as string[];
  const rows = addresses.flatMap((address) => {
    const recommendation = read.value.recommendationsByEmail.get(address);
    const text = recommendation ? recommendationText(recommendation) : "";
    return text ? [{ address, text }] : [];
  });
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
