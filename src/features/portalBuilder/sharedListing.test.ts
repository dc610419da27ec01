/*
 * Checks the pure functions that cut a listing into windows, join the answers and choose the next
 * split. Answers are built by hand and keyed as the functions look them up, so no live query runs.
 * The cases follow a listing as it grows: one open window, a split at the cursor it answered, then
 * two windows that must both be whole before they are joined.
 */
import type { PortalSummary } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  canLoadMoreOf,
  joinWindows,
  nextSplit,
  raisedWanted,
  type WindowAnswer,
  windowKey,
  windowsOf,
} from "./sharedListing.ts";

/**
 * Both fields get the same number, so updatedAt alone decides the order here and a cursor's key
 * reads like "10/10".
 */
const at = (n: number) => ({ updatedAt: n, creationTime: n });
const summary = (id: string, n: number): PortalSummary => ({
  _id: id,
  title: id,
  status: "ready",
  sources: [],
  ...at(n),
});
const answers = (entries: [ReturnType<typeof windowsOf>[number], WindowAnswer][]) =>
  new Map(entries.map(([window, answer]) => [windowKey(window), answer]));

describe("the shared listing's windows", () => {
  it("cuts the time line at known cursors, newest first, keyed by both bounds", () => {
    expect(windowsOf([]).map(windowKey)).toEqual(["-:-"]);
    // The cursors go in oldest first to show that windowsOf sorts them itself; two cursors make
    // three windows.
    expect(windowsOf([at(10), at(30)]).map(windowKey)).toEqual(["30/30:-", "10/10:30/30", "-:10/10"]);
  });

  it("splits a first window that answers a next inside it, and keeps the old list until all answered", () => {
    const one = windowsOf([]);
    const [whole] = one;
    if (!whole) throw new Error("no window");
    const first = answers([[whole, { page: [summary("a", 50), summary("b", 40)], next: at(20) }]]);
    // The only window is also the last, so it splits because 2 shown is below the 25 wanted.
    expect(nextSplit(one, first, 2, 25)).toEqual(at(20));
    expect(joinWindows(one, first)?.map((s) => s._id)).toEqual(["a", "b"]);

    // Gives the windows "20/20:-" and "-:20/20", which meet at the cursor.
    const split = windowsOf([at(20)]);
    const [newer, older] = split;
    if (!newer || !older) throw new Error("no windows");
    // Only the newer window has answered: nothing new to show yet.
    expect(joinWindows(split, answers([[newer, { page: [summary("a", 50)], next: null }]]))).toBeNull();
    const both = answers([
      [newer, { page: [summary("a", 50), summary("b", 40), summary("c", 20)], next: null }],
      // A portal that shows up in both windows while they split is listed once.
      [older, { page: [summary("c", 20), summary("d", 10)], next: at(5) }],
    ]);
    expect(joinWindows(split, both)?.map((s) => s._id)).toEqual(["a", "b", "c", "d"]);
    // The last window splits only while fewer are shown than wanted.
    expect(nextSplit(split, both, 4, 4)).toBeNull();
    // With 4 shown, a wanted count of 4 asks for no split, while 29 splits the older window at 5.
    expect(nextSplit(split, both, 4, 29)).toEqual(at(5));
    expect(canLoadMoreOf(split, both)).toBe(true);
  });

  it("refuses a window but the last with more to come, and raises the wanted count by 25 above the larger", () => {
    const split = windowsOf([at(20)]);
    const [newer, older] = split;
    if (!newer || !older) throw new Error("no windows");
    const partial = answers([
      [newer, { page: [summary("a", 50)], next: at(30) }],
      [older, { page: [], next: null }],
    ]);
    expect(joinWindows(split, partial)).toBeNull();
    // Looks at the last window alone, whose next is null, even though the newer one has more to
    // come.
    expect(canLoadMoreOf(split, partial)).toBe(false);
    // The larger count plus 25: 25 + 25 = 50, then 40 + 25 = 65.
    expect([raisedWanted(25, 10), raisedWanted(25, 40)]).toEqual([50, 65]);
  });
});
