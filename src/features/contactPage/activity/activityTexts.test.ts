/*
 * Moves the process time zone through the TZ variable and checks that clock, day and range texts
 * follow once the held caches are synced.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatClock, formatDay, formatTimeRange, syncFeedZone } from "./activityTexts.ts";

const heldZone = process.env.TZ;

function moveSystemZone(zone: string) {
  process.env.TZ = zone;
  syncFeedZone();
}

describe("feed time texts", () => {
  // Assigning undefined to an environment variable would store the word "undefined", hence the
  // fallback.
  afterEach(() => moveSystemZone(heldZone ?? "UTC"));

  it("follow a change of the system time zone instead of keeping the old zone's texts", () => {
    // 23:30 UTC on 4 March is 8:30 on 5 March in Tokyo, so both clock and day must change.
    const at = Date.UTC(2026, 2, 4, 23, 30);
    const now = Date.UTC(2026, 2, 1);
    moveSystemZone("UTC");
    expect(formatClock(at, "en-US")).toBe("11:30 PM");
    const pageLocaleClock = formatClock(at);
    expect(formatTimeRange(at, at + 3_600_000, now, "en-US")).toBe("Mar 4, 11:30 PM – Mar 5, 12:30 AM");
    moveSystemZone("Asia/Tokyo");
    expect(formatClock(at, "en-US")).toBe("8:30 AM");
    // Without a locale the text is held on the minute itself, a separate cache.
    expect(formatClock(at)).not.toBe(pageLocaleClock);
    expect(formatDay(at, now, "en-US")).toBe("Mar 5");
    expect(formatTimeRange(at, at + 3_600_000, now, "en-US")).toBe("Mar 5, 8:30 AM – 9:30 AM");
  });

  it("tell whether the zone moved since the last look", () => {
    moveSystemZone("UTC");
    expect(syncFeedZone()).toBe(false);
    // Set directly, without syncing, so the next call is the one to notice.
    process.env.TZ = "America/Denver";
    expect(syncFeedZone()).toBe(true);
    expect(syncFeedZone()).toBe(false);
  });
});
