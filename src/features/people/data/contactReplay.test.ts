/*
 * Replays prepared contact ops against a store double and judges them by the store call they end
 * in. Each test seeds `replayWith` with the rows the id lookup may find, hands the returned
 * `replay` a kind and an op, then inspects the mocks. The create case checks which fields reach
 * the store; the delete cases check where the owner comes from.
 */
import { describe, expect, it, vi } from "vitest";
import type { SyncOpsQueue } from "../../../frame/data/syncOpsQueue.ts";
import type { ContactSqliteQueries } from "./contactSqliteQueries.ts";
import { createContactWrites } from "./contactWrites.ts";

// The local half of a prepared op a crash interrupted, replayed against a store that records calls.
function replayWith(rows: Record<string, unknown>[]) {
  const store = {
    getContactsByIds: async (ids: string[]) => rows.filter((row) => ids.includes(row.id as string)),
    upsertContact: vi.fn(async () => {}),
    updateContact: vi.fn(async () => []),
    tombstoneContact: vi.fn(async () => {}),
  };
  // The queue is an empty object, so a replay that called one of its methods would throw.
  const writes = createContactWrites({
    store: store as unknown as ContactSqliteQueries,
    queue: {} as SyncOpsQueue,
    ownerUserId: "workspace-owner",
    // 99 appears in no expectation, so a timestamp taken from the clock instead of the op fails
    // the match.
    now: () => 99,
  });
  return { store, replay: writes.replayPreparedContactOp };
}

describe("replaying a prepared contact op", () => {
  it("writes only contact fields of a create", async () => {
    const { store, replay } = replayWith([]);
    await replay("create", {
      id: "op1",
      type: "contact",
      createdAt: 10,
      data: { id: "c1", givenName: "Ada", _syncAckKind: "upsert", surprise: "x" },
    });
    // `_syncAckKind` and `surprise` must be gone, and `updatedAt` is 10 because this op carries
    // only `createdAt`.
    expect(store.upsertContact).toHaveBeenCalledWith({
      id: "c1",
      givenName: "Ada",
      userId: "workspace-owner",
      createdAt: 10,
      updatedAt: 10,
    });
  });

  // A non-empty delegated id wins over the author, an empty one yields to `_opAuthUid`, and
  // without stamps the stored row decides.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], string]>([
    ["the op's workspace", { _opDelegatedUserId: "owner-x", _opAuthUid: "u1" }, [], "owner-x"],
    ["the op's author in the own workspace", { _opDelegatedUserId: "", _opAuthUid: "u1" }, [], "u1"],
    ["the stored row's owner", {}, [{ id: "c1", userId: "row-owner", updatedAt: 1 }], "row-owner"],
  ])("tombstones a delete for %s", async (_label, stamps, rows, owner) => {
    const { store, replay } = replayWith(rows);
    await replay("delete", {
      id: "op1",
      type: "contact",
      createdAt: 10,
      updatedAt: 12,
      data: { id: "c1" },
      ...stamps,
    });
    // 12 is the op's own `updatedAt`, not its `createdAt` of 10 or the stored row's 1.
    expect(store.tombstoneContact).toHaveBeenCalledWith("c1", 12, owner);
  });

  // The configured `workspace-owner` is no fallback for a delete: the replay rejects before any
  // tombstone is written.
  it("refuses a delete with neither a row nor an owner", async () => {
    const { store, replay } = replayWith([]);
    await expect(
      replay("delete", { id: "op1", type: "contact", createdAt: 10, data: { id: "c1" } }),
    ).rejects.toThrow("Cannot replay prepared contact delete without an owner/workspace: c1");
    expect(store.tombstoneContact).not.toHaveBeenCalled();
  });
});
