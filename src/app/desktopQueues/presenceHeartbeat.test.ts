/*
 * Checks when heartbeats go out and what they carry, on fake timers so that minutes pass at once.
 * The start helper collects beats and warnings and leaves the app info and hydration promises to
 * each test, because the first beat depends on both. One test holds back hydration, the other
 * holds back the app info and lets hydration fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type HeartbeatArgs,
  PRESENCE_HEARTBEAT_INTERVAL_MS,
  startPresenceHeartbeat,
} from "./presenceHeartbeat.ts";
import { createRecordingPresence } from "./recordingPresence.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function start(options: {
  appInfo: Promise<{ version: string; deviceLabel?: string }>;
  hydrated: Promise<unknown>;
}) {
  const beats: HeartbeatArgs[] = [];
  const warnings: string[] = [];
  const presence = createRecordingPresence();
  const stop = startPresenceHeartbeat({
    deviceId: "install-1",
    appInfo: () => options.appInfo,
    presence,
    hydrated: options.hydrated,
    send: async (args) => {
      beats.push(args);
      // The second beat is recorded and then refused, so a test sees both its content and the
      // warning that follows.
      if (beats.length === 2) throw new Error("offline");
    },
    warn: (message) => warnings.push(message),
    setInterval: (work, ms) => setInterval(work, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  return { beats, warnings, presence, stop };
}

describe("presence heartbeat", () => {
  it("beats once the presence is hydrated, then on its cadence with the recording state, until stopped", async () => {
    let hydrate: () => void = () => {};
    const h = start({
      appInfo: Promise.resolve({ version: "1.4.0", deviceLabel: "ada-laptop" }),
      hydrated: new Promise<void>((resolve) => (hydrate = resolve)),
    });
    // The app info is there at once and five seconds exceed the two-second wait for it, so
    // hydration alone is holding the first beat back.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.beats).toEqual([]);
    hydrate();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.beats).toEqual([
      { deviceId: "install-1", appVersion: "1.4.0", deviceName: "ada-laptop", recording: false },
    ]);
    h.presence.setRecording({ noteId: "n1", meetingId: null });
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_INTERVAL_MS);
    expect(h.beats[1]).toMatchObject({ recording: true, recordingNoteId: "n1" });
    // A null meeting id is left out of the beat rather than sent as null.
    expect(h.beats[1]).not.toHaveProperty("recordingMeetingId");
    expect(h.warnings).toEqual(["[DesktopCommandBridge] heartbeat failed"]);
    h.stop();
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_INTERVAL_MS * 3);
    expect(h.beats).toHaveLength(2);
  });

  it("sends one extra beat when the device name comes after the first beat, and beats even if hydration failed", async () => {
    let answer: (info: { version: string; deviceLabel?: string }) => void = () => {};
    const h = start({
      appInfo: new Promise((resolve) => (answer = resolve)),
      hydrated: Promise.reject(new Error("bridge gone")),
    });
    // Exactly the longest wait for the app info: the beat leaves with an empty version and no
    // device name.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.beats).toEqual([{ deviceId: "install-1", appVersion: "", recording: false }]);
    answer({ version: "1.4.0", deviceLabel: "ada-laptop" });
    // No time passes here, so the second beat comes from the late name and not from the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.beats).toHaveLength(2);
    expect(h.beats[1]).toMatchObject({ appVersion: "1.4.0", deviceName: "ada-laptop" });
    h.stop();
  });
});
