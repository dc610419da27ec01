/*
 * Shows a WhatsApp account's sync activity as a list of terms, with an extra line while syncing is
 * being retried. The account, link flag and health come from the caller; only the summary is read
 * here. syncActivityTerms turns them all into ready texts, and this component just lays them out.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describeLaneHealth } from "../model/healthCopy.ts";
import type { LaneHealth } from "../model/integrationHealth.ts";
import { useGetWhatsappAccountSummaryQuery } from "./whatsappRelinkApi.ts";
import { syncActivityTerms } from "./whatsappSyncActivity.ts";

/**
 * 5 * 60 000 = 300 000 ms, so counts can lag by about five minutes.
 */
const SUMMARY_POLL_MS = 5 * 60_000;

export function WhatsappSyncActivity({
  account,
  isLinked,
  health,
}: {
  account: RemoteApi;
  isLinked: boolean;
  health: LaneHealth;
}) {
  const summary = useGetWhatsappAccountSummaryQuery(account.id, { pollingInterval: SUMMARY_POLL_MS });
  // Read once per render, in seconds like the account's times, so the terms and the retry line
  // measure from the same moment. The relative texts move on only with a new render.
  const nowSec = Math.floor(Date.now() / 1000);
  const terms = syncActivityTerms({
    account,
    isLinked,
    health,
    summary: summary.data,
    summaryLoading: summary.isLoading,
    nowSec,
  });
  // A term with atSec is wrapped in a time element; toISOString needs milliseconds, hence the *
  // 1000.
  return (
    <div className="flex flex-col gap-2" data-testid="whatsapp-sync-activity">
      <h4 className="text-sm font-semibold text-fg">Sync activity</h4>
      <dl className="grid grid-cols-[max-content_1fr] gap-x-6 gap-y-1 text-sm">
        {terms.map(({ term, value, atSec }) => (
          <div key={term} className="contents">
            <dt className="text-muted">{term}</dt>
            <dd className="text-fg">
              {atSec === undefined ? (
                value
              ) : (
                <time dateTime={new Date(atSec * 1000).toISOString()}>{value}</time>
              )}
            </dd>
          </div>
        ))}
      </dl>
      {health.state === "retrying" ? (
        <p className="text-xs text-muted">
          {describeLaneHealth(health, { vendor: "whatsapp", lane: "contacts", nowSec })}
        </p>
      ) : null}
    </div>
  );
}
