import { useEffect, useRef } from "react";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserTimeZoneMutation } from "../../frame/remote/userApi.ts";
import { browserTimeZone } from "../../kit/index.ts";
import { timeZoneToSend } from "../chrome/autoTimeZone.ts";

/**
 * Keeps the account's time zone on this browser's, on start and on every window focus, unless the
 * user locked it or acts in another workspace (whose owner's zone is not this browser's business).
 */
export function useTimeZoneAutoUpdate(): void {
  const acting = useActingScope().kind !== "self";
  const { data } = useGetUserQuery();
  const updateTimeZone = useUpdateUserTimeZoneMutation();
  const latest = useRef({ user: data?.user, acting });
  latest.current = { user: data?.user, acting };
  const sending = useRef(false);
  const userId = data?.user.id;
  // The check runs again when the record, the lock or the acting workspace changes, not only on focus.
  const recheck = `${data?.user.timeZone}|${data?.user["setting.disableAutoTimezoneUpdate"]}|${acting}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: recheck names what should run the check again.
  useEffect(() => {
    if (!userId) return;
    const check = () => {
      const { user, acting: isActing } = latest.current;
      if (sending.current) return;
      const zone = timeZoneToSend(user, isActing ? "acting" : undefined, browserTimeZone() ?? "");
      if (!zone || !user) return;
      sending.current = true;
      void updateTimeZone(user.id, zone).finally(() => {
        sending.current = false;
      });
    };
    check();
    window.addEventListener("focus", check);
    return () => window.removeEventListener("focus", check);
  }, [userId, updateTimeZone, recheck]);
}

/** Mounted once in the signed-in layout, so the check outlives a change of route page. */
export function TimeZoneAutoUpdate() {
  useAutoTimeZoneUpdate();
  return null;
}

/** The signed-in layout's name for the same upkeep. */
export const useAutoTimeZoneUpdate = useTimeZoneAutoUpdate;
