/*
 * Checks where useNoteTitleLookup takes a title from: the device's reader first, then the backend
 * query. The mocks stand in for the backend hooks: `served` is what the query answers and `asked`
 * collects the arguments of queries that were not skipped. Both live for the whole file and are
 * not reset, so the test expecting an empty `asked` has to run before the one that queries.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useNoteTitleLookup } from "./noteTitleLookup.ts";

const asked: unknown[] = [];
let served: unknown;
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (_path: string, args: unknown) => {
    if (args !== "skip") asked.push(args);
    return args === "skip" ? undefined : served;
  },
}));

const db = {} as SqlExecutor;

describe("the title of a task's note", () => {
  it("answers from the device's notes without asking the backend", async () => {
    const { result } = renderHook(() => useNoteTitleLookup("n1", db, async () => "Kick-off"));
    await waitFor(() => expect(result.current).toBe("Kick-off"));
    expect(asked).toEqual([]);
  });

  it("asks the backend for a note the device lacks, and has none for a deleted or missing note", async () => {
    served = { title: "From the server" };
    const { result, rerender } = renderHook(() => useNoteTitleLookup("n2", db, async () => null));
    await waitFor(() => expect(result.current).toBe("From the server"));
    expect(asked).toContainEqual({ id: "n2" });
    // The device's null for n2 is still held after the rerender, so the hook goes on to the
    // backend, and a null from there leaves no title.
    served = null;
    rerender();
    expect(result.current).toBeUndefined();
  });

  it("drops a late answer for a note no longer asked about", async () => {
    // Holds the resolver of the first read, so the test decides when the answer for "a" arrives.
    let answerFirst: (title: string) => void = () => {};
    const read = vi.fn((_db: SqlExecutor, id: string) =>
      id === "a" ? new Promise<string>((resolve) => (answerFirst = resolve)) : Promise.resolve("Second"),
    );
    const { result, rerender } = renderHook(({ id }) => useNoteTitleLookup(id, db, read), {
      initialProps: { id: "a" },
    });
    rerender({ id: "b" });
    await waitFor(() => expect(result.current).toBe("Second"));
    answerFirst("First");
    // Promise callbacks run before a timer, so a late "First" that was wrongly accepted would have
    // been stored by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current).toBe("Second");
  });
});
