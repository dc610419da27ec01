/*
 * Drives a group commit by hand, with a fake transaction that logs its steps, a clock moved by the
 * test and a queue in place of the event loop. The tests check that writers share one commit, that
 * a failed commit reaches each of them, and that a group ends early on age or a writer gives up at
 * its deadline.
 */
import { describe, expect, it } from "vitest";
import { createGroupCommit } from "./groupCommit.ts";

/** A group commit over a fake transaction; `turn()` runs what waits for the event loop. */
function harness(options: { commitFails?: boolean; maxOpenMs?: number; deadlineMs?: number } = {}) {
  const log: string[] = [];
  const queued: Array<() => void> = [];
  let clock = 0;
  const groups = createGroupCommit({
    begin: () => log.push("begin"),
    commit() {
      // Throws before logging, so a failed commit leaves no "commit" entry in the log.
      if (options.commitFails) throw new Error("disk I/O error");
      log.push("commit");
    },
    rollback: () => log.push("rollback"),
    committed: () => log.push("committed"),
    failed: (error) => log.push(`failed: ${(error as Error).message}`),
    now: () => clock,
    maxOpenMs: options.maxOpenMs ?? 25,
    deadlineMs: options.deadlineMs ?? 10_000,
    later: (work) => void queued.push(work),
  });
  // Joining comes first because it opens the transaction when none is open; the returned promise
  // settles with the group's outcome.
  const write = () => {
    groups.join();
    groups.wrote();
    return groups.durable();
  };
  const turn = () => {
    // Emptying the queue first leaves work queued during this turn for the next one.
    for (const work of queued.splice(0)) work();
  };
  const tick = (ms: number) => {
    clock += ms;
  };
  return { groups, log, write, turn, tick };
}

/**
 * Turns a rejection into text at once, so a failing writer causes no unhandled rejection before
 * the test awaits it.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => "acknowledged",
    (error: Error) => `failed: ${error.message}`,
  );

describe("group commit", () => {
  it("shares one transaction among the writers of a turn and acknowledges them after its commit", async () => {
    const h = harness();
    const writers = [h.write(), h.write(), h.write()].map(outcome);
    let settled = false;
    void Promise.all(writers).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    h.turn();
    expect(await Promise.all(writers)).toEqual(["acknowledged", "acknowledged", "acknowledged"]);
    expect(h.log).toEqual(["begin", "commit", "committed"]);
  });

  it("fails each writer of a group whose commit fails, and starts afresh after it", async () => {
    const h = harness({ commitFails: true });
    const writers = [h.write(), h.write()].map(outcome);
    h.turn();
    expect(await Promise.all(writers)).toEqual(["failed: disk I/O error", "failed: disk I/O error"]);
    expect(h.log).toEqual(["begin", "rollback", "failed: disk I/O error"]);
    // The commit would still fail, so only the new "begin" is checked.
    h.write().catch(() => {});
    expect(h.log.at(-1)).toBe("begin");
  });

  it("commits a group open too long at its next write, without waiting for the turn", async () => {
    const h = harness({ maxOpenMs: 25 });
    const first = h.write();
    // 30 ms exceeds the 25 ms limit, so the second write commits the group it joined.
    h.tick(30);
    const second = h.write();
    expect(h.log).toEqual(["begin", "commit", "committed"]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // The turn queued earlier finds nothing left to commit.
    h.turn();
    expect(h.log).toEqual(["begin", "commit", "committed"]);
  });

  it("answers a writer whose group never commits when the deadline passes", async () => {
    const h = harness({ deadlineMs: 20 });
    // Neither the turn nor the fake clock advances, so the deadline must fire by itself: 20 ms
    // reads as 0.02 s.
    await expect(h.write()).rejects.toThrow("The store did not commit a write within 0.02 s.");
  });
});
