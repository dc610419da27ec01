/*
 * Checks how create, update and delete requests are turned into calls on the outbox queue, with a
 * fake queue that records each call's arguments in one list. Refused requests must leave that list
 * empty, and accepted ones must appear in it with the identity, inputs and uptick flag they were
 * given. The upserts are bound to the own workspace, "", so another workspace id is a mismatch.
 */
import { describe, expect, it, vi } from "vitest";
import { createSyncOpUpserts, type SyncOpEnqueues } from "./syncOpUpserts.ts";

const me = { authUid: "u1", delegatedUserId: "" };

function queue(signedIn: typeof me | null = me) {
  const calls: unknown[][] = [];
  const enqueues: SyncOpEnqueues = {
    // void drops the length that push returns, since enqueue promises nothing.
    enqueue: async (...args) => void calls.push(["enqueue", ...args]),
    // Runs the commit itself and passes its answer on, so a test can follow that value back to the
    // caller.
    enqueueContactWrite: async (identity, inputs, localCommit, options) => {
      calls.push(["contact", identity, inputs, options]);
      return localCommit();
    },
  };
  return { calls, upserts: createSyncOpUpserts(enqueues, "", () => signedIn) };
}

describe("the outbox's enqueue by kind", () => {
  // No case passes an initiatingIdentity, so the signed-in check rests on signedIn alone.
  it.each([
    {
      label: "ops for another workspace",
      signedIn: me,
      run: (q: ReturnType<typeof queue>["upserts"]) =>
        q.upsertCreateOps([{ id: "a", type: "contact" }], "owner-2"),
      message: "[SyncOpsProvider] Cannot enqueue sync op: captured and requested workspaces differ",
    },
    {
      label: "ops while nobody is signed in",
      signedIn: null,
      run: (q: ReturnType<typeof queue>["upserts"]) => q.upsertCreateOps([{ id: "g", type: "group" }], ""),
      message: "[SyncOpsProvider] Cannot enqueue sync op: no signed-in user to resolve the workspace file",
    },
    {
      label: "a local commit for ops that are neither contacts nor contact metadata",
      signedIn: me,
      run: (q: ReturnType<typeof queue>["upserts"]) =>
        q.upsertUpdateOps([{ id: "g", type: "group" }], "", { localCommit: async () => 1 }),
      message:
        "[SyncOpsProvider] localCommit coordination is only supported for contact CRUD and contact metadata ops",
    },
  ])("refuses $label before queuing anything", async ({ signedIn, run, message }) => {
    const { calls, upserts } = queue(signedIn);
    await expect(run(upserts)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it("runs a contact op's local commit with its ops and answers what it answered, without a send when asked", async () => {
    const { calls, upserts } = queue();
    const commit = vi.fn(async () => "written");
    const ops = [{ id: "c1", type: "contact", data: { id: "c1", givenName: "Ada" }, baseVersion: 3 }];
    expect(
      await upserts.upsertUpdateOps(ops, "", {
        initiatingIdentity: me,
        localCommit: commit,
        disableUptick: true,
      }),
    ).toBe("written");
    expect(commit).toHaveBeenCalledWith(ops);
    // disableUptick: true arrives inverted as uptick: false, and _changes is left out of the input
    // because the op has none.
    expect(calls).toEqual([
      [
        "contact",
        me,
        [{ kind: "update", data: { id: "c1", givenName: "Ada" }, baseVersion: 3 }],
        { uptick: false },
      ],
    ]);
  });

  it("queues other ops of its kind as they are", async () => {
    const { calls, upserts } = queue();
    // Without a localCommit even a contactMetadata op takes the plain enqueue, and uptick defaults
    // to true.
    await upserts.upsertDeleteOps([{ id: "m", type: "contactMetadata" }], "", { initiatingIdentity: me });
    expect(calls).toEqual([
      ["enqueue", "delete", [{ id: "m", type: "contactMetadata" }], me, { uptick: true }],
    ]);
  });
});
