/*
 * Offers the cached calendar meetings to the palette as a source. The hook rebuilds the source
 * when the cache target or version changes, and each source reads the events lazily, keeping a
 * successful read for its later queries.
 */
import { useMemo } from "react";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { readSearchableMeetings } from "./data/searchableMeetings.ts";
import { createMeetingSource, type MeetingRecord } from "./meetingSource.ts";
import { useCalendarCacheVersion, useMeetingCacheTarget } from "./useMeetingCacheTarget.ts";

const meetingRecord = (event: MeetingEvent): MeetingRecord => {
  // An event without its own startDateTime takes start.dateTime; with neither, the key is not
  // added.
  const startDateTime = event.startDateTime ?? event.start?.dateTime;
  return { ...event, ...(startDateTime ? { startDateTime } : {}) };
};

function useMeetingPaletteSource() {
  const target = useMeetingCacheTarget();
  const version = useCalendarCacheVersion();
  return useMemo(() => {
    if (!target) return undefined;
    // Each change of the cache makes a new source; the events are read on its first query only.
    void version;
    let read: Promise<MeetingRecord[]> | undefined;
    return createMeetingSource(() => {
      read ??= readSearchableMeetings(target, Date.now()).then(
        (events) => events.map(meetingRecord),
        (error: unknown) => {
          // Forgetting the failed promise lets the next query read again; otherwise ??= would keep
          // returning the rejection.
          read = undefined;
          throw error;
        },
      );
      return read;
    });
  }, [target, version]);
}

export const meetingsPaletteSource: PaletteSourceContribution = {
  kind: "meeting",
  useSource: useMeetingPaletteSource,
};
