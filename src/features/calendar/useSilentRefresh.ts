import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import { calendarFreshnessNotices, type FreshnessNotice } from "./calendarFreshness.ts";
import { calendarStaleAccountsStore } from "./data/calendarWindowSync.ts";
import { isCalendarAccount, isEnabledCalendarAccount } from "./meetingEvents.ts";
import { useMeetingCacheTarget } from "./useMeetingCacheTarget.ts";
import { type AccountRow, useCalendarAccountRows } from "./useSessionAccountRows.ts";

// The freshness notices of the calendar accounts in view, renewed with the minute so a notice
// appears when its grace runs out, and a refresh that runs one at a time.

function useStaleReport(userId: string | undefined) {
  return useSyncExternalStore(calendarStaleAccountsStore.subscribe, () =>
    userId ? calendarStaleAccountsStore.getSnapshotForUser(userId) : null,
  );
}

const NONE_SUPPRESSED: ReadonlySet<string> = new Set();

/**
 * The notices of the enabled calendar accounts among `accounts`, leaving out those in `suppressed`;
 * none while `suppressed` is not known (null), so an account never shows both an alert and a notice.
 */
export function useCalendarFreshnessNotices(
  accounts: readonly AccountRow[],
  suppressed: ReadonlySet<string> | null = NONE_SUPPRESSED,
): {
  notices: FreshnessNotice[];
  nowMs: number;
} {
  const nowMs = useMinuteNow().getTime();
  const report = useStaleReport(useMeetingCacheTarget()?.userId);
  const known = useMemo(
    () =>
      new Map(
        accounts
          .filter((row) => isCalendarAccount(row) && isEnabledCalendarAccount(row))
          .map((row) => [row.id, row.authUser || row.displayName || "Calendar"]),
      ),
    [accounts],
  );
  const notices =
    report && suppressed ? calendarFreshnessNotices(report.staleAccounts, nowMs, suppressed, known) : [];
  return { notices, nowMs };
}

const NO_ACCOUNTS: readonly AccountRow[] = [];

/**
 * The notices of the workspace's own calendar accounts, leaving out the accounts that the caller
 * already shows an alert for; none while those alerts are not known (`suppressed` null), so an
 * account never shows both.
 */
export function useCalendarCoverageNotices(suppressed: ReadonlySet<string> | null): {
  notices: FreshnessNotice[];
  nowMs: number;
} {
  return useCalendarFreshnessNotices(useCalendarAccountRows().data ?? NO_ACCOUNTS, suppressed);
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
