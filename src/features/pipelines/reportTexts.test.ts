/*
 * Pins the wording and rounding of the report texts and the edges of the report windows. The first
 * group covers texts and figures along with the preset window; the second covers custom ranges,
 * first whether one can be applied and then which timestamps it turns into.
 */
import { describe, expect, it } from "vitest";
import {
  checkCustomRange,
  daysText,
  lostInWindowText,
  middleHalfBox,
  reportErrorText,
  reportRange,
  reportWindowRange,
  staysLeftOutText,
  valueSumsText,
  winRateSub,
} from "./reportTexts.ts";

describe("report texts", () => {
  // A code without its own sentence gets the same general notice as no code at all.
  it.each<[string | undefined, string]>([
    ["PIPELINE_REPORT_TOO_MANY_EVENTS", "Too many moves in this window to report · Pick a shorter window"],
    ["PIPELINE_REPORT_TOO_MANY_STAGES", "Too many stages to report"],
    [undefined, "This report could not be loaded."],
    ["NOT_AUTHORIZED", "This report could not be loaded."],
  ])("the notice for %s", (code, text) => {
    expect(reportErrorText(code)).toBe(text);
  });

  it("writes the win rate's sub line, stays left out, and the lost line", () => {
    expect(winRateSub(3, 1)).toBe("3 of 4 closed");
    expect(winRateSub(3, 1, true)).toBe("3 of 4");
    expect([staysLeftOutText(0), staysLeftOutText(1), staysLeftOutText(2)]).toEqual([
      null,
      "1 stay left out · start not recorded",
      "2 stays left out · start not recorded",
    ]);
    expect(lostInWindowText(0, [])).toBeNull();
    expect(
      lostInWindowText(3, [
        { name: "Lead", count: 2 },
        { name: "Demo", count: 1 },
      ]),
    ).toBe("Lost in window: 3 · Lead 2, Demo 1");
  });

  it("keeps a middle half of no width visible, and writes days and sums", () => {
    // On an axis of 10 days each day is 10 percent, so 4 to 4 starts at 40 with a width of 0,
    // which is raised to 0.5.
    expect(middleHalfBox(4, 4, 10)).toEqual({ left: 40, width: 0.5 });
    expect(middleHalfBox(2, 7, 10)).toEqual({ left: 20, width: 50 });
    // Under one day the text is in hours (0.25 × 24 = 6), under ten days it keeps one decimal, and
    // from ten on it is a whole number.
    expect([daysText(0.25), daysText(3.26), daysText(12.4)]).toEqual(["6h", "3.3d", "12d"]);
    // The zero amount in EUR is dropped, so no separator is left behind.
    expect(valueSumsText({ USD: 1200, EUR: 0 })).toBe("$1,200.00");
  });

  it("ends the default window just after its anchor, 90 days long", () => {
    const anchor = Date.UTC(2026, 0, 1);
    expect(reportRange("90d", anchor)).toEqual({ from: anchor - 90 * 86_400_000, to: anchor + 1 });
  });
});

describe("custom report windows", () => {
  it.each([
    ["an incomplete range", "", "2026-03-10", { ok: false, problem: null }],
    [
      "a day that is not one",
      "2026-02-30",
      "2026-03-10",
      { ok: false, problem: "Days are written YYYY-MM-DD." },
    ],
    [
      "a range ending after today",
      "2026-03-01",
      "2026-03-21",
      { ok: false, problem: "The range cannot end after today." },
    ],
    [
      "a range ending before it starts",
      "2026-03-10",
      "2026-03-01",
      { ok: false, problem: "The range must start before it ends." },
    ],
    ["a range of one day, today", "2026-03-20", "2026-03-20", { ok: true }],
  ])("checks %s", (_case, fromDay, toDay, answer) => {
    // Today is passed in as a fixed day, which keeps the cases independent of the clock.
    expect(checkCustomRange(fromDay, toDay, "2026-03-20")).toEqual(answer);
  });

  it("runs from the start of the first day to the end of the last, in local days", () => {
    // Both days count in full, so the range ends at the local midnight that opens 3 March. Months
    // in `Date` count from zero, hence the 2. The anchor of 0 plays no part in a custom window.
    const range = reportWindowRange({ kind: "custom", fromDay: "2026-03-01", toDay: "2026-03-02" }, 0);
    expect(range).toEqual({
      from: new Date(2026, 2, 1).getTime(),
      to: new Date(2026, 2, 3).getTime(),
    });
    expect(reportWindowRange({ kind: "custom", fromDay: "2026-03-02", toDay: "2026-03-01" }, 0)).toBeNull();
  });
});
