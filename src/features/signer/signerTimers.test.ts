/*
 * Runs the session watch and the sealed-copy poll on a fake clock, so minutes pass at once and
 * checks fall on known milliseconds. The helpers `watching` and `polling` start one of them with
 * spies for its callbacks and its request, and hand those spies back. A test then advances the
 * clock and counts the calls. The async form of the advance matters, because it lets the answers'
 * promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignerRequestError } from "./signerApi.ts";
import { pollSealedCopy, watchSession } from "./signerTimers.ts";

vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getCaptureOrigin: () => null }));

const START = Date.parse("2026-12-31T10:00:00Z");
const MIN = 60_000;
beforeEach(() => {
  vi.useFakeTimers();
  // Expiries are set as START plus an offset while the timers read Date.now(), so both have to
  // begin at the same instant.
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

function watching(options: { expiresIn: number; activeAt?: number[]; refresh?: () => Promise<never> }) {
  let last = 0;
  const refresh = vi.fn(
    options.refresh ?? (async () => ({ session: "next", sessionExpiresAt: Date.now() + 30 * MIN })),
  );
  const onRefreshed = vi.fn();
  const onEnded = vi.fn();
  watchSession({
    token: "t",
    session: "s",
    sessionExpiresAt: START + options.expiresIn,
    lastActivity: () => last,
    onRefreshed,
    onEnded,
    refresh,
  });
  // Runs on the fake clock too: an entry of MIN puts the last activity at 10:01, later than the
  // watch's start at 10:00, and only later activity counts.
  for (const at of options.activeAt ?? []) setTimeout(() => (last = Date.now()), at);
  return { refresh, onRefreshed, onEnded };
}

describe("the session keep-alive", () => {
  it("never renews an idle signer, who ends at the expiry", async () => {
    const watch = watching({ expiresIn: 30 * MIN });
    await vi.advanceTimersByTimeAsync(30 * MIN - 1);
    expect(watch.onEnded).not.toHaveBeenCalled();
    // The 30-second check and the expiry timer both fall on this millisecond; whichever runs first
    // clears the other, hence one call.
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.onEnded).toHaveBeenCalledTimes(1);
    expect(watch.refresh).not.toHaveBeenCalled();
  });

  it("renews at the first check 5 minutes on after any activity", async () => {
    const watch = watching({ expiresIn: 30 * MIN, activeAt: [MIN] });
    await vi.advanceTimersByTimeAsync(5 * MIN - 1);
    expect(watch.refresh).not.toHaveBeenCalled();
    // Checks come every 30 s, so the tenth falls at exactly 300 000 ms, the first that is not
    // below the keep-alive threshold.
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.refresh).toHaveBeenCalledTimes(1);
    expect(watch.onRefreshed).toHaveBeenCalledWith(expect.objectContaining({ session: "next" }));
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(watch.refresh).toHaveBeenCalledTimes(1);
    expect(watch.onEnded).not.toHaveBeenCalled();
  });

  it("ends a session whose expiry is past at the first check", async () => {
    const watch = watching({ expiresIn: -1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.onEnded).toHaveBeenCalledTimes(1);
  });

  // A 401 ends the watch, while a 500 leaves it running to try again at the next check.
  it.each([
    [401, 1],
    [500, 0],
  ])("a refresh refused with %i ends the session %i times", async (status, ended) => {
    const watch = watching({
      expiresIn: 30 * MIN,
      activeAt: [MIN],
      refresh: () => Promise.reject(new SignerRequestError(status, null, "x")),
    });
    await vi.advanceTimersByTimeAsync(5 * MIN + 1);
    expect(watch.onEnded).toHaveBeenCalledTimes(ended);
  });
});

function polling(answer: (call: number) => Promise<unknown>, hidden: () => boolean = () => false) {
  let calls = 0;
  const status = vi.fn(() => answer(calls++));
  const onSealed = vi.fn();
  const onStopped = vi.fn();
  pollSealedCopy({
    token: "t",
    session: "s",
    sessionExpiresAt: START + 30 * MIN,
    onSealed,
    onStopped,
    isHidden: hidden,
    status: status as never,
  });
  return { status, onSealed, onStopped };
}

describe("the sealed-copy poll", () => {
  it("stops at 2 minutes when the copy never comes", async () => {
    const poll = polling(async () => ({ sealed: false, envelopeStatus: "signed" }));
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(poll.onStopped).toHaveBeenCalledTimes(1);
    expect(poll.onSealed).not.toHaveBeenCalled();
    // Checks at 3, 6 and so on to 117 s make 39 requests; the one due at 120 s meets the deadline
    // and stops without asking.
    expect(poll.status).toHaveBeenCalledTimes(39);
  });

  it("skips its checks while the page is hidden", async () => {
    let hidden = true;
    const poll = polling(
      async () => ({ sealed: true }),
      () => hidden,
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll.status).not.toHaveBeenCalled();
    hidden = false;
    // Hidden checks still reschedule themselves, so the one at 33 s is the first to ask.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(poll.onSealed).toHaveBeenCalledTimes(1);
  });

  it.each([401, 403, 404])("stops on %i, and tries again after other failures", async (status) => {
    // The 500 at 3 s schedules another check; the refusal at 6 s ends the poll, so the next 10 s
    // add no request.
    const poll = polling((call) =>
      Promise.reject(new SignerRequestError(call === 0 ? 500 : status, null, "x")),
    );
    await vi.advanceTimersByTimeAsync(6_000);
    expect(poll.status).toHaveBeenCalledTimes(2);
    expect(poll.onStopped).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(poll.status).toHaveBeenCalledTimes(2);
  });
});
