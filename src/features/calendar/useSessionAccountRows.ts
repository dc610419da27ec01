/*
 * Chooses between two account queries by the acting scope and skips the one that does not apply.
 * The delegated answer has a different shape and is mapped to account rows, so callers can filter
 * and label both kinds alike.
 */
import type { DdbBoolean, IntegrationRecord } from "@halverine/api-contract";
import { useMemo } from "react";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetCalendarAccountRowsQuery, useGetCalendarAccountsQuery } from "./calendarApi.ts";
import { GOOGLE_CALENDAR_SCOPE } from "./meetingEvents.ts";

// The calendar and Zoom accounts of the workspace in view, in the integration list's row shape:
// the own rows, or the delegating user's accounts as far as the grant reaches.

export type AccountRow = IntegrationRecord & { isVideoConferencingEnabled?: DdbBoolean };

function delegatedAccountRows(
  list: {
    accounts: { id: string; address: string; displayName?: string; enabled: boolean }[];
    zoomAccounts: { id: string; displayName?: string }[];
  },
  canEditMeetings: boolean,
): AccountRow[] {
  // The delegated list carries few fields, so the rest get fixed values. Its single enabled flag
  // sets both isCalendarEnabled and isActive: true gives 1 and 1, false gives 0 and 0.
  const google = list.accounts.map(
    (account): AccountRow => ({
      id: account.id,
      vendor: "google",
      authUser: account.address,
      displayName: account.displayName ?? account.address,
      authScope: GOOGLE_CALENDAR_SCOPE,
      isCalendarEnabled: account.enabled ? 1 : 0,
      isActive: account.enabled ? 1 : 0,
      isDeleted: 0,
      isEmailFetchEnabled: 0,
      isSendMailEnabled: 0,
      createdAt: 0,
      updatedAt: 0,
    }),
  );
  // Zoom rows need the edit right: with two calendar accounts and one Zoom account, a grant that
  // can only view gets two rows, one that can edit gets three.
  if (!canEditMeetings) return google;
  const zoom = list.zoomAccounts.map(
    (account): AccountRow => ({
      id: account.id,
      vendor: "zoom",
      authUser: "",
      displayName: account.displayName ?? "Zoom",
      authScope: "",
      isActive: 1,
      isDeleted: 0,
      isEmailFetchEnabled: 0,
      isSendMailEnabled: 0,
      isVideoConferencingEnabled: 1,
      createdAt: 0,
      updatedAt: 0,
    }),
  );
  return [...google, ...zoom];
}

export function useCalendarAccountRows(): { data: AccountRow[] | undefined; isLoading: boolean } {
  const scope = useActingScope();
  const own = scope.kind === "self";
  const canView = canUseArea(scope, "meetings", "view");
  const canEdit = canUseArea(scope, "meetings", "edit");
  const rows = useGetCalendarAccountRowsQuery(undefined, { skip: !own });
  // Skipped without the view right as well, so in that case neither query runs.
  const delegated = useGetCalendarAccountsQuery(undefined, { skip: own || !canView });
  // No view right gives an empty list, while undefined means that the query has no data, so
  // callers can tell the two apart. The memo keeps the array's identity, on which memos such as
  // the one in useCalendarFreshnessNotices depend.
  return useMemo(() => {
    if (own) return { data: rows.data as AccountRow[] | undefined, isLoading: rows.isLoading };
    if (!canView) return { data: [], isLoading: false };
    return {
      data: delegated.data ? delegatedAccountRows(delegated.data, canEdit) : undefined,
      isLoading: delegated.isLoading,
    };
  }, [own, canView, canEdit, rows.data, rows.isLoading, delegated.data, delegated.isLoading]);
}
