/*
 * Runs the meeting reminder hook against a fake desktop bridge, checking that a meeting list
 * reaches the bridge unchanged and that the call still resolves once the bridge is gone.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useMeetingReminderSettings } from "./useMeetingReminderSettings.ts";

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory reads must be hoisted as
 * well. Tests swap `current` to install or remove the bridge.
 */
const bridge = vi.hoisted(() => ({ current: null as null | Record<string, unknown> }));
vi.mock("../../../frame/bridge/desktopApi.ts", () => ({
  getDesktopBridge: () => bridge.current,
}));

afterEach(() => {
  bridge.current = null;
});

const meeting = {
  meetingId: "e1",
  calendarId: "primary",
  remoteApiId: "acct",
  title: "Standup",
  startDateTime: "2026-12-30T09:00:00Z",
  endDateTime: null,
  joinUrl: null,
  location: null,
  attendeeCount: null,
  attendeeNames: [],
};

describe("useMeetingReminderSettings", () => {
  it("sends the tracked meetings over the bridge, and does nothing without it", async () => {
    const syncMeetings = vi.fn(async () => undefined);
    bridge.current = { meetingNotifications: { getSettings: async () => ({}), syncMeetings } };
    const { result } = renderHook(() => useMeetingReminderSettings());
    await result.current.syncMeetings([meeting] as never);
    expect(syncMeetings).toHaveBeenCalledWith({ meetings: [meeting] });
    // The hook looks the bridge up at each call, so clearing it after the render is enough. The
    // count staying at 1 shows that the second call went nowhere.
    bridge.current = null;
    await expect(result.current.syncMeetings([])).resolves.toBeUndefined();
    expect(syncMeetings).toHaveBeenCalledTimes(1);
  });
});
