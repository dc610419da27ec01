/*
 * Tests two hooks that tie their state to a key and the acting workspace: the cursor stack of a
 * paged view and the REST read of source rows. The identity, query hooks and API are mocked, and a
 * test switches workspace by changing the shared identity object and rendering again. Promises
 * resolved by hand let a test decide which answer arrives first.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the mock factories below are moved above the imports and need these values by
 * then.
 */
const identity = vi.hoisted(() => ({ authUserId: "u1", delegatedUserId: "" }));
const listSourceRows = vi.hoisted(() => vi.fn());
vi.mock("../../frame/remote/actingIdentity.ts", () => ({ getActingIdentity: () => identity }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({}),
  useConvexMutationUserArgs: () => ({}),
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => undefined }));
vi.mock("./recipientListApi.ts", () => ({ recipientListApi: { listSourceRows } }));

const { useCursorPages, useSourceRowsPage } = await import("./useRecipientLists.ts");

// Both values are shared by the tests, so a delegated user or a call count would otherwise carry
// over.
beforeEach(() => {
  identity.delegatedUserId = "";
  listSourceRows.mockReset();
});

describe("a view's page cursors", () => {
  it("walks forward and back, never past the first page, and starts again for a new key or workspace", () => {
    const { result, rerender } = renderHook((key: string) => useCursorPages(key), { initialProps: "a" });
    act(() => result.current.next("c1"));
    act(() => result.current.next("c2"));
    expect([result.current.pageIndex, result.current.cursor]).toEqual([2, "c2"]);
    act(() => result.current.previous());
    act(() => result.current.previous());
    // The stack held [null, "c1", "c2"]; two steps back leave [null], and this third one must
    // change nothing.
    act(() => result.current.previous());
    expect([result.current.pageIndex, result.current.cursor]).toEqual([0, null]);
    act(() => result.current.next("c1"));
    rerender("b");
    expect(result.current.pageIndex).toBe(0);
    act(() => result.current.next("c9"));
    // The key stays "b", so the reset can come only from the workspace part. The identity is a
    // plain object, so the hook sees the change on the next render.
    identity.delegatedUserId = "owner-2";
    rerender("b");
    expect([result.current.pageIndex, result.current.cursor]).toEqual([0, null]);
  });
});

describe("a removed or skipped rows page", () => {
  it("shows only the answer of its current key and reads again in another workspace", async () => {
    // Collects the resolver of each read in call order, so answers[0] belongs to generation 1 and
    // answers[1] to generation 2.
    const answers: Array<(page: unknown) => void> = [];
    listSourceRows.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const input = { listId: "L1", sourceId: "s1", view: "removed" as const, generation: 1, cursor: null };
    const { result, rerender } = renderHook((props: typeof input) => useSourceRowsPage(props), {
      initialProps: input,
    });
    rerender({ ...input, generation: 2 });
    expect(listSourceRows).toHaveBeenCalledTimes(2);
    // The first read answers late: it belongs to the older generation and is dropped.
    await act(async () => answers[0]?.({ rows: [], total: 9, kept: 9 }));
    expect(result.current).toEqual({ state: "loading" });
    await act(async () => answers[1]?.({ rows: [], total: 2, kept: 2 }));
    expect(result.current).toEqual({ state: "ready", page: { rows: [], total: 2, kept: 2 } });
    identity.delegatedUserId = "owner-2";
    rerender({ ...input, generation: 2 });
    // The page from the former workspace disappears in the same render, before the third read
    // answers.
    expect(result.current).toEqual({ state: "loading" });
    expect(listSourceRows).toHaveBeenCalledTimes(3);
  });

  it("turns a failed read into its message", async () => {
    listSourceRows.mockRejectedValue(new Error("Couldn't reach Halverine. Try again."));
    const { result } = renderHook(() =>
      useSourceRowsPage({ listId: "L1", sourceId: "s1", view: "skipped", generation: 1, cursor: null }),
    );
    // An empty async act lets the rejected promise settle and its state update render.
    await act(async () => {});
    expect(result.current).toEqual({ state: "failed", message: "Couldn't reach Halverine. Try again." });
  });
});
