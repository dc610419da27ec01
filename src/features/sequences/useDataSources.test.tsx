/*
 * Checks chunked row reading, the identity fence and the attach rule against a fake client. Each
 * `watchQuery` call lands in the shared `watches` list, and `answer` then plays the server by
 * setting a result and firing the listener. The module under test is imported after the mocks are
 * declared. `watches` and `signedIn` outlive a single test, so tests that change them put them
 * back at the end.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

/**
 * `answer` starts out returning undefined, which the hook reads as still loading; one that throws
 * stands for a failed read.
 */
type Watch = { args: { keys: string[]; dataSourceIds: string[] }; answer: () => unknown; update: () => void };
const watches: Watch[] = [];
const client = {
  watchQuery(_path: string, args: Watch["args"]) {
    const watch: Watch = { args, answer: () => undefined, update: () => {} };
    watches.push(watch);
    return {
      localQueryResult: () => watch.answer(),
      onUpdate(listener: () => void) {
        watch.update = listener;
        // After unsubscribing, `update` does nothing, so a late answer cannot reach the hook.
        return () => {
          watch.update = () => {};
        };
      },
    };
  },
};
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => client }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
/**
 * Read on each `getActingIdentity` call, so assigning it switches the user in the middle of a
 * test.
 */
let signedIn = "uid-a";
vi.mock("../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<object>()),
  getActingIdentity: () => ({ authUserId: signedIn, delegatedUserId: "", grantFingerprint: "self" }),
}));
vi.mock("../mail/index.ts", () => ({ useMailMergeDataSources: () => undefined }));

const { attachedWith, useDataSourceRows, dataSourceRequestFence, assertDataSourceFenceCurrent } =
  await import("./useDataSources.ts");

/**
 * Wrapped in `act` so the hook's state has settled before the next expectation.
 */
const answer = (watch: Watch | undefined, value: () => unknown) =>
  act(() => {
    if (!watch) throw new Error("no such read");
    watch.answer = value;
    watch.update();
  });

describe("the rows of a preview's people", () => {
  it("reads 50 addresses at a time from the first five sources, loading until every chunk answered", () => {
    const emails = Array.from({ length: 120 }, (_, i) => `P${String(i).padStart(3, "0")}@x.test`);
    const ids = ["s1", "s2", "s3", "s4", "s5", "s6"];
    // The two extra entries add no key: one repeats P000 once trimmed and lowercased, the other is
    // blank. That leaves 120 addresses, read as 50, 50 and 20.
    const { result } = renderHook(() => useDataSourceRows(ids, [...emails, " p000@x.test", ""]));
    expect(watches.map((watch) => watch.args.keys.length)).toEqual([50, 50, 20]);
    expect(watches[0]?.args.dataSourceIds).toEqual(["s1", "s2", "s3", "s4", "s5"]);
    expect(result.current.isLoading).toBe(true);
    answer(watches[0], () => ({ s1: { "p000@x.test": { plan: "Gold" } } }));
    // A throw marks this chunk failed, yet loading stays true because the third chunk is still
    // out.
    answer(watches[1], () => {
      throw new Error("down");
    });
    expect(result.current).toMatchObject({ isLoading: true, rowsBySourceId: { s1: { "p000@x.test": {} } } });
    answer(watches[2], () => ({ s1: { "p119@x.test": { plan: "Team" } } }));
    // The failed chunk's people get nothing from it; the rest are read.
    expect(result.current).toEqual({
      isLoading: false,
      rowsBySourceId: { s1: { "p000@x.test": { plan: "Gold" }, "p119@x.test": { plan: "Team" } } },
    });
    watches.length = 0;
  });

  it("drops the answers of people no longer shown, so a later request's answer wins", () => {
    const { result, rerender } = renderHook(({ emails }) => useDataSourceRows(["s1"], emails), {
      initialProps: { emails: ["ann@x.test"] },
    });
    const first = watches[0];
    // The new address changes the request key, so the first watch is stopped and a second one
    // starts.
    rerender({ emails: ["bo@x.test"] });
    // Answers the stopped watch: its rows must not show, and the hook still waits for the second.
    answer(first, () => ({ s1: { "ann@x.test": { plan: "Stale" } } }));
    expect(result.current.isLoading).toBe(true);
    answer(watches[1], () => ({ s1: { "bo@x.test": { plan: "Basic" } } }));
    expect(result.current.rowsBySourceId).toEqual({ s1: { "bo@x.test": { plan: "Basic" } } });
    watches.length = 0;
  });

  it("reads nothing without sources or people", () => {
    expect(renderHook(() => useDataSourceRows([], ["a@x.test"])).result.current).toEqual({
      rowsBySourceId: {},
      isLoading: false,
    });
    // A blank address yields no chunk, so there is nothing to wait for and loading is false at
    // once.
    expect(renderHook(() => useDataSourceRows(["s1"], [" "])).result.current.isLoading).toBe(false);
    // Counts on the earlier tests having emptied the list.
    expect(watches).toHaveLength(0);
  });
});

describe("a data-source request fence", () => {
  it("holds while the same user acts, and throws once another signed in", () => {
    const fence = dataSourceRequestFence({ forUserId: "" });
    expect(fence.request).toEqual({
      expectedAuthUid: "uid-a",
      delegatedUserId: "",
      grantFingerprint: "self",
    });
    expect(() => assertDataSourceFenceCurrent(fence)).not.toThrow();
    // The fence still holds "uid-a", so the check against the current user now fails.
    signedIn = "uid-b";
    expect(() => assertDataSourceFenceCurrent(fence)).toThrow("The acting identity changed");
    // Without a signed-in user a fence cannot even be made.
    signedIn = "";
    expect(() => dataSourceRequestFence()).toThrow("Request needs a signed-in user");
    signedIn = "uid-a";
  });
});

describe("attaching an imported file's data source", () => {
  // The cases cover room left, an id already there, and five sources with no room for a sixth.
  it.each([
    [["a"], "b", ["a", "b"]],
    [["a", "b"], "a", "attached"],
    [["a", "b", "c", "d", "e"], "f", "full"],
  ])("to %j with %s gives %j", (ids, id, expected) => {
    expect(attachedWith(ids, id)).toEqual(expected);
  });
});
