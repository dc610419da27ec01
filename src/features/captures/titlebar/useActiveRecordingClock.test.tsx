/*
 * Renders the clock hook against a fake bridge and checks the title, meeting id and elapsed text
 * it derives from the active session. The session arrives through a promise, so each test waits
 * for a field to take its value before reading the others.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useActiveRecordingClock } from "./TitlebarCaptureMount.tsx";

// The title bar's clock reads the running session through the desktop bridge.
function withActiveSession(session: Record<string, unknown> | null) {
  (globalThis as { halverineDesktop?: unknown }).halverineDesktop = {
    isDesktop: true,
    recording: { getActiveSession: async () => session },
  };
}
afterEach(() => {
  delete (globalThis as { halverineDesktop?: unknown }).halverineDesktop;
});

describe("the title bar's recording clock", () => {
  // A startedAt of 0 must read "0:00", not the time since 1970. Without a session the title falls
  // back to "Recording".
  it.each([
    ["a session not stamped yet", { meetingTitle: "Weekly sync", startedAt: 0 }, "Weekly sync", "0:00"],
    ["no session", null, "Recording", "0:00"],
  ])("reads %s", async (_name, session, title, elapsed) => {
    withActiveSession(session);
    const { result } = renderHook(() => useActiveRecordingClock({ isRecording: true, catalogVersion: 1 }));
    await waitFor(() => expect(result.current.title).toBe(title));
    expect(result.current.elapsed).toBe(elapsed);
  });

  it("counts from the session's start", async () => {
    // Starting 65 s in the past gives one minute and five seconds, "1:05".
    withActiveSession({ title: "Board review", meetingId: "m1", startedAt: Date.now() - 65_000 });
    const { result } = renderHook(() => useActiveRecordingClock({ isRecording: true, catalogVersion: 1 }));
    await waitFor(() => expect(result.current.meetingId).toBe("m1"));
    expect(result.current).toMatchObject({ title: "Board review", elapsed: "1:05" });
  });
});
