/*
 * Pins the wording, rounding and geometry that the pipeline report helpers return for literal
 * inputs. Whole results are compared, so a changed separator, unit or plural fails here.
 */
import { describe, expect, it } from "vitest";
import {
  daysText,
  lostInWindowText,
  middleHalfBox,
  reportErrorText,
  reportRange,
  staysLeftOutText,
  valueSumsText,
  winRateSub,
} from "./reportTexts.ts";

describe("report texts", () => {
  // A known code gets its own sentence, while an unrecognised code and a missing one share the
  // general notice.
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
    // An empty span at 4 of 10 sits at 40 percent and is given a width of 0.5 instead of 0.
    expect(middleHalfBox(4, 4, 10)).toEqual({ left: 40, width: 0.5 });
    expect(middleHalfBox(2, 7, 10)).toEqual({ left: 20, width: 50 });
    // A quarter day turns into 6 hours, 3.26 keeps one decimal, and 12.4 loses its fraction.
    expect([daysText(0.25), daysText(3.26), daysText(12.4)]).toEqual(["6h", "3.3d", "12d"]);
    // The EUR sum of 0 is left out of the text.
    expect(valueSumsText({ USD: 1200, EUR: 0 })).toBe("$1,200.00");
  });

  it("ends the default window just after its anchor, 90 days long", () => {
    const anchor = Date.UTC(2026, 0, 1);
    expect(reportRange("90d", anchor)).toEqual({ from: anchor - 90 * 86_400_000, to: anchor + 1 });
  });
});
