/*
 * Pins the action that the hook returns for a meeting with a link, by its label, its tone and the
 * titles of its extra items, in three combinations of desktop availability and running recording.
 * The last test covers two cases in which the hook returns null instead.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { useJoinMeetingAction } from "./JoinAndRecordButton.tsx";

const withLink: MeetingEvent = { id: "e", calendarId: "c", hangoutLink: "https://meet.example.test/abc" };

describe("the join action for views that list their actions", () => {
  it.each([
    ["no desktop", { isDesktopAvailable: false, isRecording: false }, "Join Meeting", "primary", []],
    ["recording running", { isDesktopAvailable: true, isRecording: true }, "Open Meeting", undefined, []],
    [
      "desktop, not recording",
      { isDesktopAvailable: true, isRecording: false },
      "Join & Record",
      "primary",
      ["Join without recording"],
    ],
  ])("%s", (_name, state, label, tone, items) => {
    const { result } = renderHook(() => useJoinMeetingAction({ event: withLink, enabled: true, ...state }));
    expect(result.current?.label).toBe(label);
    expect(result.current?.tone).toBe(tone);
    // An action without items is compared as an empty list, so the table does not tell a missing
    // list from an empty one.
    expect(result.current?.items?.map((item) => item.title) ?? []).toEqual(items);
  });

  it("offers nothing when switched off or for a meeting without a link", () => {
    const state = { isDesktopAvailable: true, isRecording: false };
    expect(
      renderHook(() => useJoinMeetingAction({ event: withLink, enabled: false, ...state })).result.current,
    ).toBeNull();
    // The hook is enabled here, so the missing hangoutLink alone accounts for the null.
    const bare = { id: "e", calendarId: "c" };
    expect(
      renderHook(() => useJoinMeetingAction({ event: bare, enabled: true, ...state })).result.current,
    ).toBeNull();
  });
});
