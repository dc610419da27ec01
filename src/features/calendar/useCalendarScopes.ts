import { useEffect, useMemo, useState } from "react";
import { useRestClient } from "../../frame/remote/restEndpoints.ts";
import { useLazyGetCalendarListQuery } from "./calendarApi.ts";
import { watchCalendarLists } from "./calendarListWatch.ts";
import { type CalendarScope, PRIMARY_CALENDAR_ID } from "./data/calendarScopes.ts";
import { isCalendarAccount, isEnabledCalendarAccount } from "./meetingEvents.ts";
import { type AccountRow, useCalendarAccountRows } from "./useSessionAccountRows.ts";

// The calendars in use: those of the enabled calendar accounts, as their lists name them. An
// account whose list has not loaded stands for its primary calendar alone (provisional).

export interface CalendarOption {
  remoteApiId: string;
  calendarId: string;
  summary: string;
  accountName: string;
  accountEmail: string;
  backgroundColor?: string;
}

export interface CalendarScopes {
  accounts: AccountRow[];
  enabled: AccountRow[];
  /** Undefined until the account rows are in. */
  expectedScopes: CalendarScope[] | undefined;
  provisional: boolean;
  calendarOptions: CalendarOption[];
  /** The account rows could not be read (offline, refused): no scope is known. */
  unavailable: boolean;
}

export function useCalendarScopes(): CalendarScopes {
  const rows = useCalendarAccountRows();
  const client = useRestClient();
  const [readCalendarList] = useLazyGetCalendarListQuery();
  const accounts = useMemo(() => (rows.data ?? []).filter((row) => isCalendarAccount(row)), [rows.data]);
  // Kept while the enabled account ids stay the same, so the calendar lists are not fetched again.
  const enabledIds = accounts
    .filter((row) => isEnabledCalendarAccount(row))
    .map((row) => row.id)
    .join("\u001f");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids decide; the rows are read from the same render.
  const enabled = useMemo(() => accounts.filter((row) => isEnabledCalendarAccount(row)), [enabledIds]);
  const [lists, setLists] = useState<Record<string, CalendarOption[]>>({});
  // A calendar added, renamed or removed in the account's settings reads the lists again.
  const [listRevision, setListRevision] = useState(0);
  useEffect(() => watchCalendarLists(client, () => setListRevision((n) => n + 1)), [client]);

  useEffect(() => {
    void listRevision;
    let active = true;
    const next: Record<string, CalendarOption[]> = {};
    void Promise.all(
      enabled.map(async (account) => {
        try {
          const answer = await readCalendarList(account.id, true).unwrap();
          next[account.id] = answer.calendars.map((calendar) => ({
            remoteApiId: account.id,
            calendarId: calendar.id,
            summary: calendar.summaryOverride || calendar.summary || "Untitled calendar",
            accountName: account.displayName || account.vendor,
            accountEmail: account.authUser,
            ...(calendar.backgroundColor ? { backgroundColor: calendar.backgroundColor } : {}),
          }));
        } catch (error) {
          console.warn("[useWindowedMeetings] Failed to load calendar list", {
            accountId: account.id,
            error,
          });
          next[account.id] = [];
        }
      }),
    ).then(() => {
      if (active) setLists(next);
    });
    return () => {
      active = false;
    };
  }, [enabled, readCalendarList, listRevision]);

  const { expectedScopes, provisional, calendarOptions } = useMemo(() => {
    if (rows.data === undefined)
      return { expectedScopes: undefined, provisional: false, calendarOptions: [] as CalendarOption[] };
    const scopes: CalendarScope[] = [];
    const options: CalendarOption[] = [];
    let provisional = false;
    for (const account of enabled) {
      const listed = lists[account.id] ?? [];
      if (listed.length === 0) {
        provisional = true;
        scopes.push({ remoteApiId: account.id, calendarId: PRIMARY_CALENDAR_ID });
      }
      for (const option of listed) {
        scopes.push({ remoteApiId: option.remoteApiId, calendarId: option.calendarId });
        options.push(option);
      }
    }
    return { expectedScopes: scopes, provisional, calendarOptions: options };
  }, [rows.data, enabled, lists]);
  const unavailable = rows.data === undefined && !rows.isLoading;
  return { accounts, enabled, expectedScopes, provisional, calendarOptions, unavailable };
}
