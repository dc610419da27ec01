/*
 * Checks that each replacement swaps the whole meetings list and calls the change callback,
 * whether it comes from a direct call or through the registered bridge handler.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { MAIN_TOP_FRAME } from "../bridge/senders.testkit.ts";
import type { Sender } from "../platform/shell.ts";
import { createTrackedMeetings } from "./trackedMeetings.ts";

const NOW = Date.UTC(2026, 0, 5, 9, 0);
/**
 * Times are minutes from a fixed moment, so the results do not depend on the clock.
 */
const iso = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
const meeting = (id: string, start: number, end: number, fields = {}) => ({
  meetingId: id,
  calendarId: "c",
  title: `Meeting ${id}`,
  startDateTime: iso(start),
  endDateTime: iso(end),
  joinUrl: `https://meet.example.test/${id}`,
  ...fields,
});

describe("the tracked meetings list", () => {
  it("replaces the whole list keyed by meeting id, trims places and tells the tray", () => {
    const onChanged = vi.fn();
    const tracked = createTrackedMeetings({ getMainWindowId: () => null, onChanged });
    // The second "a" wins over the first and has no location, so "Room 4" is gone and null
    // remains; the blank location of "b" also becomes null.
    tracked.replace([
      meeting("a", 5, 30, { location: "  Room 4 " }),
      meeting("a", 6, 31),
      meeting("b", 10, 20, { location: "   " }),
    ]);
    expect(tracked.list().map((m) => [m.meetingId, m.location])).toEqual([
      ["a", null],
      ["b", null],
    ]);
    tracked.replace([]);
    // Emptying the list notifies too, hence two calls.
    expect([tracked.list(), onChanged.mock.calls.length]).toEqual([[], 2]);
  });

  it.each([
    ["a list of meetings", { meetings: [meeting("a", 5, 30)] }, ["a"]],
    ["no list at all", {}, []],
  ])("takes the main page's sync of %s", async (_case, payload, ids) => {
    // The stub registry captures the handler so the test can call it directly as the main window's
    // page.
    let sync: ((sender: Sender, payload: unknown) => unknown) | undefined;
    const registry = {
      handle: (_channel: string, handler: typeof sync) => {
        sync = handler;
      },
    } as unknown as BridgeRegistry;
    const onChanged = vi.fn();
    const tracked = createTrackedMeetings({ getMainWindowId: () => MAIN_TOP_FRAME.windowId, onChanged });
    tracked.replace([meeting("old", 1, 2)]);
    tracked.register(registry);
    await sync?.(MAIN_TOP_FRAME, payload);
    // One call comes from seeding "old" and one from the sync, which leaves no trace of "old" even
    // when the payload has no list.
    expect([tracked.list().map((m) => m.meetingId), onChanged.mock.calls.length]).toEqual([ids, 2]);
  });
});
