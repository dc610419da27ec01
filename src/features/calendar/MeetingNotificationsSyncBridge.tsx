import { useEffect, useRef, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useAppsDbConnectionGeneration } from "../../frame/data/useReactiveQuery.ts";
import { listCachedUpcomingCalendarEvents } from "./data/calendarCacheAccess.ts";
import { eventsInScopes } from "./data/calendarScopes.ts";
import {
  type LastSent,
  msUntilWindowMoves,
  nextSend,
  type TrackedMeeting,
  trackedMeetingOf,
  trackedWindow,
} from "./trackedMeetings.ts";
import { useCalendarScopes } from "./useCalendarScopes.ts";
import { useCalendarCacheVersion, useMeetingCacheTargetIdentity } from "./useMeetingCacheTarget.ts";

// Hands the main process the meetings from yesterday to the day after tomorrow that have not
// ended, on every change of the cache, the workspace or the local day; an empty list once when
// the workspace goes. Only the calendars in use count: a removed calendar's events stay cached
// until the purge, and must not raise reminders meanwhile.

export function MeetingNotificationsSyncBridge() {
  const current = useMeetingCacheTargetIdentity();
  const version = useCalendarCacheVersion();
  // A read that found the apps database closed is tried again once it opens.
  const connection = useAppsDbConnectionGeneration();
  const [window, setWindow] = useState(() => trackedWindow(Date.now()));
  const [stored, setStored] = useState<{ identity: string; meetings: TrackedMeeting[] } | null>(null);
  const last = useRef<LastSent>({ kind: "none" });
  const { expectedScopes, provisional, unavailable } = useCalendarScopes();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(() => {
        const next = trackedWindow(Date.now());
        setWindow((previous) =>
          previous.startDate === next.startDate && previous.endDate === next.endDate ? previous : next,
        );
        arm();
      }, msUntilWindowMoves(Date.now()));
    };
    arm();
    return () => clearTimeout(timer);
  }, []);

  const target = current?.target ?? null;
  const identity = current?.identity ?? null;
  useEffect(() => {
    void version;
    void connection;
    if (!target || identity === null) {
      setStored(null);
      return;
    }
    // While the accounts load, wait; without them (offline) every cached meeting counts.
    if (expectedScopes === undefined && !unavailable) return;
    let active = true;
    listCachedUpcomingCalendarEvents({ ...target, ...window })
      .then((events) => {
        const inUse = expectedScopes ? eventsInScopes(events, expectedScopes, provisional) : events;
        if (active) setStored({ identity, meetings: inUse.map(trackedMeetingOf) });
      })
      .catch((error: unknown) =>
        console.warn("[MeetingNotifications] Failed to load cached meetings", error),
      );
    return () => {
      active = false;
    };
  }, [target, identity, window, version, connection, expectedScopes, provisional, unavailable]);

  useEffect(() => {
    const meetingNotifications = getDesktopBridge()?.meetingNotifications as
      | { syncMeetings?: (payload: { meetings: unknown }) => unknown }
      | undefined;
    if (typeof meetingNotifications?.syncMeetings !== "function") return;
    const decision = nextSend(stored, identity, last.current);
    last.current = decision.last;
    if (decision.send)
      void Promise.resolve(meetingNotifications.syncMeetings({ meetings: decision.send })).catch(() => {});
  }, [stored, identity]);

  return null;
}
