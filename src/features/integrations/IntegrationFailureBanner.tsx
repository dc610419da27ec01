/*
 * Shows the failing accounts of one data domain as a banner with links to their settings pages and
 * a button to dismiss them. The container polls the alerts, filters them by domain, works out
 * whether the user may dismiss, and passes plain values to the view. The view cuts the list to the
 * shown limit and hands exactly those alerts back on dismissal. A separate hook applies the same
 * filter and limit, so a host page can tell which accounts the banner already covers.
 */
import type { IntegrationAlert } from "@halverine/api-contract";
import { TriangleAlert, X } from "lucide-react";
import { useMemo } from "react";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { RouteLink, showToast, ToastLevel } from "../../kit/index.ts";
import { useDismissIntegrationAlertsMutation, useIntegrationAlertsQuery } from "./data/integrationsApi.ts";

// The banner of failing accounts at the top of a page that reads one domain of data.

const integrationAlertShownLimit = 3;

export function integrationAlertsForDomain(
  alerts: readonly IntegrationAlert[],
  domain: string,
): IntegrationAlert[] {
  return alerts.filter((alert) => alert.domain === domain);
}

/** The settings path, after "/settings/", of the page that fixes an alert. */
export function integrationAlertSettingsPath(alert: IntegrationAlert, _surface: "web"): string {
  // Encoding keeps an id with a slash or a question mark inside one path segment. The caller puts
  // "/settings/" in front.
  return `integrations/${encodeURIComponent(alert.accountId)}`;
}

export function integrationAlertCopy(alert: IntegrationAlert): { title: string; body: string } {
  return { title: alert.title, body: alert.body };
}

/**
 * Gives empty arrays while there is no data, so the banner draws nothing until alerts arrive. The
 * query is polled every 60 seconds.
 */
function useIntegrationAlerts() {
  const query = useIntegrationAlertsQuery(undefined, { pollingInterval: 60_000 });
  return {
    alerts: query.data?.alerts ?? [],
    notifications: query.data?.notifications ?? [],
    isLoading: query.isLoading,
  };
}

/**
 * The accounts whose alerts the banner of `domain` shows, or null while the alerts are loading:
 * a page's quieter notices leave these accounts to the banner.
 */
export function useBannerAlertAccounts(domain: string): ReadonlySet<string> | null {
  const query = useIntegrationAlertsQuery(undefined, { pollingInterval: 60_000 });
  const alerts = query.data?.alerts;
  const isLoading = query.isLoading;
  // The slice must match the view's: with four alerting accounts the fourth is left out of the
  // set, because the banner doesn't name it. Two shown alerts of one account collapse into one
  // entry. Null is kept for loading, so a caller can tell "not known yet" from an empty set. The
  // memo keeps the same set object until the alerts, the loading flag or the domain change.
  return useMemo(
    () =>
      isLoading
        ? null
        : new Set(
            integrationAlertsForDomain(alerts ?? [], domain)
              .slice(0, integrationAlertShownLimit)
              .map((alert) => alert.accountId),
          ),
    [alerts, isLoading, domain],
  );
}

export function IntegrationFailureBannerView({
  alerts,
  canDismiss,
  dismissing,
  onDismiss,
  className,
}: {
  alerts: readonly IntegrationAlert[];
  canDismiss: boolean;
  dismissing: boolean;
  onDismiss: (shown: IntegrationAlert[]) => void;
  /** Where the host page places the banner (its margins); the banner keeps its own look. */
  className?: string;
}) {
  // The incoming order is kept, so the caller's order decides which alerts are visible.
  const shown = alerts.slice(0, integrationAlertShownLimit);
  const first = shown[0];
  if (!first) return null;
  // Only the first alert sets the tone: an auth alert in second place leaves the banner a warning.
  const danger = first.kind === "auth";
  // Five alerts give three shown and two hidden, so the link reads "+2 more"; up to three alerts
  // give zero and no link.
  const hidden = alerts.length - shown.length;
  return (
    <div
      role="status"
      aria-label="Integration account failures"
      data-tone={danger ? "danger" : "warning"}
      className={`flex shrink-0 gap-3 rounded-lg border px-4 py-3 text-sm ${className ?? ""} ${
        danger
          ? "border-tone-danger bg-tone-danger-surface text-tone-danger"
          : "border-tone-warning bg-tone-warning-surface text-tone-warning"
      }`}
    >
      <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {shown.length > 1 ? <p className="font-semibold">{alerts.length} accounts need attention</p> : null}
        {shown.map((alert) => (
          <div key={alert.id} className="flex flex-col gap-0.5">
            <p className="font-medium text-fg">{alert.title}</p>
            <p className="break-words text-muted">{alert.body}</p>
            <RouteLink
              to={`/settings/${integrationAlertSettingsPath(alert, "web")}`}
              className="w-fit font-medium underline"
            >
              {alert.actionLabel}
            </RouteLink>
          </div>
        ))}
        {hidden > 0 ? (
          <RouteLink to="/settings/integrations" className="w-fit font-medium underline">
            +{hidden} more
          </RouteLink>
        ) : null}
      </div>
      {canDismiss ? (
        <button
          type="button"
          aria-label="Dismiss shown integration alerts"
          disabled={dismissing}
          onClick={() => onDismiss(shown)}
          className="self-start rounded p-1 hover:bg-hover disabled:opacity-50"
        >
          <X aria-hidden className="size-4" />
        </button>
      ) : null}
    </div>
  );
}

/** The header's acting check: alerts are the signed-in user's own, so none is dismissed while acting. */
function useHeaderActingCheck(): boolean {
  return useActingScope().kind !== "self";
}

/** Whether the acting scope denies edits in every area. */
function useAnyEditDenied(): boolean {
  const scope = useActingScope();
  // A user acting as themselves is never denied here; the area check runs only for another scope.
  return scope.kind !== "self" && !canUseArea(scope, "any", "edit");
}

export function IntegrationFailureBanner({ domain, className }: { domain: string; className?: string }) {
  const { alerts } = useIntegrationAlerts();
  // The dismissal sends the id and revision of each shown alert, leaving hidden ones alone.
  // Unwrapping turns a failed mutation into a rejection, which the catch needs in order to show
  // the toast. The loading flag disables the button while a request is running.
  const [dismiss, { isLoading }] = useDismissIntegrationAlertsMutation();
  const editDenied = useAnyEditDenied();
  const acting = useHeaderActingCheck();
  // Filtering comes before the view applies its limit, so alerts of other domains don't use up the
  // three places.
  const domainAlerts = integrationAlertsForDomain(alerts, domain);
  return (
    <IntegrationFailureBannerView
      alerts={domainAlerts}
      className={className}
      canDismiss={!editDenied && !acting}
      dismissing={isLoading}
      onDismiss={(shown) =>
        void dismiss({ alerts: shown.map(({ id, revision }) => ({ id, revision })) })
          .unwrap()
          .catch(() =>
            showToast({
              title: "Couldn’t dismiss this alert",
              description: "Please try again.",
              level: ToastLevel.Danger,
            }),
          )
      }
    />
  );
}
