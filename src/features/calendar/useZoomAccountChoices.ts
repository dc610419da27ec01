import { useMemo } from "react";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import {
  type DelegatedCalendarAccounts,
  useGetCalendarAccountRowsQuery,
  useGetCalendarAccountsQuery,
} from "./calendarApi.ts";
import type { AccountRow } from "./useSessionAccountRows.ts";

// The Zoom accounts a meeting can get its link from, in the workspace in view.

export interface ZoomAccountChoice {
  id: string;
  /** The text shown for the account. */
  email: string;
}

/** Own workspace: the integration rows; acting: the delegated list, read only with the right to view meetings. */
export function zoomAccountChoices(input: {
  own: boolean;
  canViewMeetings: boolean;
  rows: readonly AccountRow[] | undefined;
  delegated: Pick<DelegatedCalendarAccounts, "zoomAccounts"> | undefined;
}): ZoomAccountChoice[] {
  if (!input.own) {
    if (!input.canViewMeetings) return [];
    return (input.delegated?.zoomAccounts ?? []).map((account) => ({
      id: account.id,
      email: account.displayName?.trim() || "Zoom",
    }));
  }
  return (input.rows ?? [])
    .filter((row) => row.vendor === "zoom" && row.isDeleted !== 1)
    .map((row) => ({ id: row.id, email: row.authUser?.trim() || row.displayName?.trim() || "Zoom" }));
}

export function useZoomAccountChoices(): ZoomAccountChoice[] {
  const scope = useActingScope();
  const own = scope.kind === "self";
  const canView = canUseArea(scope, "meetings", "view");
  const rows = useGetCalendarAccountRowsQuery(undefined, { skip: !own });
  const delegated = useGetCalendarAccountsQuery(undefined, { skip: own || !canView });
  return useMemo(
    () =>
      zoomAccountChoices({
        own,
        canViewMeetings: canView,
        rows: rows.data as AccountRow[] | undefined,
        delegated: delegated.data,
      }),
    [own, canView, rows.data, delegated.data],
  );
}
