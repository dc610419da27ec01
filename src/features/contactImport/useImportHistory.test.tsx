/*
 * Drives the import history hook through loading, change notices, a workspace switch and a failed
 * read. A fake store hands out scripted reads and lets a test fire its listeners, while deferred
 * promises hold a read open until the test settles it. That control over timing is what lets the
 * tests put a late answer after a newer one.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ImportHistoryRecord } from "./importHistoryRecord.ts";
import type { ImportHistoryStore } from "./importHistoryStore.ts";
import { useImportHistory } from "./useImportHistory.ts";

const record = (id: string): ImportHistoryRecord => ({
  id,
  fileName: `${id}.csv`,
  kind: "csv",
  rowCount: 1,
  addedCount: 1,
  mergedCount: 0,
  skippedCount: 0,
  skippedRows: [],
  fieldMapping: [],
  createdAt: 1,
});

function fakeStore(fileKey: string, reads: (() => Promise<ImportHistoryRecord[]>)[]) {
  const listeners = new Set<() => void>();
  let call = 0;
  const store: ImportHistoryStore = {
    fileKey,
    // Each call takes the next scripted read, and once they run out the last one repeats, so extra
    // reads do not fail.
    readAll: () => (reads[Math.min(call++, reads.length - 1)] as () => Promise<ImportHistoryRecord[]>)(),
    write: async () => {},
    remove: async () => {},
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const notify = () => {
    // Iterating over a copy keeps the round stable if a listener unsubscribes or subscribes while
    // being called.
    for (const listener of [...listeners]) listener();
  };
  return { store, notify };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("import history hook", () => {
  it("is loaded and empty without a store once the identity is known", () => {
    // The second argument says that the identity is known; with it, a missing store counts as an
    // empty history and not as one still loading.
    const { result } = renderHook(() => useImportHistory(undefined, true));
    expect(result.current).toMatchObject({ imports: [], isLoaded: true });
  });

  it("reads again on a change notice, keeping only the latest read", async () => {
    const slow = deferred<ImportHistoryRecord[]>();
    const { store, notify } = fakeStore("w1", [
      async () => [record("a")],
      () => slow.promise,
      async () => [record("c")],
    ]);
    const { result } = renderHook(() => useImportHistory(store));
    await waitFor(() => expect(result.current.imports.map((item) => item.id)).toEqual(["a"]));
    act(() => notify());
    // The first notice starts the slow read and this one starts the read that returns "c", so the
    // older read is still open when the newer finishes.
    act(() => notify());
    await waitFor(() => expect(result.current.imports.map((item) => item.id)).toEqual(["c"]));
    // Settling the older read last must not replace "c" with "stale".
    await act(async () => slow.resolve([record("stale")]));
    expect(result.current.imports.map((item) => item.id)).toEqual(["c"]);
  });

  it("shows nothing of the previous workspace while the new one's read is out", async () => {
    const first = fakeStore("w1", [async () => [record("a")]]);
    const pending = deferred<ImportHistoryRecord[]>();
    const second = fakeStore("w2", [() => pending.promise]);
    const { result, rerender } = renderHook(({ store }) => useImportHistory(store), {
      initialProps: { store: first.store },
    });
    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    rerender({ store: second.store });
    // Checked straight after the rerender, without waiting, so records of w1 must be gone before
    // w2's read has answered.
    expect(result.current).toMatchObject({ imports: [], isLoaded: false });
    await act(async () => pending.resolve([record("b")]));
    expect(result.current.imports.map((item) => item.id)).toEqual(["b"]);
  });

  it("logs a failed read and shows an empty, loaded history", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = fakeStore("w1", [async () => Promise.reject(new Error("disk gone"))]);
    const { result } = renderHook(() => useImportHistory(store));
    // A failed read still ends in the loaded state, so a page waiting on isLoaded does not wait
    // forever.
    await waitFor(() => expect(result.current).toMatchObject({ imports: [], isLoaded: true }));
    expect(warn).toHaveBeenCalledWith("[contact import] history read failed", expect.any(Error));
    warn.mockRestore();
  });
});
