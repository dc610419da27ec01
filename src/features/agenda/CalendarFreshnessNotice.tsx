/*
 * Draws one warning line with a refresh button, or nothing when no notice is due. The accounts and
 * the set named by the calendar banner go into one hook, and the notices and clock value it
 * returns feed the summary text. The caller's refresh callback is wrapped by a second hook, whose
 * running flag disables the button and spins its icon.
 */
import { AlertTriangle, RefreshCw } from "lucide-react";
import type { AccountRow } from "../calendar/index.ts";
import {
  freshnessNoticeSummary,
  useCalendarFreshnessNotices,
  useFreshnessRefresh,
} from "../calendar/index.ts";
import { useBannerAlertAccounts } from "../integrations/index.ts";

/** The agenda's quiet line for calendar accounts that may be out of date or are still loading. */
export function CalendarFreshnessNotice(props: {
  accounts: readonly AccountRow[];
  onRefresh: () => Promise<unknown>;
}) {
  // Accounts the failure banner above already names are left to it.
  const { notices, nowMs } = useCalendarFreshnessNotices(props.accounts, useBannerAlertAccounts("calendar"));
  const { isRefreshing, refresh } = useFreshnessRefresh(props.onRefresh);
  // Leaves only after the hooks above have run, because React needs the same hooks in the same
  // order on each render.
  if (notices.length === 0) return null;
  return (
    <div
      role="status"
      className="mx-1 mt-3 flex items-center gap-3 rounded-lg border border-subtle bg-tone-warning-surface px-3 py-2 text-sm text-fg"
      data-testid="agenda-freshness"
    >
      <AlertTriangle aria-hidden className="size-4 shrink-0 text-tone-warning" />
      <span className="min-w-0 flex-1">{freshnessNoticeSummary(notices, "list", nowMs)}</span>
      <button
        type="button"
        disabled={isRefreshing}
        onClick={() => void refresh()}
        className="inline-flex items-center gap-1 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover disabled:opacity-60"
      >
        <RefreshCw aria-hidden className={`size-3.5 ${isRefreshing ? "animate-spin" : ""}`} />
        {isRefreshing ? "Refreshing" : "Refresh"}
      </button>
    </div>
  );
}
