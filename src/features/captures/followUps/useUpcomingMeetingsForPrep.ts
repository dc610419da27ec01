/*
 * Reads upcoming events from the local calendar cache, and again whenever the cache version, the
 * database connection or the target changes. Each result is stored with the identity it was read
 * for, so one identity's meetings are not shown under another.
 */
import { useEffect, useState } from "react";
import { useAppsDbConnectionGeneration } from "../../../frame/data/useReactiveQuery.ts";
import {
  listCachedUpcomingCalendarEvents,
  useCalendarCacheVersion,
  useMeetingCacheTargetIdentity,
} from "../../calendar/index.ts";
import type { SeriesEvent } from "./prepDestinations.ts";

// Meetings of the coming days from the local calendar cache, offered as other prep destinations.

const UPCOMING_PREP_DAYS = 14;

/**
 * Uses the local calendar day; an ISO string would be in UTC and can name the neighbouring day.
 * Months count from 0, hence the added 1.
 */
const localDate = (ms: number) => {
  const day = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
};

export function useUpcomingMeetingsForPrep(enabled: boolean): SeriesEvent[] {
  const current = useMeetingCacheTargetIdentity();
  const version = useCalendarCacheVersion();
  const connection = useAppsDbConnectionGeneration();
  const [state, setState] = useState<{ events: SeriesEvent[]; identity: string } | null>(null);
  const target = enabled ? (current?.target ?? null) : null;
  const identity = enabled ? (current?.identity ?? null) : null;
  useEffect(() => {
    // Neither value is used in the read; they are dependencies that make it run again.
    void version;
    void connection;
    if (!target || identity === null) return;
    let active = true;
    const now = Date.now();
    listCachedUpcomingCalendarEvents({
      ...target,
      startDate: localDate(now),
      endDate: localDate(now + UPCOMING_PREP_DAYS * 86_400_000),
      nowMs: now,
    })
      .then((events) => {
        if (active) setState({ events: events as SeriesEvent[], identity });
      })
      // The list stays as it was: a closed cache file answers again once it opens.
      .catch((error: unknown) =>
        console.warn("[CaptureNextMeetingPane] Could not read upcoming meetings", error),
      );
    return () => {
      active = false;
    };
  }, [target, identity, version, connection]);
  // Identity is null when disabled and so matches no stored result, which gives an empty list
  // without clearing the state.
  return state && state.identity === identity ? state.events : [];
}
