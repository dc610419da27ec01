import { useEffect, useRef } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { DIRTY_TRIGGERS } from "./data/calendarWindowSync.ts";
import { useMeetingCacheTarget } from "./useMeetingCacheTarget.ts";

// The backend's signal that the acting user's calendar changed: a change after the main window
// last completed asks the page to fetch its meetings again.

const REFRESH_SIGNAL_PATH = "calendarRefreshSignals.getForCurrentUser";

export interface CalendarRefetchRequest {
  version: number;
  updatedAt: number;
  triggerSource: string | null;
  isDirty: boolean;
}

export function useCalendarRefreshSignal(
  enabled: boolean,
  refetchMeetings: (request: CalendarRefetchRequest) => void,
  /** When the main window's range completed, null without one, "loading" until its own read is in. */
  knownFreshAt: number | null | "loading",
): void {
  const target = useMeetingCacheTarget();
  const targetKey = target ? `${target.fileKey}\u001f${target.userId}` : "";
  const userArgs = useConvexUserArgs("meetings");
  const signal = useActingQuery<{ version: number; updatedAt: number; triggerSource?: string | null } | null>(
    REFRESH_SIGNAL_PATH,
    enabled && userArgs !== "skip" ? { ...userArgs, scope: "calendar_events" } : "skip",
  );
  const seen = useRef<{ key: string; version: number; updatedAt: number } | null>(null);
  const refetchRef = useRef(refetchMeetings);
  refetchRef.current = refetchMeetings;
  useEffect(() => {
    if (!signal || knownFreshAt === "loading") return;
    const last = seen.current;
    seen.current = { key: targetKey, version: signal.version, updatedAt: signal.updatedAt };
    const firstSight = !last || last.key !== targetKey;
    const notify = firstSight
      ? typeof knownFreshAt === "number" && signal.updatedAt >= knownFreshAt
      : last.version !== signal.version || last.updatedAt !== signal.updatedAt;
    if (!notify) return;
    const triggerSource = signal.triggerSource ?? null;
    refetchRef.current({
      version: signal.version,
      updatedAt: signal.updatedAt,
      triggerSource,
      isDirty: DIRTY_TRIGGERS.has(triggerSource ?? ""),
    });
  }, [signal, knownFreshAt, targetKey]);
}
