/*
 * Tests the ranking's decoder on its own, then the hook that fetches and caches a ranking for each
 * workspace. The `server` object records request bodies and says how many calls should fail; it
 * and the cache are reset before each test because both outlive a rendered hook. The workspace
 * reaches the hook through the database context, so each test picks one by its wrapper.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SqliteDbContext, type SqliteDbContextValue } from "../../../frame/data/SqliteDbContext.ts";

const server = vi.hoisted(() => ({ calls: [] as unknown[], fail: 0 }));
// With the rollout fixed to on, the hook's argument and the workspace are what can switch it off
// in these tests.
vi.mock("./useContactStrength.ts", () => ({ useContactRollout: () => true }));
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (_path: string, _method: string, body: unknown) => {
    server.calls.push(body);
    if (server.fail > 0) {
      server.fail -= 1;
      return { error: new Error("HTTP 500") };
    }
    // The repeated "b" and the number 7 are there on purpose, so the hook's tests also show that
    // replies pass through the decoder.
    return { data: { ranked: ["b", "a", "b", 7, "c"], meta: { generatedAt: 1234 } } };
  };
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

const { decodeStrengthRank, strengthRankCache, useConnectionStrengthRank } = await import(
  "./useConnectionStrengthRank.ts"
);

beforeEach(() => {
  server.calls = [];
  server.fail = 0;
  strengthRankCache.clear();
});
afterEach(cleanup);

const wrapped = (workspaceKey: string | undefined) => ({
  wrapper: ({ children }: { children: ReactNode }) => (
    <SqliteDbContext.Provider value={{ workspaceKey } as SqliteDbContextValue}>
      {children}
    </SqliteDbContext.Provider>
  ),
});

describe("the strength ranking", () => {
  it("decodes the ids strongest first, each once, skipping what is not an id", () => {
    // The second "b" must not move the first one, and 7 and the empty string are skipped, leaving
    // b, a, c. Scores have to fall in that order, so sorting by score gives the same ranking.
    const { entries } = decodeStrengthRank(["b", "a", "b", 7, "", "c"]);
    expect([...entries.keys()]).toEqual(["b", "a", "c"]);
    expect(entries.get("b")?.score).toBeGreaterThan(entries.get("a")?.score ?? 0);
    expect(entries.get("a")?.score).toBeGreaterThan(entries.get("c")?.score ?? 0);
  });

  it("is off without a workspace or when not asked for, and asks nothing", () => {
    expect(renderHook(() => useConnectionStrengthRank(true), wrapped(undefined)).result.current.status).toBe(
      "off",
    );
    expect(renderHook(() => useConnectionStrengthRank(false), wrapped("w1")).result.current.status).toBe(
      "off",
    );
    expect(server.calls).toEqual([]);
  });

  it("marks a failure, recovers on retry, and reuses a young ranking after a retry", async () => {
    // One failure is enough to reach "failed": the hook then waits for `retry`, and the two
    // identical bodies checked below are the failed request and the repeated one.
    server.fail = 1;
    const { result } = renderHook(() => useConnectionStrengthRank(true), wrapped("w1"));
    expect(result.current.status).toBe("loading");
    await waitFor(() => expect(result.current.status).toBe("failed"));
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.status).toBe("ready"));
    expect(result.current.rank?.generatedAt).toBe(1234);
    expect([...(result.current.rank?.ranked.entries.keys() ?? [])]).toEqual(["b", "a", "c"]);
    expect(server.calls).toEqual([{ rank: { format: "keys" } }, { rank: { format: "keys" } }]);
    // Retrying while a ranking is ready keeps the status at "ready" and sends nothing, as the
    // count of two calls at the end confirms.
    act(() => result.current.retry());
    expect(result.current.status).toBe("ready");
    // A list opened again on the page reads the same ranking.
    const again = renderHook(() => useConnectionStrengthRank(true), wrapped("w1"));
    // The second hook is mounted while the first is still there, and it becomes ready from the
    // shared cache without a third request.
    await waitFor(() => expect(again.result.current.status).toBe("ready"));
    expect(server.calls).toHaveLength(2);
  });

  it("drops other workspaces' rankings when the workspace changes", async () => {
    const first = renderHook(() => useConnectionStrengthRank(true), wrapped("w1"));
    await waitFor(() => expect(first.result.current.status).toBe("ready"));
    first.unmount();
    const second = renderHook(() => useConnectionStrengthRank(true), wrapped("w2"));
    await waitFor(() => expect(second.result.current.status).toBe("ready"));
    // Loading "w2" removes the entry for "w1", so the cache holds the current workspace's ranking
    // alone; the two calls are one for each workspace.
    expect([...strengthRankCache.keys()]).toEqual(["w2"]);
    expect(server.calls).toHaveLength(2);
  });
});
