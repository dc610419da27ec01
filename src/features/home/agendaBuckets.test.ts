/*
 * Covers the three pure steps behind the agenda: the query window for a given day, sorting the
 * fetched lists into buckets, and merging several paging statuses into one. Dates are instants in
 * March 2026, so the expected bounds can be read as days of that month.
 */
import { describe, expect, it } from "vitest";
import { agendaWindow, combinedStatus, type PagedStatus, sortAgendaBuckets } from "./agendaBuckets.ts";

// The code under test reads local date parts; with UTC they agree with the instants that `day`
// builds.
process.env.TZ = "UTC";
const day = (date: number, hours = 0) => Date.UTC(2026, 2, date, hours);

describe("agenda buckets", () => {
  // Tuesday the 3rd is one day past Monday, so its week ends 6 days on, at the 9th. For Sunday the
  // 8th the week also ends at the 9th, but the end of tomorrow is the 10th and the later bound
  // wins.
  it.each<[string, Date, number]>([
    ["a Tuesday reaches to the end of its week", new Date(day(3, 15)), day(9)],
    ["a Sunday reaches past tomorrow, the end of its week being today", new Date(day(8, 9)), day(10)],
  ])("%s", (_name, now, dueBefore) => {
    expect(agendaWindow(now)).toEqual({ todayStart: new Date(now).setUTCHours(0, 0, 0, 0), dueBefore });
  });

  it("sorts overdue tasks latest first and the upcoming ones into today, tomorrow and later this week", () => {
    const task = (id: string, dueDate?: number) => ({
      _id: id,
      status: "todo",
      ...(dueDate ? { dueDate } : {}),
    });
    // Input lists are deliberately out of order and split, as from several queries. An undated
    // task counts as 0, so it sorts last among the overdue, but it is dropped from the upcoming
    // ones.
    const buckets = sortAgendaBuckets(
      [[task("o-old", day(1)), task("o-undated")], [task("o-new", day(2, 17))]],
      [
        [task("later", day(6)), task("today-late", day(3, 17))],
        [task("tomorrow", day(4, 9)), task("today", day(3, 8)), task("undated")],
      ],
      new Date(day(3, 12)),
    );
    const ids = (list: { _id: string }[]) => list.map((each) => each._id);
    expect({
      overdue: ids(buckets.overdue),
      today: ids(buckets.today),
      tomorrow: ids(buckets.tomorrow),
      thisWeek: ids(buckets.thisWeek),
    }).toEqual({
      overdue: ["o-new", "o-old", "o-undated"],
      today: ["today", "today-late"],
      tomorrow: ["tomorrow"],
      thisWeek: ["later"],
    });
  });

  // Precedence decides, not position in the list: a first page still loading wins from second
  // place.
  it.each<[PagedStatus[], PagedStatus]>([
    [["Exhausted", "LoadingFirstPage", "LoadingMore"], "LoadingFirstPage"],
    [["CanLoadMore", "LoadingMore"], "LoadingMore"],
    [["Exhausted", "CanLoadMore"], "CanLoadMore"],
    [["Exhausted", "Exhausted"], "Exhausted"],
  ])("%j reads as %s", (statuses, expected) => {
    expect(combinedStatus(statuses)).toBe(expected);
  });
});
