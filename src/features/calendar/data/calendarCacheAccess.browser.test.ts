/*
 * Checks the change signal between tabs with a second BroadcastChannel standing for the other tab,
 * which needs a real browser channel.
 */
import { describe, expect, it } from "vitest";
import {
  announceCalendarCacheChange,
  CALENDAR_CACHE_CHANNEL,
  getCalendarCacheVersion,
  subscribeCalendarCacheChanges,
} from "./calendarCacheAccess.ts";

/**
 * Takes over the channel's onmessage, so the echoes handler set earlier stops collecting from here
 * on and the announcement itself is not counted as an echo.
 */
const nextMessage = (channel: BroadcastChannel) =>
  new Promise<unknown>((resolve) => {
    channel.onmessage = (event) => resolve(event.data);
  });

describe("the calendar cache's change signal across tabs", () => {
  it("counts another tab's notice without posting again, and tells other tabs of its own changes", async () => {
    const seen: number[] = [];
    const stop = subscribeCalendarCacheChanges((version) => seen.push(version));
    const otherTab = new BroadcastChannel(CALENDAR_CACHE_CHANNEL);
    const start = getCalendarCacheVersion();
    const echoes: unknown[] = [];
    otherTab.onmessage = (event) => echoes.push(event.data);
    otherTab.postMessage(null);
    // Messages between channels arrive asynchronously, so the count has to be polled.
    await expect.poll(() => seen.length).toBe(1);
    const posted = nextMessage(otherTab);
    announceCalendarCacheChange();
    expect(await posted).toBeNull();
    // One step for the received notice and one for the own announcement.
    expect([seen, getCalendarCacheVersion() - start]).toEqual([[start + 1, start + 2], 2]);
    // Only the own announcement reached the other tab: the received notice was not sent back.
    expect(echoes).toEqual([]);
    stop();
    otherTab.close();
  });
});
