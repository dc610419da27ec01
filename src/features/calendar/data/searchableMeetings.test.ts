/*
 * Checks which cached meetings a search can reach, first as a plain list and then through the
 * search source. All cases share one cache, filled once with events placed around a fixed `NOW`,
 * and they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMeetingSource } from "../meetingSource.ts";
import { meeting, openTestCalendarCache } from "./calendarEventCache.testkit.ts";
import { listSearchableMeetings } from "./searchableMeetings.ts";

/**
 * Months count from zero, so this is noon UTC on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 12);
const DAY = 86_400_000;
const at = (ms: number) => new Date(ms).toISOString();
/**
 * Gives the start and end both flat and nested, one hour apart; `fields` comes last and may
 * override them.
 */
const timed = (id: string, startMs: number, fields = {}) =>
  meeting(id, {
    startDateTime: at(startMs),
    endDateTime: at(startMs + 3_600_000),
    start: { dateTime: at(startMs) },
    end: { dateTime: at(startMs + 3_600_000) },
    ...fields,
  });

let opened: Awaited<ReturnType<typeof openTestCalendarCache>>;
beforeAll(async () => {
  opened = await openTestCalendarCache(NOW);
  // The window reaches 183 days each way, so 90 days back is inside, while 300 ahead and 730 back
  // are outside. The cancelled meeting lies inside, so only its status can remove it.
  const events = [
    timed("yesterday", NOW - DAY),
    timed("in-a-week", NOW + 7 * DAY),
    timed("in-an-hour", NOW + 3_600_000),
    timed("last-quarter", NOW - 90 * DAY),
    timed("called-off", NOW + 2 * DAY, { status: "cancelled" }),
    timed("two-years-ago", NOW - 730 * DAY),
    timed("next-year", NOW + 300 * DAY),
    timed("other-workspace", NOW, {}),
  ];
  // The other user's event starts exactly at `NOW`, so it would head the list if the user were
  // ignored.
  for (const event of events)
    await opened.cache.upsertCachedCalendarEvent({
      userId: event.id === "other-workspace" ? "someone-else" : "me",
      event,
    });
});
afterAll(() => opened.close());

describe("the meetings a search looks through", () => {
  it("are the workspace's events of half a year either side of now, nearest first, without those called off", async () => {
    const found = await listSearchableMeetings(opened.cache, "me", NOW);
    // The distances are one hour, one day, seven days and ninety days, whether before or after
    // now.
    expect(found.map((event) => event.id)).toEqual(["in-an-hour", "yesterday", "in-a-week", "last-quarter"]);
  });
});

describe("the meeting source over the cache", () => {
  const search = (query: string, limit: number) =>
    createMeetingSource(() => listSearchableMeetings(opened.cache, "me", NOW))(query, limit);

  it.each([
    ["by a word of its title", "week", 10, ["in-a-week"]],
    ["by the start of a word, in any letter case", "QUART", 10, ["last-quarter"]],
    ["nearest first, at most the limit", "meeting", 2, ["in-an-hour", "yesterday"]],
    ["not when it was called off", "called", 10, []],
    ["not beyond the window", "year", 10, []],
    ["not of another workspace", "other", 10, []],
    ["not by a word of no meeting", "budget", 10, []],
  ])("finds a meeting %s", async (_, query, limit, ids) => {
    // Result ids carry the calendar as well as the event, hence the prefix.
    expect((await search(query, limit)).map((result) => result.id)).toEqual(
      ids.map((id) => `meeting:cal-a:${id}`),
    );
  });
});
