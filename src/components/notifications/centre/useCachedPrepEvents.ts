/*
 * Reads the meetings of two local calendar days from the calendar cache and holds them as React
 * state, tagged with the cache file they came from. The current cache target supplies the file key
 * and user id; a change of key, user, day or cache version starts a new read. The tag is compared
 * with the current key on each render before events are handed out. When disabled or without a
 * target, the result is an empty list and an empty user id.
 */
import { useEffect, useState } from "react";
import {
  currentCalendarCacheTarget,
  listCachedUpcomingCalendarEvents,
  subscribeCalendarCacheChanges,
} from "../../../database/calendarCacheAccess.ts";
import type { PrepEvent } from "./meetingPrepNotices.ts";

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
  const [state, setState] = useState<{ events: PrepEvent[]; userId: string; fileKey: string }>({
    events: [],
    userId: "",
    fileKey: "",
  });
  const [version, setVersion] = useState(0);
  const today = localDate(nowMs);
  // setDate steps by calendar day, not by 24 hours, and carries over the month's end: 31 January
  // gives 1 February.
  const tomorrow = localDate(new Date(nowMs).setDate(new Date(nowMs).getDate() + 1));
  const target = enabled ? currentCalendarCacheTarget() : null;
  const fileKey = target?.fileKey ?? "";
  const userId = target?.userId ?? "";

  // The counter sits in the read effect's dependencies, so bumping it forces a new read even when
  // key, user and days are unchanged.
  useEffect(() => subscribeCalendarCacheChanges(() => setVersion((value) => value + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a cache change reads again
  useEffect(() => {
    if (!fileKey) {
      setState({ events: [], userId: "", fileKey: "" });
      return;
    }
    let cancelled = false;
    void (async () => {
      try {
        const events = await listCachedUpcomingCalendarEvents({
          fileKey,
          userId,
          startDate: today,
          endDate: tomorrow,
        });
        if (!cancelled) setState({ events: events as PrepEvent[], userId, fileKey });
      } catch (error) {
        if (!cancelled) {
          console.warn("[HeaderNotifications] Failed to load cached meetings", { message: String(error) });
          setState({ events: [], userId, fileKey });
        }
      }
    })();
    // A slow read that ends after its key or day has changed is dropped, so it can't overwrite the
    // newer one.
    return () => {
      cancelled = true;
    };
  }, [fileKey, userId, today, tomorrow, version]);
  // Events read for another cache file are not this workspace's.
  return state.fileKey === fileKey ? state : { events: [], userId };
}
