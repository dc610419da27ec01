/*
 * The signed-in user and the acting scope decide which cache file and user id the calendar readers
 * use. Without a user or the right to view meetings the target is null, and useLocalMeetings then
 * reads nothing.
 */
import { useEffect, useMemo, useState } from "react";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import { canUseArea, workspaceKeyOf } from "../../frame/remote/actingIdentity.ts";
import { useActingGrantFingerprint, useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { getCalendarCacheVersion, subscribeCalendarCacheChanges } from "./data/calendarCacheAccess.ts";
import type { CalendarCacheTarget } from "./data/calendarScopes.ts";

// The cache target of the acting workspace and the change counter that makes readers read again.

export function useMeetingCacheTargetIdentity(): { target: CalendarCacheTarget; identity: string } | null {
  const uid = useSignedInUserId();
  const scope = useActingScope(uid ?? null);
  const fingerprint = useActingGrantFingerprint();
  const delegatedUserId = scope.kind === "self" ? "" : scope.delegatedUserId;
  const hasMeetingsScope = canUseArea(scope, "meetings", "view");
  // The memo keeps the target's identity stable, as useLocalMeetings reads again whenever that
  // object changes. A changed grant fingerprint makes a new target even when file and user stay
  // the same.
  return useMemo(() => {
    if (!uid || !hasMeetingsScope) return null;
    const fileKey = workspaceAppsDbKey(workspaceKeyOf(uid, delegatedUserId));
    return {
      target: { fileKey, userId: delegatedUserId || fileKey },
      identity: JSON.stringify([fileKey, fingerprint]),
    };
  }, [uid, hasMeetingsScope, delegatedUserId, fingerprint]);
}

export function useMeetingCacheTarget(): CalendarCacheTarget | null {
  return useMeetingCacheTargetIdentity()?.target ?? null;
}

/**
 * The counter is read once on mount; after that the subscription moves it and rerenders the
 * caller.
 */
export function useCalendarCacheVersion(): number {
  const [version, setVersion] = useState(getCalendarCacheVersion);
  useEffect(() => subscribeCalendarCacheChanges(setVersion), []);
  return version;
}
