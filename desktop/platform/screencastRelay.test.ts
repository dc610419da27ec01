/*
 * Drives the screencast relay with a fake clock, pushing frames and asking for them by sequence
 * number to see which frame, or null, comes back. The same clock runs the deadlines of waiting
 * requests and the spacing of acknowledgements, so advancing it by hand makes both exact. Closing
 * is checked for waiting requests, later requests, pending acknowledgements and the stored frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScreencastRelay } from "./screencastRelay.ts";

const frame = (data: string) => ({ data, width: 800, height: 600 });

describe("the screencast relay", () => {
  // The relay picks up Date.now when it is created, so the clock has to be faked before a test
  // builds one.
  beforeEach(() => vi.useFakeTimers({ now: 1_000 }));
  afterEach(() => vi.useRealTimers());

  it("keeps only the newest frame, so a slow page skips the ones it missed", async () => {
    const relay = createScreencastRelay({ framesPerSecond: 15 });
    for (const data of ["a", "b", "c"]) relay.push(frame(data), () => {});
    await expect(relay.nextFrame(0, 1000)).resolves.toMatchObject({ seq: 3, data: "c" });
    // A page that has seen frame 1 gets frame 3 directly; frame 2 was overwritten.
    await expect(relay.nextFrame(1, 1000)).resolves.toMatchObject({ seq: 3, data: "c" });
  });

  it("holds a request for a newer frame until one comes, or answers none at its deadline", async () => {
    const relay = createScreencastRelay({ framesPerSecond: 15 });
    relay.push(frame("a"), () => {});
    // Frame 1 is not newer than 1, so this request waits until the second push, 500 ms into its
    // 2000.
    const waiting = relay.nextFrame(1, 2000);
    vi.advanceTimersByTime(500);
    relay.push(frame("b"), () => {});
    await expect(waiting).resolves.toMatchObject({ seq: 2, data: "b" });
    const idle = relay.nextFrame(2, 2000);
    vi.advanceTimersByTime(2000);
    await expect(idle).resolves.toBeNull();
  });

  it("acknowledges frames no faster than its rate, and none after it closes", () => {
    const relay = createScreencastRelay({ framesPerSecond: 10 });
    const acked: string[] = [];
    // At 10 frames per second the interval is 100 ms: a is acknowledged at once, b is due at 1100
    // and c at 1200. Closing at 1100 cancels c.
    for (const data of ["a", "b", "c"]) relay.push(frame(data), () => acked.push(data));
    expect(acked).toEqual(["a"]);
    vi.advanceTimersByTime(100);
    expect(acked).toEqual(["a", "b"]);
    relay.close();
    vi.advanceTimersByTime(1000);
    expect(acked).toEqual(["a", "b"]);
  });

  it("answers none to every waiting request when it closes, and to later ones at once", async () => {
    const relay = createScreencastRelay({ framesPerSecond: 15 });
    const waiting = relay.nextFrame(0, 60_000);
    relay.close();
    await expect(waiting).resolves.toBeNull();
    await expect(relay.nextFrame(0, 60_000)).resolves.toBeNull();
    relay.push(frame("late"), () => {});
    await expect(relay.nextFrame(0, 10)).resolves.toBeNull();
  });

  it("forgets the last frame when it closes, so a closed view shows nothing", async () => {
    const relay = createScreencastRelay({ framesPerSecond: 15 });
    relay.push(frame("a"), () => {});
    relay.push(frame("just before closing"), () => {});
    relay.close();
    // Frame 2 is newer than 1 and would have been the answer had closing not dropped it.
    await expect(relay.nextFrame(1, 60_000)).resolves.toBeNull();
  });
});
