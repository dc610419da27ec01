/*
 * Runs the sync under fake timers, with the requests and the database replaced by stubs, and
 * counts the calls to `fetchWindowPage` to see when the engine walks the inbox. The cases cover a
 * refused leader lock, leases on one shared instance, the return to a window, and trouble in the
 * body download. Each block resets the timers and the call count afterwards, since the stub is
 * shared by all of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPagePlatform } from "../../../../frame/data/pagePlatform.ts";

const fetchWindowPage = vi.fn(async () => ({ messages: [], nextCursor: null, complete: true }));
vi.mock("./inboxRequests.ts", () => ({
  fetchWindowPage,
  requestProviderRefresh: async () => undefined,
  fetchBodiesBatch: async () => ({ kind: "ok", messages: [], errors: [] }),
}));
vi.mock("./inboxDatabase.ts", () => ({
  // `inboxLocalSync.ts` calls this while it loads, so the stub has to return a function even
  // before any sync starts.
  bindToAppsDb: () => async () => [],
  inboxRequestIdentity: () => ({ expectedAuthUid: "user", delegatedUserId: "" }),
  getInboxDbHandle: async () => ({
    client: {
      transaction: async (work: (tx: unknown) => Promise<unknown>) =>
        work({ sql: async () => [], execute: async () => ({ changes: 0 }) }),
      sql: async () => [],
      execute: async () => ({ changes: 0 }),
    },
  }),
}));

/**
 * Imported here and not at the top: loading the module runs the mock factories, and the first one
 * reads `fetchWindowPage`, which must be initialised by then.
 */
const { acquireSharedInboxLocalSync, startInboxLocalSync } = await import("./inboxLocalSync.ts");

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
            // The name is pushed before this check, so a count of 1 means the first leader
            // request, and only that one is refused. Other locks, such as the metadata one, run
            // their task at once.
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
    // The first retry is due 1000 ms after the refusal. At 500 ms there is one error and no fetch;
    // 600 ms later, at 1100 ms, the second request has been granted and fetching has begun.
    await vi.advanceTimersByTimeAsync(500);
    expect(errors).toHaveLength(1);
    expect(fetchWindowPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(fetchWindowPage).toHaveBeenCalled();
    // Not awaited yet, because `stop` may wait on its 4000 ms time-out, which passes only when the
    // fake clock is moved.
    const stopping = sync.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    await stopping;
  });
});

describe("the page's shared sync", () => {
  afterEach(() => {
    vi.useRealTimers();
    fetchWindowPage.mockClear();
  });

  it("is one engine for every holder of a key, stopped when the last lease stops, each lease counting once", async () => {
    vi.useFakeTimers();
    const target = { workspaceKey: "own:u1", userId: "u1", remoteApiId: "shared" };
    const leases = [0, 1, 2].map(() => acquireSharedInboxLocalSync(target));
    await vi.advanceTimersByTimeAsync(10);
    const walk = fetchWindowPage.mock.calls.length;
    expect(walk).toBe(13);
    await leases[0]?.stop();
    // The second stop of the same lease must not count. Of 3 holders, one is left after leases 0
    // and 1 stop, so the engine still answers the next request; counting the repeat would have
    // brought it to 0.
    await leases[0]?.stop();
    await leases[1]?.stop();
    leases[2]?.requestWindowSync();
    await vi.advanceTimersByTimeAsync(300);
    expect(fetchWindowPage.mock.calls.length).toBe(walk + 1);
    await leases[2]?.stop();
    leases[2]?.requestWindowSync();
    await vi.advanceTimersByTimeAsync(300);
    expect(fetchWindowPage.mock.calls.length).toBe(walk + 1);
    // A later holder starts a fresh instance, which walks again.
    const fresh = acquireSharedInboxLocalSync(target);
    await vi.advanceTimersByTimeAsync(10);
    expect(fetchWindowPage.mock.calls.length).toBe(2 * walk + 1);
    await fresh.stop();
  });
});

describe("coming back to the window", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    fetchWindowPage.mockClear();
  });

  it("walks again on focus, but not while the document is hidden", async () => {
    vi.useFakeTimers();
    // A bare event target with a writable `visibilityState`, so the test can switch it. Both
    // globals must be stubbed before the start, which is when the listeners are added.
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" });
    vi.stubGlobal("window", new EventTarget());
    vi.stubGlobal("document", page);
    const sync = startInboxLocalSync({ workspaceKey: "own:u1", userId: "u1", remoteApiId: "focus" });
    await vi.advanceTimersByTimeAsync(130_000);
    // Drops the calls of the first walk, so the counts below belong to the events alone.
    fetchWindowPage.mockClear();
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(10);
    expect(fetchWindowPage).not.toHaveBeenCalled();
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(10);
    expect(fetchWindowPage).toHaveBeenCalledTimes(13);
    await sync.stop();
  });
});

describe("the body download's troubles", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
    fetchWindowPage.mockClear();
  });

  it("reach the sync's error listener, as low storage does before any body is asked for", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A quota of 150 less a usage of 50 leaves the 100 bytes the expected message names.
    vi.stubGlobal("navigator", { storage: { estimate: async () => ({ quota: 150, usage: 50 }) } });
    const errors: unknown[] = [];
    const sync = startInboxLocalSync({
      workspaceKey: "own:u1",
      userId: "u1",
      remoteApiId: "storage",
      onSyncError: (error) => errors.push(error),
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(errors.map((error) => (error as Error).message)).toContain("100 bytes free");
    await sync.stop();
  });
});
