/*
 * Fills a test calendar cache once, then runs seven rounds of four timed steps: a bare read, a
 * capped read with the day model, the model alone a minute later, and a plain sort. The capped
 * read's events are kept and feed the last two steps of the same round, so the order within a
 * round matters. The medians become two ratios and two absolute times for the verdicts.
 */
import { performance } from "node:perf_hooks";
import {
  type AgendaMeeting,
  agendaDaySection,
  agendaJumpRailStops,
  agendaListModel,
  agendaWindowAround,
  buildAgendaDays,
  readMeetingEventTimes,
} from "../src/features/agenda/agendaDays.ts";
import { meeting, openTestCalendarCache } from "../src/features/calendar/data/calendarEventCache.testkit.ts";
import { readCachedEvent } from "../src/features/calendar/data/calendarEventCache.ts";
import type { MeetingEvent } from "../src/features/calendar/data/calendarScopes.ts";
import { agendaMeetingKey } from "../src/frame/routes/agendaSearch.ts";
import { verdict } from "./verdict.ts";

// The agenda over 5,000 cached meetings: the capped window read and the day model to the first
// painted day, against the bare capped read; and the minute rebuild of the day model against
// sorting the meetings by start. Runs on node:sqlite (the page's SQL) and the page's model code.

const COUNT = 5_000;
const DAY = 86_400_000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Events for which no times can be read are left out before the days are built. The sections feed
 * both the list and the jump rail.
 */
function model(events: readonly MeetingEvent[], now: number) {
  const meetings: AgendaMeeting<MeetingEvent>[] = [];
  for (const event of events) {
    const times = readMeetingEventTimes(event);
    if (times)
      meetings.push({
        key: agendaMeetingKey(event.calendarId, event.id),
        eventId: event.id,
        ...times,
        source: event,
      });
  }
  const window = agendaWindowAround(now, 7, 14);
  const sections = buildAgendaDays(now, meetings, [], window).map((day) => agendaDaySection(day, window));
  const list = agendaListModel(sections);
  // The stops are thrown away; the call is here so that its cost counts in the timed model.
  agendaJumpRailStops(
    sections.map((section) => ({ id: section.key, count: section.rows.length })),
    now,
  );
  return list;
}

export async function run(): Promise<void> {
  // Taken once, so every round builds its days around the same moment.
  const now = Date.now();
  const t = await openTestCalendarCache(now);
  try {
    const base = new Date(now);
    base.setHours(0, 0, 0, 0);
    const events = Array.from({ length: COUNT }, (_, i) => {
      // Starts run evenly over 21 days from seven days before today's local midnight, one every
      // 362,880 ms, or about six minutes. Event 2,500 starts 10.5 days in, at noon three days from
      // today when no clock change falls between. Each lasts 30 minutes, so about five overlap at
      // any time.
      const start = base.getTime() - 7 * DAY + Math.floor((i / COUNT) * 21 * DAY);
      return meeting(`e${i}`, {
        startDateTime: new Date(start).toISOString(),
        endDateTime: new Date(start + 1_800_000).toISOString(),
        start: { dateTime: new Date(start).toISOString() },
        end: { dateTime: new Date(start + 1_800_000).toISOString() },
      });
    });
    // Both the fill and the capped read take this range. It ends a day after the last possible
    // start, so the final meetings, which run past midnight, still lie inside it.
    const window = {
      startDate: new Date(base.getTime() - 7 * DAY).toISOString(),
      endDate: new Date(base.getTime() + 15 * DAY).toISOString(),
    };
    await t.cache.replaceCachedCalendarEventsInRange({ userId: "u1", ...window, events });
    const readRuns: number[] = [];
    const openRuns: number[] = [];
    const modelRuns: number[] = [];
    const sortRuns: number[] = [];
    let read: MeetingEvent[] = [];
    for (let round = 0; round < 7; round += 1) {
      let started = performance.now();
      // The page cannot use a row without reading its event, so the bare read parses them too.
      const rows = await t.cache.db
        .selectFrom("calendar_events")
        .select("eventJson")
        .where("userId", "=", "u1")
        .orderBy("startMs")
        .limit(COUNT)
        .execute();
      for (const row of rows) readCachedEvent(row.eventJson);
      readRuns.push(performance.now() - started);
      started = performance.now();
      // The limit equals the number of meetings stored, the same as in the bare read, so both
      // steps are asked for equally many rows.
      read = (
        await t.cache.listCachedCalendarEventsCapped({ userId: "u1", ...window, limit: COUNT, nearMs: now })
      ).events;
      model(read, now);
      openRuns.push(performance.now() - started);
      started = performance.now();
      // Only the clock moves on, by one minute; the events are those already in memory, so no
      // cache read is counted here.
      model(read, now + 60_000);
      modelRuns.push(performance.now() - started);
      started = performance.now();
      // Sorting works in place, so a copy is sorted and the events stay as they were read. The
      // copy is part of the measured time.
      [...read].sort((a, b) => Date.parse(a.startDateTime ?? "") - Date.parse(b.startDateTime ?? ""));
      sortRuns.push(performance.now() - started);
    }
    // The names match the medians by position, so the two lists must keep the same order.
    const [bare, open, rebuild, sort] = [
      median(readRuns),
      median(openRuns),
      median(modelRuns),
      median(sortRuns),
    ];
    console.log(`[bench] ${read.length} cached meetings`);
    console.log(
      `[bench] open: capped read and day model ${open.toFixed(1)} ms vs bare capped read ${bare.toFixed(1)} ms: ${(open / bare).toFixed(2)}x (limit 3x, under 100 ms)`,
    );
    verdict({ what: "open / bare capped read", figure: open / bare, aim: 3, unit: "×" });
    verdict({ what: "open", figure: open, aim: 100, unit: "ms" });
    console.log(
      `[bench] minute rebuild of the day model ${rebuild.toFixed(2)} ms vs sorting by start ${sort.toFixed(2)} ms: ${(rebuild / sort).toFixed(2)}x (limit 4x, under 8 ms)`,
    );
    verdict({ what: "minute rebuild / sort by start", figure: rebuild / sort, aim: 4, unit: "×" });
    verdict({ what: "minute rebuild", figure: rebuild, aim: 8, unit: "ms" });
  } finally {
    // Runs also when a round throws, so the cache is closed either way.
    await t.close();
  }
}
