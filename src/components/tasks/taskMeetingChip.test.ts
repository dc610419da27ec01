/*
 * Checks that a cached calendar id is used only while both the event and the database it was found
 * for still match, with one table row for each way the match can fail.
 */
import { describe, expect, it } from "vitest";
import { keptCalendarId } from "./TaskMeetingChip.tsx";

/**
 * Each row changes at most one input against this record.
 */
const found = { fileKey: "db-a", eventId: "ev1", calendarId: "work" };

describe("the calendar a meeting chip found in the local cache", () => {
  it.each([
    ["counts for the event and database it was found for", found, "ev1", "db-a", "work"],
    ["is dropped once the task names another meeting", found, "ev2", "db-a", undefined],
    ["is dropped in another workspace's database", found, "ev1", "db-b", undefined],
    ["is nothing before the cache answered", undefined, "ev1", "db-a", undefined],
    ["is nothing without a cache to read", found, "ev1", undefined, undefined],
  ])("%s", (_case, kept, eventId, fileKey, expected) => {
    expect(keptCalendarId(kept, eventId, fileKey)).toBe(expected);
  });
});
