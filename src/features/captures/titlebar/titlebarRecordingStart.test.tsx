/*
 * Runs the real recording hook and the real start function together against a fake desktop bridge
 * whose start answers with an error. It guards the seam between the two: a failure must reach the
 * user once, not once from each side.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The title bar's record click as the page runs it: the recording hook's start, then what the
// start tells the user.

const toasts = vi.hoisted(() => [] as { level: number; title: string; description?: string }[]);
vi.mock("../../../kit/index.ts", () => ({
  ToastLevel: { Info: 0, Success: 1, Warning: 2, Danger: 3 },
  showToast: (toast: { level: number; title: string; description?: string }) => toasts.push(toast),
}));

/**
 * Both modules load after the toast mock is registered, so a toast from either lands in the same
 * array.
 */
const { useRecording } = await import("../../../frame/bridge/useRecording.ts");
const { startDesktopCapture } = await import("./startDesktopCapture.ts");

beforeEach(() => {
  toasts.length = 0;
  // The bridge is set on globalThis before the hook renders, and removed after each test so it
  // can't leak into another.
  (globalThis as Record<string, unknown>).halverineDesktop = {
    isDesktop: true,
    recording: {
      isRecording: async () => false,
      joinAndRecordMeeting: async () => ({
        status: "error",
        code: "SYSTEM_AUDIO_UNAVAILABLE",
        trackOutcomes: null,
      }),
    },
  };
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).halverineDesktop;
});

describe("a record click whose start fails", () => {
  it("shows one toast, with a sentence for the recorder's code", async () => {
    const { result } = renderHook(() => useRecording());
    let answer: Awaited<ReturnType<typeof startDesktopCapture>> | undefined;
    await act(async () => {
      // The hook's method is read when the start runs, so the call goes to the latest render's
      // version.
      answer = await startDesktopCapture((payload) => result.current.joinAndRecordMeeting(payload));
      // A toast the hook would load lazily has its turn too.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(answer).toEqual({ ok: false, error: "Recording failed (SYSTEM_AUDIO_UNAVAILABLE)" });
    // Comparing the whole array fails on a second toast as well as on wrong wording.
    expect(toasts).toEqual([
      {
        level: 3,
        title: "Recording didn't start",
        description:
          "System audio is unavailable: no PulseAudio or PipeWire sound server with an output device answered.",
      },
    ]);
  });
});
