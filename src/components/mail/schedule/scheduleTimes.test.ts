/*
 * Checks the send-time helpers against fixed moments, so the real clock plays no part. The moments
 * are built in the machine's own time zone, as the helpers work, which keeps the expected values
 * right wherever the tests run. The tables cover the weekday arithmetic, the vote for a best time,
 * the cap on timers and the toast for each kind of reschedule answer.
 */
import { describe, expect, it } from "vitest";
import {
  bestTimeOf,
  MAX_TIMER_DELAY_MS,
  quickChoices,
  rescheduleToast,
  timerDelay,
} from "./scheduleTimes.ts";

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("schedule times", () => {
  // On Monday the 5th the distance to Monday comes out as 0 and is turned into 7, giving the 12th.
  // On Sunday it is 1, so both choices fall on the 5th.
  it.each([
    ["a Monday", local(2026, 1, 5, 15), local(2026, 1, 6, 9), local(2026, 1, 12, 9)],
    ["a Sunday", local(2026, 1, 4, 8), local(2026, 1, 5, 9), local(2026, 1, 5, 9)],
    ["a Friday evening", local(2026, 1, 9, 23, 30), local(2026, 1, 10, 9), local(2026, 1, 12, 9)],
  ])("on %s offers tomorrow and Monday at nine", (_day, now, tomorrow, monday) => {
    const [first, second] = quickChoices(now);
    expect([first?.at, second?.at]).toEqual([tomorrow, monday]);
    // `\s` accepts the narrow no-break space that some locale data puts before AM.
    expect(first?.label).toMatch(/^Tomorrow 9\sAM$/);
  });

  it.each([
    ["most recipients win", [10, 10, 14, 14, 9], 10],
    ["past times are ignored", [1, 14], 14],
    ["nothing recommended", [], null],
  ])("best time: %s", (_name, hours, best) => {
    const opened = local(2026, 1, 5, 2);
    // Hour 1 stands for a moment 1 ms before opening, which must not count. In the first row 10
    // and 14 have two votes each, so the earlier wins.
    const recommendations = (hours as number[]).map((hour) => ({
      status: "recommended",
      nextRecommendedAt: hour === 1 ? opened - 1 : local(2026, 1, 5, hour),
    }));
    expect(bestTimeOf(recommendations, opened)).toBe(
      best === null ? null : local(2026, 1, 5, best as number),
    );
  });

  it("offers no best time when one address is unavailable, and cuts long waits", () => {
    expect(bestTimeOf([{ status: "recommended", nextRecommendedAt: 5 }, "unavailable"], 0)).toBeNull();
    const now = 1_000;
    // Thirty days is 2,592,000,000 ms, above the cap of 2,147,483,647.
    expect(timerDelay(now + 30 * 86_400_000, now)).toBe(MAX_TIMER_DELAY_MS);
    expect(timerDelay(now + 10, now)).toBe(11);
  });

  it.each([
    [{ outcome: "moved", scheduledAt: 500 } as const, 500, "Send time changed", "success"],
    [{ outcome: "moved", scheduledAt: 900 } as const, 500, "Send time changed", "info"],
    [{ outcome: "kept_original" } as const, 500, "Kept the original time", "info"],
    [{ outcome: "draft" } as const, 500, "Not scheduled", "info"],
    [null, 500, "Couldn't change the time", "danger"],
  ])("reschedule answer %j reads %s", (answer, requested, title, tone) => {
    expect(rescheduleToast(answer, requested)).toMatchObject({ title, tone });
  });
});
