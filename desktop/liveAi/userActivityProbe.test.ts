/*
 * Drives the probe with a fake clock and a fake platform answer. `isUserActive` replies at once
 * from what it knows, and an answer that arrives later shows in the next call.
 */
import { describe, expect, it } from "vitest";
import type { IdleState } from "../platform/shell.ts";
import { createUserActivityProbe, USER_ACTIVITY_REFRESH_MS } from "./userActivityProbe.ts";

/**
 * `setImmediate` runs after pending promise callbacks, so the probe has stored its answer by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("whether the user is at the machine", () => {
  it("counts the user as active where the platform cannot tell", () => {
    expect(createUserActivityProbe({ now: () => 0 }).isUserActive()).toBe(true);
  });

  it.each<[IdleState | "throws", boolean]>([
    ["active", true],
    ["idle", false],
    ["locked", false],
    ["unknown", true],
    ["throws", true],
  ])("reads %s as active: %s, asking again only once the last answer is old", async (answer, active) => {
    let now = 0;
    const asked: number[] = [];
    const probe = createUserActivityProbe({
      now: () => now,
      getSystemIdleState: async (threshold) => {
        asked.push(threshold);
        if (answer === "throws") throw new Error("no display");
        return answer;
      },
    });
    expect(probe.isUserActive()).toBe(true);
    await settle();
    expect(probe.isUserActive()).toBe(active);
    now += USER_ACTIVITY_REFRESH_MS;
    probe.isUserActive();
    // Three calls made two requests: the middle one came while the clock stood still and reused
    // the answer.
    expect(asked).toEqual([900, 900]);
  });
});
