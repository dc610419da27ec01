/*
 * Checks the one-line summary of a recipient list, from the raw list through recipientListSummary
 * to listSummaryLine, for file lists and for Sheet lists with and without a refresh.
 */
import { describe, expect, it } from "vitest";
import { listSummaryLine, recipientListSummary } from "./recipientPicker.ts";

const list = (googleSheet: number, lastRefreshAt?: number) => ({
  _id: "l1",
  name: "Investors",
  rowCount: 1204,
  sourceSummary: { cadence: "daily", googleSheet },
  ...(lastRefreshAt ? { lastRefreshAt } : {}),
});
/**
 * Noon rather than midnight UTC, since the date is printed in local time and midnight would read
 * as Mar 2 west of UTC.
 */
const MARCH_3 = Date.UTC(2026, 2, 3, 12);

describe("a recipient list as the recipient popover sums it up", () => {
  it.each([
    ["a list of files has no refresh time", list(0, MARCH_3), undefined, "1,204 people"],
    [
      "a Sheet list never refreshed says only where it comes from",
      list(1),
      undefined,
      "1,204 people · Google Sheet",
    ],
    [
      "a refreshed Sheet list says when",
      list(1, MARCH_3),
      MARCH_3,
      "1,204 people · Google Sheet, refreshed Mar 3",
    ],
  ])("%s", (_label, input, refreshedAt, line) => {
    const summary = recipientListSummary(input);
    expect(summary.refreshedAt).toBe(refreshedAt);
    expect(listSummaryLine(summary, input.sourceSummary.googleSheet > 0, "en-US")).toBe(line);
  });
});
