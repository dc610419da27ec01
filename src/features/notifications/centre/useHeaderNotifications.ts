import {
  HOSTED_NOTIFICATION_LIMIT,
  type HostedNotificationRow,
  type IntegrationAlert,
  NOTIFICATION_FUNCTIONS,
} from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAuth } from "../../../frame/index.ts";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import { useIntegrationAlertsQuery } from "../../integrations/index.ts";
import {
  useDismissedExpiringNotices,
  useInspectorHistoryNoticeData,
  useInspectorSessionExpiryData,
} from "./inspectorNoticeLoaders.ts";
import { buildInspectorExpiryNotice, buildInspectorHistoryNotice } from "./inspectorNotices.ts";
import { integrationFailureNotifications } from "./integrationFailureNotifications.ts";
import { buildMeetingPrepNotices } from "./meetingPrepNotices.ts";
import { mergeNotifications } from "./mergeNotifications.ts";
import { useNotificationUserArgs } from "./notificationActing.ts";
import { type CentreEntry, INTEGRATION_FAILURE_TYPE } from "./notificationEntries.ts";
import { useGetUserNotificationsQuery } from "./notificationsApi.ts";
import { toHostedNotifications } from "./toHostedNotifications.ts";
import { useCachedPrepEvents } from "./useCachedPrepEvents.ts";

export const REST_NOTIFICATIONS_POLL_MS = 1_800_000;
// Prep notices move with the clock: their minutes and their coming and going.
const CLOCK_TICK_MS = 30_000;

function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The centre reads nothing until the sign-in and the user record are known. */
export function useNotificationsReady(): boolean {
  const { session } = useAuth();
  const user = useGetUserQuery(undefined, { skip: !session });
  return !!session && user.data !== undefined;
}

export function useHeaderNotifications() {
  const ready = useNotificationsReady();
  const { session } = useAuth();
  const uid = session?.sub ?? "";
  const userArgs = useNotificationUserArgs();
  const hostedArgs =
    ready && uid && userArgs !== "skip" ? { ...userArgs, limit: HOSTED_NOTIFICATION_LIMIT } : "skip";
  const hostedRows = useActingQuery<HostedNotificationRow[]>(NOTIFICATION_FUNCTIONS.listRecent, hostedArgs);
  const restQuery = useGetUserNotificationsQuery(undefined, {
    skip: !ready,
    pollingInterval: REST_NOTIFICATIONS_POLL_MS,
    refetchOnReconnect: true,
    refetchOnMountOrArgChange: true,
    refetchOnFocus: true,
  });
  const failuresQuery = useIntegrationAlertsQuery(undefined, { skip: !ready });

  // New failures and reads reported by the hosted list bring the failure list up to date.
  const failureSignature = (hostedRows ?? [])
    .filter((row) => row.type === INTEGRATION_FAILURE_TYPE)
    .map((row) => `${row._id}:${row.isRead ? 1 : 0}`)
    .join(",");
  const refetchFailures = useRef(failuresQuery.refetch);
  refetchFailures.current = failuresQuery.refetch;
  const started = !failuresQuery.isUninitialized;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new signature fetches again
  useEffect(() => {
    if (started) void refetchFailures.current();
  }, [failureSignature, started]);

  const now = useMinuteClock();
  const cached = useCachedPrepEvents(now, ready);
  const expiryData = useInspectorSessionExpiryData(uid);
  const historyData = useInspectorHistoryNoticeData(uid);
  const dismissed = useDismissedExpiringNotices();
  const hosted = useMemo(() => toHostedNotifications(hostedRows), [hostedRows]);
  const failureAlerts = failuresQuery.data?.notifications as IntegrationAlert[] | undefined;
  const failures = useMemo(
    () => (failureAlerts ? integrationFailureNotifications(failureAlerts, uid) : null),
    [failureAlerts, uid],
  );
  const data = useMemo<CentreEntry[]>(
    () =>
      mergeNotifications({
        prepNotices: buildMeetingPrepNotices(cached.events, now, cached.userId),
        expiringNotice: buildInspectorExpiryNotice(expiryData, now, uid, dismissed),
        historyNotice: buildInspectorHistoryNotice(historyData, now, uid),
        hosted,
        rest: restQuery.data ?? [],
        failures,
      }),
    [cached, now, uid, expiryData, historyData, dismissed, hosted, restQuery.data, failures],
  );
  return {
    data,
    isLoading: restQuery.isLoading,
    isFetching: restQuery.isFetching,
    isError: restQuery.isError,
    refetch: restQuery.refetch,
  };
}
