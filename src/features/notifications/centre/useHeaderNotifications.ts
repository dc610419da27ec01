import {
  HOSTED_NOTIFICATION_LIMIT,
  type HostedNotificationRow,
  NOTIFICATION_FUNCTIONS,
} from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  contributedNotificationKinds,
  type NotificationKindContext,
} from "../../../frame/contributions/notificationKinds.ts";
import { useAuth } from "../../../frame/index.ts";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import type { CentreEntry } from "./centreEntries.ts";
import { mergeNotifications } from "./mergeNotifications.ts";
import { useNotificationUserArgs } from "./notificationActing.ts";
import { useGetUserNotificationsQuery } from "./notificationsApi.ts";
import { toHostedNotifications } from "./toHostedNotifications.ts";

const REST_NOTIFICATIONS_POLL_MS = 1_800_000;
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
function useNotificationsReady(): boolean {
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

  const now = useMinuteClock();
  const context = useMemo<NotificationKindContext>(
    () => ({ ready, userId: uid, nowMs: now, hostedRows }),
    [ready, uid, now, hostedRows],
  );
  const kinds = contributedNotificationKinds().map((kind) => ({
    kind,
    // biome-ignore lint/correctness/useHookAtTopLevel: the kinds are registered before the chrome draws and never change, so every render calls the same hooks in the same order
    entries: kind.useEntries(context),
  }));
  const hosted = useMemo(() => toHostedNotifications(hostedRows), [hostedRows]);
  const rest = restQuery.data;
  const merged = useRef<{ inputs: readonly unknown[]; data: CentreEntry[] }>(null);
  const inputs = [hosted, rest, ...kinds.map((each) => each.entries)];
  // Merged again only when a list or a kind's entries changed, as the kinds come in a list.
  if (!merged.current || inputs.some((input, index) => input !== merged.current?.inputs[index]))
    merged.current = { inputs, data: mergeNotifications({ hosted, rest: rest ?? [], kinds }) };
  const data = merged.current.data;
  return {
    data,
    isLoading: restQuery.isLoading,
    isFetching: restQuery.isFetching,
    isError: restQuery.isError,
    refetch: restQuery.refetch,
  };
}
