/*
 * Pins down the pure functions behind the sending-domain settings: reading typed limits, deriving
 * the warm-up stage from time, and wording the status lines. Times are passed in as plain
 * millisecond numbers, so no clock is faked. The expected texts are compared in full, which makes
 * any change of wording a test change too. Thousands separators come from `toLocaleString()`
 * without a locale, so these cases need a default locale that groups with commas.
 */
import { describe, expect, it } from "vitest";
import {
  checkLimits,
  stageLimits,
  verificationNotice,
  WHOLE_NUMBER_TEXT,
  warmupLine,
  warmupStageAt,
} from "./sendingDomainModel.ts";

const DAY = 86_400_000;
const maxima = { maxHourlyLimit: 5000, maxDailyLimit: 25000 };

describe("send limits", () => {
  it.each([
    ["0", "", WHOLE_NUMBER_TEXT],
    ["1.5", "", WHOLE_NUMBER_TEXT],
    ["-3", "", WHOLE_NUMBER_TEXT],
    ["ten", "", WHOLE_NUMBER_TEXT],
    ["5001", "25001", "Hourly limit cannot exceed 5,000."],
    ["", "25001", "Daily limit cannot exceed 25,000."],
  ])("refuses hourly %j, daily %j", (hourly, daily, message) => {
    // With 5001 and 25001 both fields are too high, yet only the hourly message comes back because
    // that field is checked first.
    expect(checkLimits({ hourly, daily }, maxima)).toEqual({ ok: false, message });
  });
  it.each([
    [" ", "", null, null],
    ["007", "120", 7, 120],
  ])("reads hourly %j, daily %j", (hourly, daily, hourlySendLimit, dailySendLimit) => {
    // Blank fields, spaces included, read as null; "007" passes the digit test and becomes 7.
    expect(checkLimits({ hourly, daily }, maxima)).toEqual({ ok: true, hourlySendLimit, dailySendLimit });
  });
});

describe("warm-up", () => {
  it.each([
    [null, 0, null],
    [0, 0, 1],
    [0, 2 * DAY - 1, 1],
    [0, 4 * DAY, 3],
    [0, 400 * DAY, 17],
  ])("verified at %j, %j later: stage %j", (verifiedAt, now, stage) => {
    // A stage lasts two days: one millisecond short of that is still stage 1, four days give
    // floor(4 / 2) + 1 = 3, and 400 days would give 201 but stop at 17.
    expect(warmupStageAt(verifiedAt, now)).toBe(stage);
  });
  it("reads each stage's daily limit and a fifth of it per hour", () => {
    expect(stageLimits(3)).toEqual({ dailyLimit: 110, hourlyLimit: 22 });
    expect(stageLimits(17)).toEqual({ dailyLimit: 25000, hourlyLimit: 5000 });
  });
  it.each([
    [{ warmupStage: 3, warmupOverride: 0, limits: { dailyLimit: 110 } }, "Stage 3 of 17 · 110/day"],
    [{ warmupStage: 3, warmupOverride: 1, limits: { dailyLimit: 25000 } }, "Warmup complete · 25,000/day"],
    [{ warmupStage: null, warmupOverride: 0, limits: { dailyLimit: 2000 } }, "Warmup complete · 2,000/day"],
  ])("%j", (domain, line) => {
    // The hourly limit is filled in only to satisfy the type; the line is built from the daily
    // one.
    expect(warmupLine({ ...domain, limits: { ...domain.limits, hourlyLimit: 0 } })).toBe(line);
  });
});

describe("verification notices", () => {
  const domain = "mail.example.test";
  it.each([
    [{ status: "verified" }, "verified", "mail.example.test is verified and ready to send."],
    [
      { status: "failed", sesStatus: "FAILED", mailFromStatus: "PENDING" },
      "failed",
      "Verification failed for mail.example.test: the DKIM CNAME records couldn't be validated. Double-check them at your DNS provider, then verify again.",
    ],
    [
      { status: "pending", sesStatus: "PENDING", mailFromStatus: "PENDING" },
      "pending",
      "Still pending for mail.example.test: the DKIM CNAME records and the bounce-subdomain MX/TXT records. This usually clears within minutes but can take up to 72 hours.",
    ],
    [
      { status: "pending", sesStatus: "SUCCESS", mailFromStatus: "PENDING" },
      "pending",
      "Still pending for mail.example.test: the bounce-subdomain MX/TXT records. This usually clears within minutes but can take up to 72 hours.",
    ],
  ])("%j", (answer, kind, text) => {
    // In the failed case the MAIL FROM state is still pending, and the text must name only the
    // DKIM records. The pending cases name each part that has not succeeded.
    expect(verificationNotice({ domain, ...answer })).toEqual({ kind, text });
  });
});
