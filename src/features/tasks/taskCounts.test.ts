/*
 * Checks how the counts on the task tabs are requested and shown. The first group covers the query
 * arguments for finished tasks, including the cases that ask nothing, and the merging of that
 * count with the open ones. The second covers the list of open tasks by source.
 */
import { describe, expect, it } from "vitest";
import { doneCountArgs, openCountsBySource, tabCountsShown } from "./taskCounts.ts";

/**
 * A fixed present makes the window starts exact: a week back is 1,000,000,000,000 − 604,800,000 =
 * 999,395,200,000.
 */
const NOW = 1_000_000_000_000;
const DAY = 86_400_000;

describe("the Done tab count", () => {
  it.each([
    ["window none asks nothing", { completedWindow: "none", showCanceled: false }, "skip"],
    ["window all has no start", { completedWindow: "all", showCanceled: false }, { forUserId: "u" }],
    [
      "window week starts a week ago",
      { completedWindow: "week", showCanceled: false },
      { forUserId: "u", since: NOW - 7 * DAY },
    ],
    [
      "canceled tasks counted when shown",
      { completedWindow: "day", showCanceled: true },
      { forUserId: "u", since: NOW - DAY, showCanceled: true },
    ],
  ] as const)("%s", (_name, display, expected) => {
    expect(doneCountArgs({ forUserId: "u" }, display, NOW)).toEqual(expected);
  });

  it("asks nothing while suspended or without user arguments", () => {
    const display = { completedWindow: "all", showCanceled: false } as const;
    // The last argument set to false suspends the count, even though the user and the window are
    // given.
    expect(doneCountArgs({ forUserId: "u" }, display, NOW, false)).toBe("skip");
    expect(doneCountArgs("skip", display, NOW)).toBe("skip");
  });

  it("shows Done beside the open tabs only when it counts tasks", () => {
    // The 9 under `done` is ignored: the number shown comes from the second argument, and 0 leaves
    // the tab's count out.
    const tabs = { all_open: { count: 4 }, today: { count: 1 }, overdue: { count: 0 }, done: { count: 9 } };
    expect(tabCountsShown(tabs, 3)).toEqual({ all_open: 4, today: 1, overdue: 0, done: 3 });
    expect(tabCountsShown(tabs, 0)).toEqual({ all_open: 4, today: 1, overdue: 0 });
    expect(tabCountsShown(undefined, undefined)).toEqual({});
  });
});

describe("the open tasks of each source", () => {
  it("lists known sources with open tasks in their usual order", () => {
    // The result does not follow the input order. The zero count, `someday` and the count given as
    // a string are all left out.
    expect(openCountsBySource({ todoist: 2, halverine: 5, meeting: 0, someday: 4, linear: "3" })).toEqual([
      { source: "halverine", count: 5 },
      { source: "todoist", count: 2 },
    ]);
    expect(openCountsBySource(undefined)).toEqual([]);
  });
});
