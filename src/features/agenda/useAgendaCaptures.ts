import { useMemo } from "react";
import { useCaptureTasksFound, useMeetingCaptures } from "../captures/index.ts";
import type { AgendaCapture } from "./agendaDays.ts";
import type { RowCapture } from "./sampleAgenda.ts";

// The captures the agenda lays beside its meetings: each with its length, whether it still
// records, and the tasks its extraction found, read only for the captures of the shown days.

export function useAgendaCaptures(now: number, shownFromMs: number) {
  const state = useMeetingCaptures(now);
  const { captures } = state;
  const shownKeys = useMemo(
    () => captures.filter((capture) => capture.startedAtMs >= shownFromMs).map((capture) => capture.id),
    [captures, shownFromMs],
  );
  const tasksFound = useCaptureTasksFound(shownKeys);
  const agendaCaptures = useMemo<AgendaCapture<RowCapture>[]>(
    () =>
      captures.map(({ id, startedAtMs, meetingEventId, meetingCalendarId, durationMs, isLive }) => {
        const found = tasksFound.get(id);
        return {
          startedAtMs,
          meetingEventId,
          ...(meetingCalendarId ? { meetingCalendarId } : {}),
          source: { durationMs, isLive, ...(found !== undefined ? { tasksFound: found } : {}) },
        };
      }),
    [captures, tasksFound],
  );
  return { ...state, agendaCaptures };
}
