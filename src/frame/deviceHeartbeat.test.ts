/*
 * Tests the heartbeat client, the revocation rules and the timer loop without a network. The API
 * is a mock that hands out prepared answers in order, and the client's clock is a plain object the
 * test moves by hand, which makes cache ages exact.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiRequest } from "./data/syncOpHandlers.ts";
import {
  createDeviceHeartbeatClient,
  DEVICE_HEARTBEAT_HIDDEN_INTERVAL_MS,
  revocationApplies,
  revokedDeviceSignOut,
  startDeviceHeartbeat,
} from "./deviceHeartbeat.ts";

/**
 * Answers are used up one per request; once the list is empty, further requests get an error
 * result.
 */
function client(answers: Array<Awaited<ReturnType<ApiRequest>>>, clock: { now: number }) {
  const api = vi.fn<ApiRequest>(async () => answers.shift() ?? { error: new Error("no answer") });
  return {
    api,
    heartbeat: createDeviceHeartbeatClient({
      api,
      installId: () => "i1",
      isDesktop: () => true,
      now: () => clock.now,
    }),
  };
}

describe("device heartbeat client", () => {
  it("shares one answer for 60 s, asks again after it and at once after a failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const clock = { now: 0 };
    const { api, heartbeat } = client(
      [
        { data: { deviceId: "d1", revoked: false } },
        { error: new Error("offline") },
        { data: { deviceId: "d1", revoked: false } },
      ],
      clock,
    );
    // Neither call finds a cached answer, so the second joins the first one's running request.
    await Promise.all([heartbeat.sendDeviceHeartbeat("u1"), heartbeat.sendDeviceHeartbeat("u1")]);
    // The answer was stored at 0, and 59,000 ms is still under the 60,000 ms limit: no new
    // request.
    clock.now = 59_000;
    await heartbeat.sendDeviceHeartbeat("u1");
    expect(api).toHaveBeenCalledTimes(1);
    expect(api.mock.calls[0]?.slice(0, 3)).toEqual([
      "/me/devices/heartbeat",
      "POST",
      { installId: "i1", client: "desktop" },
    ]);
    expect(api.mock.calls[0]?.[3]).toMatchObject({ expectedAuthUid: "u1", delegatedUserId: "" });
    // Now the answer is too old. The second request gets the offline error and yields null;
    // failures are not cached, so the next call at the same clock time sends the third.
    clock.now = 61_000;
    expect(await heartbeat.sendDeviceHeartbeat("u1")).toBeNull();
    expect(await heartbeat.sendDeviceHeartbeat("u1")).toEqual({ deviceId: "d1", revoked: false });
    expect(api).toHaveBeenCalledTimes(3);
    vi.restoreAllMocks();
  });

  // The answer's text "true" must not sign a device out; a loose truth test would let it through.
  it("counts only the boolean true as revoked", async () => {
    const { heartbeat } = client([{ data: { deviceId: "d1", revoked: "true" } }], { now: 0 });
    expect(await heartbeat.sendDeviceHeartbeat("u1")).toEqual({ deviceId: "d1", revoked: false });
  });

  // With a sign-in at 200, a revocation at 100 belongs to an earlier session and one at 300 to
  // this one. When the time cannot be read the revocation counts, but while it is merely not read
  // yet it does not.
  it.each([
    ["before the session's sign-in", 100, { status: "known", at: 200 } as const, false],
    ["after the session's sign-in", 300, { status: "known", at: 200 } as const, true],
    ["with an unreadable sign-in time", 100, { status: "unavailable" } as const, true],
    ["before the sign-in time is read", 100, { status: "unknown" } as const, false],
  ])("a revocation recorded %s signs out: %s", (_label, revokedAt, authTime, expected) => {
    expect(revocationApplies(revokedAt, authTime)).toBe(expected);
  });

  it.each([
    [
      2,
      "warning",
      "You signed this device out from another one. 2 changes had not synced yet and could not be kept.",
    ],
    [
      1,
      "warning",
      "You signed this device out from another one. 1 change had not synced yet and could not be kept.",
    ],
    [0, "info", "You signed this device out from another one."],
  ])(
    "a revocation sign-out that discards %i writes tells the user",
    async (discarded, level, description) => {
      // Flips inside the sign-out callback, so the check before it sees a signed-in device and the
      // check after it a signed-out one.
      let signedOut = false;
      const showToast = vi.fn();
      const ok = await revokedDeviceSignOut(
        "u1",
        async () => {
          signedOut = true;
        },
        () => signedOut,
        {
          forceSignOutFence: async () => ({ discardedCount: discarded }),
          resetDeviceHeartbeat: () => {},
          showToast,
        },
      );
      expect(ok).toBe(true);
      expect(showToast).toHaveBeenCalledWith({
        id: "device-revoked-sign-out",
        duration: 15_000,
        level,
        title: "Signed out on this device",
        description,
      });
    },
  );

  it("beats at once, switches to the hidden cadence without sending, and beats when visible again", async () => {
    vi.useFakeTimers();
    try {
      const clock = { now: 0 };
      const { api, heartbeat } = client(
        Array.from({ length: 5 }, () => ({ data: { deviceId: "d1", revoked: false } })),
        clock,
      );
      let visible = true;
      let notify: () => void = () => {};
      const stop = startDeviceHeartbeat({
        client: heartbeat,
        uid: "u1",
        isVisible: () => visible,
        onVisibilityChange: (listener) => {
          notify = listener;
          return () => {};
        },
        onDeviceId: () => {},
        onRevoked: () => {},
        setTimer: (work, ms) => setTimeout(work, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      });
      // Advancing by 0 ms lets the pending promises of the first beat settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(api).toHaveBeenCalledTimes(1);
      visible = false;
      notify();
      // Hiding the page replaced the 3 min timer with a 30 min one. After 29 min 59 s still no
      // second request has gone out; had the old timer survived, it would have fired at 3 min.
      await vi.advanceTimersByTimeAsync(DEVICE_HEARTBEAT_HIDDEN_INTERVAL_MS - 1000);
      expect(api).toHaveBeenCalledTimes(1);
      // The client reads this clock and not the fake timers. Without the jump the cached answer
      // would still be valid and the beat on becoming visible would send nothing.
      clock.now = 10 * 60_000;
      visible = true;
      notify();
      await vi.advanceTimersByTimeAsync(0);
      expect(api).toHaveBeenCalledTimes(2);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
