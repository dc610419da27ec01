/*
 * Pins the retention text of a session for its source, its upload state and the number of days
 * sessions are kept. The clock is passed in as NOW, so the remaining time does not depend on when
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import { dateAtTime } from "./model/captureFormat.ts";
import { localSessionStatus } from "./SessionDetails.tsx";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 12);
type Session = Parameters<typeof localSessionStatus>[0];
/**
 * Begins five days before NOW, so a limit of 7 days leaves two.
 */
const session = (fields: Partial<Session> = {}): Session => ({
  source: "ambient",
  pinned: false,
  cloudCaptureId: null,
  startedAt: NOW - 5 * DAY,
  ...fields,
});

describe("a Live AI session's retention status", () => {
  it.each([
    [
      "a recording's session, even pinned",
      session({ source: "recording", pinned: true }),
      7,
      "Kept with recording",
    ],
    ["an uploaded session", session({ cloudCaptureId: "cap-1" }), 7, "Kept forever"],
    ["sessions kept forever", session(), null, "Does not expire"],
    ["while the setting is still read", session(), undefined, null],
    ["two days left", session(), 7, `Expires ${dateAtTime(NOW + 2 * DAY)} (in 2 days)`],
    [
      "five hours left",
      session({ startedAt: NOW - 7 * DAY + 5 * 3_600_000 }),
      7,
      `Expires ${dateAtTime(NOW + 5 * 3_600_000)} (in 5 hours)`,
    ],
  ])("for %s reads %s", (_case, each, days, text) => {
    // For days, null means no expiry, while undefined means the setting is not known yet and gives
    // no text.
    expect(localSessionStatus(each, NOW, days)).toBe(text);
  });
});
