/*
 * Reads the cached meetings for two local days and reads them again when the cache target, either
 * date, the cache version or the connection generation changes. Each result is stored with the
 * identity it was read for, and the render hands it out only while that identity is current.
 */
import { useEffect, useState } from "react";
import { useAppsDbConnectionGeneration } from "../../../frame/data/useReactiveQuery.ts";
import {
  listCachedUpcomingCalendarEvents,
  useCalendarCacheVersion,
  useMeetingCacheTargetIdentity,
} from "../../calendar/index.ts";
import type { PrepEvent } from "./meetingPrepNotices.ts";

/**
 * Built from local date parts, not UTC, with the zero-based month raised by one: 5 March 2025
 * gives "2025-03-05". The text stays equal all day, so a moving nowMs alone doesn't start another
 * read.
 */
const localDate = (ms: number) => {
  const day = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
};

/** Today's and tomorrow's meetings from the local calendar cache; never the network. */
export function useCachedPrepEvents(
  nowMs: number,
  enabled: boolean,
): { events: PrepEvent[]; userId: string } {
  const current = useMeetingCacheTargetIdentity();
  const version = useCalendarCacheVersion();
  // A read that found the apps database closed is tried again once it opens.
  const connection = useAppsDbConnectionGeneration();
  const [state, setState] = useState<{ events: PrepEvent[]; identity: string } | null>(null);
  const today = localDate(nowMs);
  const next = new Date(nowMs);
  // Steps by calendar day, so 31 January becomes 1 February and a day of 23 or 25 hours still
  // lands on the next date.
  next.setDate(next.getDate() + 1);
  const tomorrow = localDate(next.getTime());
  const target = enabled ? (current?.target ?? null) : null;
  const identity = enabled ? (current?.identity ?? null) : null;

  useEffect(() => {
    void version;
    void connection;
    if (!target || identity === null) {
      setState(null);
      return;
    }
    // Cleared by the cleanup, so a slow read for earlier inputs can't overwrite a newer one.
    let active = true;
    listCachedUpcomingCalendarEvents({ ...target, startDate: today, endDate: tomorrow })
      .then((events) => {
        if (active) setState({ events: events as PrepEvent[], identity });
      })
      .catch((error: unknown) => {
        if (active)
          console.warn("[HeaderNotifications] Failed to load cached meetings", { message: String(error) });
      });
    return () => {
      active = false;
    };
  }, [target, identity, today, tomorrow, version, connection]);
  // Events read for another cache file are not this workspace's.
  const events = state && state.identity === identity ? state.events : [];
  return { events, userId: target?.userId ?? "" };
}
