/*
 * Drives the waiters for a note's server id through the ways they settle: at once, by a remap,
 * after a drain, by a delete, or by the workspace going away. `waitersOver` supplies an outbox the
 * test can edit and a drain that merely counts requests, so a test decides when the queue changes
 * and when `drained` runs. A waiter is registered after an asynchronous look at the outbox, so the
 * tests yield first and then send the event that should settle it.
 */
import { describe, expect, it } from "vitest";
import { createNoteIdWaiters } from "./noteIdWaiters.ts";

/** Waiters over an outbox held in a map, with a drain the test runs by hand. */
type Queues = Record<string, { kind: "create" | "steps" | "delete" }[] | undefined>;

/**
 * Ids starting with `local-` count as unsent. The id map and the `gone` flag stay shared with the
 * returned helpers, so a test can change what the waiters see after they were made.
 */
function waitersOver(queues: Queues) {
  const ids = new Map<string, string>();
  let drains = 0;
  let gone = false;
  const waiters = createNoteIdWaiters({
    currentId: (noteId) => ids.get(noteId) ?? noteId,
    isKnownServerId: (noteId) => !noteId.startsWith("local-"),
    peekOutbox: async (noteId) => queues[noteId] ?? [],
    requestDrain: () => void drains++,
    isGone: () => gone,
  });
  return {
    waiters,
    remap(localId: string, serverId: string) {
      // The map is updated before the waiters are told, so a caller that looks up the id from then
      // on already gets the server id.
      ids.set(localId, serverId);
      waiters.remapped(localId, serverId);
    },
    drains: () => drains,
    leave() {
      gone = true;
    },
  };
}

describe("resolving a note's server id", () => {
  it.each([
    { name: "a server id", noteId: "n1", queues: {}, answer: "n1" },
    { name: "a local note whose create was sent", noteId: "local-1", queues: {}, answer: "local-1" },
    {
      name: "a local note with only edits queued",
      noteId: "local-1",
      queues: { "local-1": [{ kind: "steps" as const }] },
      answer: "local-1",
    },
  ])("answers at once for $name", async ({ noteId, queues, answer }) => {
    const { waiters, drains } = waitersOver(queues);
    await expect(waiters.resolveNoteId(noteId)).resolves.toBe(answer);
    expect(drains()).toBe(0);
  });

  it("waits for a queued create, asks for a drain, and follows the remap", async () => {
    const { waiters, remap, drains } = waitersOver({ "local-1": [{ kind: "create" }] });
    const waiting = waiters.resolveNoteId("local-1");
    // The outbox read resolves in a microtask; yielding lets `resolveNoteId` get past it to
    // register its waiter and ask for the drain.
    await Promise.resolve();
    await Promise.resolve();
    expect(drains()).toBe(1);
    remap("local-1", "server-1");
    await expect(waiting).resolves.toBe("server-1");
  });

  it("settles after a drain that left no create queued", async () => {
    const queues: Queues = {
      "local-1": [{ kind: "create" }],
    };
    const { waiters } = waitersOver(queues);
    const waiting = waiters.resolveNoteId("local-1");
    await new Promise((resolve) => setImmediate(resolve));
    // The create is still queued here, so this drain leaves the waiter alone; the next one, over
    // an emptied queue, settles it with the local id.
    await waiters.drained();
    queues["local-1"] = [];
    await waiters.drained();
    await expect(waiting).resolves.toBe("local-1");
  });

  it.each([
    {
      name: "a delete queued behind the create",
      act: async (w: ReturnType<typeof waitersOver>) => w.waiters.resolveNoteId("local-1"),
      queue: [{ kind: "create" as const }, { kind: "delete" as const }],
      message: "Note was deleted before syncing",
    },
    {
      name: "the note deleted while waiting",
      act: async (w: ReturnType<typeof waitersOver>) => {
        const waiting = w.waiters.resolveNoteId("local-1");
        await new Promise((resolve) => setImmediate(resolve));
        w.waiters.deleted("local-1");
        return waiting;
      },
      queue: [{ kind: "create" as const }],
      message: "Note was deleted before syncing",
    },
    {
      name: "the workspace changing while waiting",
      act: async (w: ReturnType<typeof waitersOver>) => {
        const waiting = w.waiters.resolveNoteId("local-1");
        await new Promise((resolve) => setImmediate(resolve));
        w.leave();
        w.waiters.rejectAll();
        return waiting;
      },
      queue: [{ kind: "create" as const }],
      message: "Notes workspace changed before note ID resolved",
    },
    {
      name: "an engine already gone",
      act: async (w: ReturnType<typeof waitersOver>) => {
        // With the engine gone first, no waiter is stored: the promise is rejected while it is
        // being built.
        w.leave();
        return w.waiters.resolveNoteId("local-1");
      },
      queue: [{ kind: "create" as const }],
      message: "Notes workspace changed before note ID resolved",
    },
  ])("fails on $name", async ({ act, queue, message }) => {
    const w = waitersOver({ "local-1": queue });
    await expect(act(w)).rejects.toThrow(message);
  });

  it("a delete of a note that already has its server id answers that id", async () => {
    const w = waitersOver({ "local-1": [{ kind: "create" }] });
    const waiting = w.waiters.resolveNoteId("local-1");
    await new Promise((resolve) => setImmediate(resolve));
    w.remap("local-1", "server-1");
    // The remap has already settled and removed the waiter, so this call finds nobody left to
    // reject.
    w.waiters.deleted("local-1");
    await expect(waiting).resolves.toBe("server-1");
  });
});
