import type { HostedNotificationRow, IntegrationAlert, RemoteApi } from "@halverine/api-contract";
import { useEffect, useMemo, useRef } from "react";
import { type CentreEntry, isHostedEntry } from "../../frame/contributions/notificationEntries.ts";
import type {
  NotificationAccountsContribution,
  NotificationKindContext,
  NotificationKindContribution,
  NotificationRowPermissions,
} from "../../frame/contributions/notificationKinds.ts";
import {
  useDismissResolvedIntegrationNotificationMutation,
  useGetIntegrationsQuery,
  useIntegrationAlertsQuery,
} from "./data/integrationsApi.ts";
import { coveredByFailures, INTEGRATION_FAILURE_TYPE } from "./integrationFailureCover.ts";
import { integrationFailureNotifications } from "./integrationFailureNotifications.ts";
import { VendorMark } from "./list/IntegrationIcon.tsx";

// The centre's rows of integration failures, read from the failure alerts rather than the hosted
// list, and the accounts its REST notifications name.

const failureSignature = (rows: readonly HostedNotificationRow[] | undefined) =>
  (rows ?? [])
    .filter((row) => row.type === INTEGRATION_FAILURE_TYPE)
    .map((row) => `${row._id}:${row.isRead ? 1 : 0}`)
    .join(",");

function useIntegrationFailureEntries({ ready, userId, hostedRows }: NotificationKindContext) {
  const failuresQuery = useIntegrationAlertsQuery(undefined, { skip: !ready });
  // New failures and reads reported by the hosted list bring the failure list up to date.
  const signature = failureSignature(hostedRows);
  const refetch = useRef(failuresQuery.refetch);
  refetch.current = failuresQuery.refetch;
  const started = !failuresQuery.isUninitialized;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new signature fetches again
  useEffect(() => {
    if (started) void refetch.current();
  }, [signature, started]);
  const alerts = failuresQuery.data?.notifications as IntegrationAlert[] | undefined;
  return useMemo(() => (alerts ? integrationFailureNotifications(alerts, userId) : null), [alerts, userId]);
}

const isResolved = (entry: CentreEntry) => isHostedEntry(entry) && entry.resolvedAt !== undefined;

const warn = (message: string, error: unknown) =>
  console.warn("[Notifications]", message, { message: String(error) });

function useDismissResolvedFailure() {
  const [dismissResolved] = useDismissResolvedIntegrationNotificationMutation();
  return (entry: CentreEntry, { restChangesSuspended }: NotificationRowPermissions) => {
    if (!isResolved(entry) || restChangesSuspended) return;
    dismissResolved(entry.id)
      .unwrap()
      .catch((error: unknown) => warn("Failed to dismiss resolved notification", error));
  };
}

export const integrationFailureNotificationKind: NotificationKindContribution = {
  id: "integration-failures",
  order: 40,
  types: [INTEGRATION_FAILURE_TYPE],
  place: "dated",
  // A hosted failure row stays the hosted list's own until the failure alerts have answered.
  claims: (entry) => isHostedEntry(entry) && entry.integrationAlert !== undefined,
  useEntries: useIntegrationFailureEntries,
  covers: coveredByFailures,
  // An open failure goes only once it is mended.
  canDismiss: (entry, permissions) => isResolved(entry) && !permissions.restChangesSuspended,
  useDismiss: useDismissResolvedFailure,
};

/** The vendor's mark of an integration account, accent while the account is on. */
function NotificationAccountIcon({ account }: { account: RemoteApi }) {
  return <VendorMark account={account} className="size-5" />;
}

export const integrationNotificationAccounts: NotificationAccountsContribution = {
  useAccounts: (enabled) => useGetIntegrationsQuery(undefined, { skip: !enabled }).data,
  AccountIcon: NotificationAccountIcon,
};
