/*
 * Exercises leader election and one-off exclusive tasks, with several lock requests in one page
 * standing in for several tabs. Names that need a real lock carry a random UUID, so tests cannot
 * wait on each other. One test swaps in a lock manager that fails, and the clean-up after each
 * test calls the function that swap returned.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { acquireLeaderLock, runExclusiveIfAvailable } from "./leaderLock.ts";
import { setPagePlatform } from "./pagePlatform.ts";

describe("leader lock", () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
    vi.restoreAllMocks();
  });

  it("elects one tab and hands over when the leader stops", async () => {
    const name = `leader-${crypto.randomUUID()}`;
    const first = vi.fn();
    const second = vi.fn();
    const a = acquireLeaderLock({ name, onLeader: first });
    const b = acquireLeaderLock({ name, onLeader: second });
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    expect(second).not.toHaveBeenCalled();
    a.stop();
    // Stopping resolves the promise the first lock callback waits on, which frees the lock for the
    // queued request.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    b.stop();
  });

  it("never leads after a stop that came before the grant", async () => {
    const name = `leader-${crypto.randomUUID()}`;
    const holder = acquireLeaderLock({ name, onLeader: () => {} });
    const late = vi.fn();
    // Stopped while still queued behind the holder, so the request is aborted before the lock
    // comes free.
    acquireLeaderLock({ name, onLeader: late }).stop();
    holder.stop();
    // A missing call cannot be waited for, so this leaves 20 ms in which a wrong grant would show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(late).not.toHaveBeenCalled();
  });

  it("makes a tab leader without the lock when its lock request fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("lock manager unavailable");
    restore = setPagePlatform({
      // Rejects with a plain error, because an `AbortError` would be taken for a stop and ignored.
      locks: () =>
        ({ request: () => Promise.reject(failure), query: async () => ({}) }) as unknown as LockManager,
    });
    const onLeader = vi.fn();
    const onError = vi.fn();
    const warn = vi.mocked(console.warn);
    acquireLeaderLock({ name: "leader", onLeader, onError });
    await vi.waitFor(() => expect(onLeader).toHaveBeenCalledTimes(1));
    expect(onError).toHaveBeenCalledWith(failure);
    expect(warn).toHaveBeenCalledWith("[leaderLock] leader lock request failed (leader)", failure);
  });

  it("passes on the task's own error, not a skipped run", async () => {
    await expect(
      runExclusiveIfAvailable(`job-${crypto.randomUUID()}`, async () => {
        // Thrown after the lock was granted, so it is rethrown; handling it as a failed request
        // would run the task twice.
        throw new Error("task failed");
      }),
    ).rejects.toThrow("task failed");
  });

  it("skips the task while another tab holds the lock", async () => {
    const name = `job-${crypto.randomUUID()}`;
    const holder = acquireLeaderLock({ name, onLeader: () => {} });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const task = vi.fn(async () => 1);
    expect(await runExclusiveIfAvailable(name, task)).toEqual({ ran: false });
    expect(task).not.toHaveBeenCalled();
    holder.stop();
    // The lock is released asynchronously, so the attempt is repeated until it succeeds.
    await vi.waitFor(async () =>
      expect(await runExclusiveIfAvailable(name, task)).toEqual({ ran: true, result: 1 }),
    );
  });
});
