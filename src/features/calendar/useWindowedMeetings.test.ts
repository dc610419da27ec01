/*
 * Checks windowJoinState as a plain function, without rendering a hook. Together the rows pin the
 * order of errors: the read's own, then the run's, then that of the range or of a failed covering
 * window.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEventSyncRange } from "./data/calendarEventCache.ts";
import type { LocalMeetingsRead } from "./useLocalMeetings.ts";
import { windowJoinState } from "./useWindowedMeetings.ts";

/**
 * Cast from a partial, so a row names just the fields it needs. An omitted completedAt is
 * undefined and counts as not completed.
 */
const range = (fields: Partial<CalendarEventSyncRange>) => fields as CalendarEventSyncRange;
const read = (fields: Partial<LocalMeetingsRead> = {}): LocalMeetingsRead => ({
  readFor: "k",
  readForFileKey: "file-1",
  events: [],
  range: null,
  error: null,
  loading: false,
  isAuthoritativeEmpty: false,
  coverage: null,
  ...fields,
});
/**
 * The window is not covered because the one holding it failed; this shows as an error only while
 * the window is in use and has no completed sync of its own.
 */
const failedCover = { isCovered: false, hasError: true, fromMs: 0 };

describe("a window joined with its sync", () => {
  it.each([
    ["is quiet while not in use", false, read({ coverage: failedCover }), null, false, null],
    [
      "carries the failure of a window covering it before its own sync",
      true,
      read({ coverage: failedCover }),
      null,
      true,
      "Meetings sync failed",
    ],
    [
      "drops the carried failure once its own sync completed",
      true,
      read({ coverage: failedCover, range: range({ status: "synced", completedAt: 5 }) }),
      null,
      false,
      null,
    ],
    [
      "names its own range's failure",
      true,
      read({ range: range({ status: "error", errorMessage: "Google said no" }) }),
      null,
      false,
      "Google said no",
    ],
    [
      "puts its own run's error before the range's",
      true,
      read({ range: range({ status: "error", errorMessage: "old" }) }),
      "run failed",
      false,
      "run failed",
    ],
    [
      "puts the read's error first",
      true,
      read({ error: new Error("read failed"), coverage: failedCover }),
      null,
      true,
      "read failed",
    ],
  ])("%s", (_name, inUse, own, syncError, carried, error) => {
    // scopesKnownEmpty stays false, since true would count any present read as synced and so drop
    // the carried failure.
    const state = windowJoinState({ inUse, own, syncError, scopesKnownEmpty: false });
    expect(state.hasCarriedSyncError).toBe(carried);
    expect(state.error).toBe(error);
  });
});
