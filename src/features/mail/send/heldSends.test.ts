/*
 * Runs `createHeldSends` on a hand-driven clock and an in-memory store, and checks that a held
 * send is undone, posted once or kept for later.
 */
import { describe, expect, it } from "vitest";
import { createHeldSends, type HeldSend, type HeldSendPersistence, type PostOutcome } from "./heldSends.ts";

/**
 * Prepared answers are used up in order; once they run out, each post is answered with "sent".
 */
function harness(answers: Array<PostOutcome<string>> = []) {
  const stored = new Map<string, HeldSend>();
  const persistence: HeldSendPersistence = {
    put: async (send) => void stored.set(send.clientSendKey, send),
    drop: async (key) => void stored.delete(key),
    list: async () => [...stored.values()],
  };
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const posts: string[] = [];
  const settled: string[] = [];
  // Instances share the store, clock and logs, so a second one acts as a page opened later.
  const make = () =>
    createHeldSends<string>({
      persistence,
      now: () => now,
      setTimer(run, ms) {
        const timer = { at: now + ms, run, live: true };
        timers.push(timer);
        return () => {
          timer.live = false;
        };
      },
      async post(send) {
        posts.push(send.clientSendKey);
        return answers.shift() ?? { kind: "answered", value: "sent" };
      },
      onSettled: (send, value) => void settled.push(`${send.clientSendKey}:${value}`),
    });
  const advance = async (ms: number) => {
    now += ms;
    for (const timer of timers)
      if (timer.live && timer.at <= now) {
        timer.live = false;
        timer.run();
      }
    // A real zero-delay timer lets the promises started by the fired timers finish before the test
    // looks.
    await new Promise((done) => setTimeout(done, 0));
  };
  const send = (key: string): HeldSend => ({
    clientSendKey: key,
    messageId: `m-${key}`,
    draftId: `d-${key}`,
    subject: "Hi",
    pin: {},
    dueAt: now + 10_000,
  });
  return { stored, posts, settled, make, advance, send };
}

describe("held sends", () => {
  it.each([
    ["undo inside the window sends nothing and forgets the send", 5_000, "undone", [], []],
    ["undo after the window is too late", 11_000, "unknown", ["a"], ["a:sent"]],
  ])("%s", async (_name, wait, outcome, posts, settled) => {
    const h = harness();
    const held = h.make();
    await held.hold(h.send("a"));
    expect(h.stored.has("a")).toBe(true);
    await h.advance(wait);
    // The window is 10,000 ms. At 5,000 the send is still waiting; by 11,000 it has been posted,
    // answered and forgotten, hence "unknown".
    expect(await held.undo("a")).toBe(outcome);
    await h.advance(20_000);
    expect([h.posts, h.settled, h.stored.size]).toEqual([posts, settled, 0]);
  });

  it("posts every held send at quit once, and a new page replays what an unanswered post left", async () => {
    const h = harness([{ kind: "unanswered", value: "timeout" }]);
    const first = h.make();
    await first.hold(h.send("a"));
    await first.hold(h.send("b"));
    await first.flushAll();
    // The flush cancelled both timers, so passing their due time posts nothing more.
    await h.advance(20_000);
    expect(h.posts).toEqual(["a", "b"]);
    // "a" got no answer, so it stays stored for the next start under the same key.
    expect([...h.stored.keys()]).toEqual(["a"]);
    first.dispose();
    const next = h.make();
    await next.replay();
    // Adds no post: a send being posted is skipped, and an answered one has left the store.
    await next.replay();
    await h.advance(0);
    expect(h.posts).toEqual(["a", "b", "a"]);
    expect(h.stored.size).toBe(0);
  });
});
