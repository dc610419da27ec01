import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import { calendarFreshnessNotices, type FreshnessNotice } from "./calendarFreshness.ts";
import { calendarStaleAccountsStore } from "./data/calendarWindowSync.ts";
import type { AccountRow } from "./useCalendarAccountRows.ts";
import { useMeetingCacheTarget } from "./useMeetingCacheTarget.ts";

// The freshness notices of the calendar accounts in view, renewed with the minute so a notice
// appears when its grace runs out, and a refresh that runs one at a time.

function useStaleReport(userId: string | undefined) {
  return useSyncExternalStore(calendarStaleAccountsStore.subscribe, () =>
    userId ? calendarStaleAccountsStore.getSnapshotForUser(userId) : null,
  );
}

export function useCalendarFreshnessNotices(accounts: readonly AccountRow[]): {
  notices: FreshnessNotice[];
  nowMs: number;
} {
  const nowMs = useMinuteNow().getTime();
  const report = useStaleReport(useMeetingCacheTarget()?.userId);
  const known = useMemo(
    () => new Map(accounts.map((row) => [row.id, row.authUser || row.displayName || "Calendar"])),
    [accounts],
  );
  const notices = report ? calendarFreshnessNotices(report.staleAccounts, nowMs, new Set(), known) : [];
  return { notices, nowMs };
}

export function useFreshnessRefresh(action: () => Promise<unknown>): {
  isRefreshing: boolean;
  refresh: () => Promise<void>;
} {
  const [isRefreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await action();
    } catch {
      // The next report decides the notices.
    } finally {
      running.current = false;
      if (shown.current) setRefreshing(false);
    }
  };
  return { isRefreshing, refresh };
}
