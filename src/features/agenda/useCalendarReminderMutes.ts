/*
 * Reads the muted calendars from the user record and saves changes back to it, one list per
 * account. The calendar options are grouped by account and used with the record to work out each
 * account's list; isMuted, canToggle and toggle all go through that same list. Saves are tracked
 * per account, so one account's save doesn't block another's.
 */
import { mutedCalendarsKey } from "@halverine/api-contract";
import { useCallback, useMemo, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { CalendarOption } from "../calendar/index.ts";
import { mutedCalendarsOf, readMutedCalendars, toggleMutedCalendar } from "./calendarReminderMutes.ts";

export interface CalendarReminderMutes {
  available: boolean;
  isMuted(remoteApiId: string, calendarId: string): boolean;
  /** False while the account's list is being saved, or when muting would pass its limit. */
  canToggle(remoteApiId: string, calendarId: string): boolean;
  toggle(remoteApiId: string, calendarId: string): Promise<void>;
}

/**
 * Meeting reminders come from the desktop, so their mutes are offered there, in the user's own
 * workspace, once the user record has loaded.
 */
export function useCalendarReminderMutes(options: readonly CalendarOption[]): CalendarReminderMutes {
  const scope = useActingScope();
  const user = useGetUserQuery();
  const [updateUser] = useUpdateUserMutation();
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  const record = user.data?.user;
  const available =
    getDesktopBridge() !== null && scope.kind === "self" && record !== undefined && record !== null;
  // Groups calendar ids by account: options a/1, a/2 and b/1 give a → {1, 2} and b → {1}.
  const known = useMemo(() => {
    const byAccount = new Map<string, Set<string>>();
    for (const option of options) {
      const set = byAccount.get(option.remoteApiId) ?? new Set<string>();
      set.add(option.calendarId);
      byAccount.set(option.remoteApiId, set);
    }
    return byAccount;
  }, [options]);
  // Derived from the record alone, so a toggle shows in isMuted only once the record read here has
  // changed.
  const muted = useMemo(() => readMutedCalendars(record), [record]);
  const listOf = useCallback(
    (remoteApiId: string) => mutedCalendarsOf(muted, remoteApiId, known.get(remoteApiId) ?? null),
    [muted, known],
  );
  const toggle = useCallback(
    async (remoteApiId: string, calendarId: string) => {
      // The next list is built from the whole saved list, so a second toggle on the same account
      // waits until the first save has ended; otherwise it could overwrite that change.
      if (!record || saving.has(remoteApiId)) return;
      const next = toggleMutedCalendar(listOf(remoteApiId), calendarId);
      if (!next.ok) return;
      // Copies the set, because React ignores an update that returns the same object.
      setSaving((current) => new Set(current).add(remoteApiId));
      try {
        // unwrap turns a failed save into a rejection, which the catch below needs to show the
        // toast.
        await updateUser({ id: record.id, [mutedCalendarsKey(remoteApiId)]: next.list }).unwrap();
      } catch {
        showToast({ title: "Couldn't save notifications. Try again.", level: ToastLevel.Danger });
      } finally {
        // Works from the current set, since another account's save may have started or ended
        // during the wait.
        setSaving((current) => {
          const after = new Set(current);
          after.delete(remoteApiId);
          return after;
        });
      }
    },
    [record, saving, listOf, updateUser],
  );
  return useMemo(
    () => ({
      available,
      isMuted: (remoteApiId: string, calendarId: string) => listOf(remoteApiId).includes(calendarId),
      // Tries the toggle without saving it, so the control and toggle itself apply the same limit.
      canToggle: (remoteApiId: string, calendarId: string) =>
        !saving.has(remoteApiId) && toggleMutedCalendar(listOf(remoteApiId), calendarId).ok,
      toggle,
    }),
    [available, listOf, saving, toggle],
  );
}
