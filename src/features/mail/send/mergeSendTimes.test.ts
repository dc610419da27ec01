/*
 * Checks which send times are kept, replaced by a recommendation or moved by whole weeks, and
 * which addresses need a fresh recommendation. The current time is passed in as a fixed NOW, so
 * the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { rollForwardRequestedTimes, sendTimesToRefresh, tooManySendTimesText } from "./mergeSendTimes.ts";

/**
 * Months count from zero in Date.UTC, so this is noon on 10 March.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const at = (requestedSendAt: number, recipientEmail = "ann@x.test") => ({
  recipientIndex: 0,
  recipientEmail,
  requestedSendAt,
});

describe("bringing a merge's own send times up to date", () => {
  it.each([
    ["a time well ahead stays", NOW + DAY, {}, NOW + DAY, 0],
    [
      "a time about to pass takes the next best time",
      NOW + MIN,
      { "ann@x.test": { status: "recommended", nextRecommendedAt: NOW + 2 * DAY } },
      NOW + 2 * DAY,
      0,
    ],
    ["a time about to pass without a best time stays", NOW + MIN, {}, NOW + MIN, 0],
    [
      "a best time already behind is not taken",
      NOW - DAY,
      { "ann@x.test": { status: "recommended", nextRecommendedAt: NOW - MIN } },
      NOW + 6 * DAY,
      1,
    ],
    ["a passed time moves to the same time next week", NOW - DAY, {}, NOW + 6 * DAY, 1],
    ["a time passed weeks ago moves to the first such week ahead", NOW - 15 * DAY, {}, NOW + 6 * DAY, 1],
    [
      "a recommendation not marked recommended is ignored",
      NOW - DAY,
      { "ann@x.test": { status: "insufficient_data", nextRecommendedAt: NOW + DAY } },
      NOW + 6 * DAY,
      1,
    ],
  ])("%s", (_label, requested, recommendations, expected, rolled) => {
    // The padded, mixed-case address finds its recommendation only if it is trimmed and
    // lower-cased first. For the time 15 days back, floor(15 / 7) + 1 = 3 weeks are added, which
    // lands 6 days ahead.
    const result = rollForwardRequestedTimes({
      times: [at(requested, " Ann@X.test ")],
      recommendationsByEmail: recommendations,
      nowMs: NOW,
    });
    expect(result.times[0]?.requestedSendAt).toBe(expected);
    // Only moves by weeks are counted; taking a recommended time leaves the count at 0.
    expect(result.rolledForwardCount).toBe(rolled);
  });

  it("asks best times only for the addresses whose times are not safely ahead", () => {
    // One day ahead is beyond the five-minute grace, one minute is not. The passed time is left
    // out because its address is blank.
    expect(
      sendTimesToRefresh([at(NOW + DAY, "far@x.test"), at(NOW + MIN, "Near@x.test"), at(NOW - DAY, "")], NOW),
    ).toEqual(["near@x.test"]);
  });

  it("names the limit with its thousands separator", () => {
    expect(tooManySendTimesText(5000)).toBe(
      "Scheduling by best times works for up to 5,000 recipients. Remove the automatic schedule or split this mail merge.",
    );
  });
});
