import { afterEach, describe, expect, it, vi } from "vitest";
import { setPagePlatform } from "../../../../frame/data/pagePlatform.ts";

const fetchWindowPage = vi.fn(async () => ({ messages: [], nextCursor: null, complete: true }));
vi.mock("./inboxRequests.ts", () => ({
  fetchWindowPage,
  requestProviderRefresh: async () => undefined,
  fetchBodiesBatch: async () => ({ kind: "ok", messages: [], errors: [] }),
}));
vi.mock("./inboxDatabase.ts", () => ({
  inboxRequestIdentity: () => ({ expectedAuthUid: "user", delegatedUserId: "" }),
  readyInboxDatabase: async () => ({
    client: {
      transaction: async (work: (tx: unknown) => Promise<unknown>) =>
        work({ sql: async () => [], execute: async () => ({ changes: 0 }) }),
      sql: async () => [],
      execute: async () => ({ changes: 0 }),
    },
  }),
}));

const { startInboxLocalSync } = await import("./inboxLocalSync.ts");

describe("the inbox leader election", () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    vi.useRealTimers();
    fetchWindowPage.mockClear();
  });

  it("does not lead on a refused lock request, and asks again after a backoff", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const requests: string[] = [];
    restore = setPagePlatform({
      locks: () =>
        ({
          request: (name: string, _options: unknown, task: () => Promise<unknown>) => {
            requests.push(name);
            if (name.startsWith("hv-inbox-sync-leader") && requests.filter((n) => n === name).length === 1)
              return Promise.reject(new Error("lock refused"));
            return task();
          },
          query: async () => ({}),
        }) as unknown as LockManager,
    });
    const errors: unknown[] = [];
    const sync = startInboxLocalSync({
      workspaceKey: "own:u1",
      userId: "u1",
      remoteApiId: "acct",
      onSyncError: (error) => errors.push(error),
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(errors).toHaveLength(1);
    expect(fetchWindowPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(fetchWindowPage).toHaveBeenCalled();
    const stopping = sync.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    await stopping;
  });
});
