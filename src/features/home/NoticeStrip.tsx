/*
 * Joins two sources into one list: calendar coverage notices first, then unresolved integration
 * alerts for the timeline's domains. The alerts are worked out first, because their account ids
 * are handed to the coverage hook to keep an account from appearing twice. Refreshing goes through
 * the meetings context, and the strip draws nothing while the meetings load or when both lists are
 * empty.
 */
import type { IntegrationAlert } from "@halverine/api-contract";
import { CalendarClock, RefreshCw, TriangleAlert } from "lucide-react";
import { useMemo } from "react";
import { RouteLink } from "../../kit/index.ts";
import { freshnessNoticeText, useCalendarCoverageNotices, useFreshnessRefresh } from "../calendar/index.ts";
import {
  integrationAlertSettingsPath,
  integrationAlertsForDomain,
  useIntegrationAlertsQuery,
} from "../integrations/index.ts";
import { useMeetings } from "../meetings/index.ts";

// The accounts whose failures leave a gap in the timeline: its meetings and its mail.
const TIMELINE_DOMAINS = ["calendar", "emails"];
/**
 * One shared array, so that without data the list keeps its identity between renders and the memo
 * below is not recomputed each time.
 */
const NO_ALERTS: readonly IntegrationAlert[] = [];
/**
 * Fills in when the meetings context offers no refresh, since the refresh hook has to be called on
 * every render with some function.
 */
const noRefresh = () => Promise.resolve();

/**
 * Under the timeline: the calendar accounts whose copy may be behind, each with a refresh, then
 * the accounts it cannot read, each with the way to mend it.
 */
export function NoticeStrip() {
  const { status, refreshFresh } = useMeetings();
  // Asks again every 60 seconds, so an alert raised or resolved elsewhere shows up without a
  // reload.
  const query = useIntegrationAlertsQuery(undefined, { pollingInterval: 60_000 });
  const listed = query.data?.alerts ?? NO_ALERTS;
  // Calendar alerts come before mail alerts, following the order of the domains, and resolved ones
  // are left out.
  const alerts = useMemo(
    () =>
      TIMELINE_DOMAINS.flatMap((domain) => integrationAlertsForDomain(listed, domain)).filter(
        (alert) => alert.resolvedAt === undefined,
      ),
    [listed],
  );
  // An account that has an alert row gets no coverage row as well.
  const suppressed = useMemo(
    () => (query.data ? new Set(alerts.map((alert) => alert.accountId)) : null),
    [query.data, alerts],
  );
  // Null says the alerts are not known yet, which is different from an empty set. Passing an empty
  // set too early could show a coverage row that an alert then replaces.
  const { notices, nowMs } = useCalendarCoverageNotices(suppressed);
  const canRefresh = typeof refreshFresh === "function";
  // There is one refresh state for the whole strip, so pressing the button in one row turns every
  // coverage row to Refreshing.
  const { isRefreshing, refresh } = useFreshnessRefresh(canRefresh ? refreshFresh : noRefresh);
  // Has to stay below the hooks, which must run in the same order on every render. While the
  // meetings load, this holds back alert rows too.
  if (status === "loading" || (alerts.length === 0 && notices.length === 0)) return null;
  return (
    <ul aria-label="Timeline notices" className="mt-3 flex flex-col gap-1 border-t border-subtle pt-2">
      {notices.map((notice) => (
        <li
          key={`coverage-${notice.remoteApiId}`}
          className="flex items-center gap-2 rounded-md bg-tone-neutral-surface px-2 py-1 text-sm text-muted"
        >
          <CalendarClock aria-hidden className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1 truncate text-fg">
            {freshnessNoticeText(notice, "widget", nowMs).title}
          </span>
          {isRefreshing ? (
            <span role="status" className="inline-flex shrink-0 items-center gap-1 font-medium">
              <RefreshCw aria-hidden className="size-3.5 animate-spin" />
              Refreshing
            </span>
          ) : (
            <button
              type="button"
              disabled={!canRefresh}
              onClick={() => void refresh()}
              className="inline-flex shrink-0 items-center gap-1 rounded-md px-1.5 py-0.5 font-medium text-fg hover:bg-hover disabled:opacity-60"
            >
              <RefreshCw aria-hidden className="size-3.5" />
              Refresh
            </button>
          )}
        </li>
      ))}
      {alerts.map((alert) => (
        <li
          key={alert.id}
          className="flex items-center gap-2 rounded-md bg-tone-danger-surface px-2 py-1 text-sm text-tone-danger"
        >
          <TriangleAlert aria-hidden className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1 truncate">{alert.title}</span>
          <RouteLink
            to={`/settings/${integrationAlertSettingsPath(alert, "web")}`}
            className="shrink-0 font-medium underline"
          >
            {alert.actionLabel}
          </RouteLink>
        </li>
      ))}
    </ul>
  );
}
