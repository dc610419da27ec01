/*
 * Drives the session clock with a hand-set wall clock, so every offset and wall time can be
 * checked as an exact number. The cases cover an origin fixed by an anchor, an origin fixed by a
 * chunk that arrives first, and a reset.
 */
import { describe, expect, it } from "vitest";
import { createRecordingSessionClock } from "./recordingSessionClock.ts";

describe("recording session clock", () => {
  it("takes the first anchor as origin and rebases both tracks against it", () => {
    let wall = 50_000;
    const clock = createRecordingSessionClock({ now: () => wall });
    clock.noteCaptureAnchor("sys", 1_000_000);
    wall = 50_300;
    clock.noteCaptureAnchor("mic", 1_000_250);
    // A second anchor for the same track is ignored, so mic stays at 1_000_250 in the snapshot.
    clock.noteCaptureAnchor("mic", 1_009_999);
    expect(clock.snapshotTrackStartMs()).toEqual({ sys: 1_000_000, mic: 1_000_250 });
    expect(clock.rebase({ chunkStartMs: 1_002_000, chunkEndMs: 1_007_000 })).toEqual({
      chunkStartMs: 2000,
      chunkEndMs: 7000,
    });
    // The wall read 50_000 when the origin was set; the later 50_300 plays no part.
    expect(clock.toWallclockMs(2000)).toBe(52_000);
  });

  it("takes a chunk that comes before any anchor as ending now, and keeps that origin", () => {
    const clock = createRecordingSessionClock({ now: () => 90_000 });
    expect(clock.rebase({ chunkStartMs: 500, chunkEndMs: 2500 })).toEqual({
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    expect(clock.toWallclockMs(0)).toBe(88_000);
    clock.noteCaptureAnchor("mic", 400);
    expect(clock.snapshotTrackStartMs()).toEqual({ mic: 400 });
    // Mic began before the origin of 500, so 400 becomes -100 instead of being clamped to 0.
    expect(clock.rebase({ chunkStartMs: 400, chunkEndMs: 500 })).toEqual({
      chunkStartMs: -100,
      chunkEndMs: 0,
    });
  });

  it("forgets origin and track starts on reset", () => {
    const clock = createRecordingSessionClock({ now: () => 1 });
    clock.noteCaptureAnchor("sys", 10);
    clock.reset();
    expect(clock.toWallclockMs(0)).toBeNull();
    expect(clock.snapshotTrackStartMs()).toEqual({});
    const snapshot = clock.snapshotTrackStartMs();
    clock.noteCaptureAnchor("sys", 20);
    expect(snapshot).toEqual({});
  });
});
