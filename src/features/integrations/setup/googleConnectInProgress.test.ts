/*
 * Checks that the shared flag follows a count of running exchanges, so one ending early does not
 * clear it for another.
 */
import { describe, expect, it, vi } from "vitest";
import { googleConnectInProgress } from "./googleConnectInProgress.ts";

describe("a Google connection under way", () => {
  it("stays in progress until every exchange has answered, each ending once", () => {
    const heard = vi.fn();
    const stop = googleConnectInProgress.subscribe(() => heard(googleConnectInProgress.get()));
    const first = googleConnectInProgress.begin();
    const second = googleConnectInProgress.begin();
    first();
    first();
    expect(googleConnectInProgress.get()).toBe(true);
    second();
    expect(googleConnectInProgress.get()).toBe(false);
    // The repeated first() is silent, leaving two begins and two ends to hear.
    expect(heard.mock.calls.map(([value]) => value)).toEqual([true, true, true, false]);
    stop();
  });
});
