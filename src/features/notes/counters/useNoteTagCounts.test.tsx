/*
 * Drives the two counter hooks with a fake reactive client whose answers are set by path. A test
 * renders the hooks, pushes a value through `answer`, which stores it and wakes the listeners, and
 * reads the hooks' new results. The count of open subscriptions per path shows whether readers
 * share a watch and whether the fallback query was started.
 */
import type { Args, Watch } from "@halverine/api-contract";
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

// A reactive client that counts the subscriptions it holds open, per function.
const backend = vi.hoisted(() => ({
  values: new Map<string, unknown>(),
  open: new Map<string, number>(),
  listeners: new Set<() => void>(),
}));
const client = {
  watchQuery<T>(path: string, _args?: Args): Watch<T> {
    // Counted per watch, not per path: two callbacks on one watch open one subscription, while two
    // watches on the same path open two. That difference lets the test detect a watch that isn't
    // shared.
    let users = 0;
    return {
      onUpdate(callback) {
        if (users++ === 0) backend.open.set(path, (backend.open.get(path) ?? 0) + 1);
        backend.listeners.add(callback);
        return () => {
          backend.listeners.delete(callback);
          if (--users === 0) backend.open.set(path, (backend.open.get(path) ?? 0) - 1);
        };
      },
      localQueryResult: () => {
        const value = backend.values.get(path);
        // A stored Error is thrown on read, which is how a test makes a query fail.
        if (value instanceof Error) throw value;
        return value as T | undefined;
      },
    };
  },
};
vi.mock("../../../frame/remote/backendHooks.tsx", async () => {
  const { useEffect, useState } = await import("react");
  return {
    useConvexClient: () => client,
    useActingQuery<T>(path: string, args: Args | "skip"): T | undefined {
      const [value, setValue] = useState<T | undefined>();
      useEffect(() => {
        if (args === "skip") return setValue(undefined);
        const watch = client.watchQuery<T>(path, args);
        const stop = watch.onUpdate(() => setValue(watch.localQueryResult()));
        setValue(watch.localQueryResult());
        return stop;
      }, [path, args]);
      return value;
    },
  };
});
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => USER_ARGS }));
/**
 * One constant object, because the mocked query hook has its arguments in the effect's
 * dependencies; a fresh object on each render would subscribe again every time.
 */
const USER_ARGS = { userId: "u1" };

const { useNoteCounterSummary, useNoteTagCounts } = await import("./useNoteTagCounts.ts");

const SUMMARY = "notes.noteCounters.summary";
const TAG_COUNTS = "notes.noteMentions.tagCounts";
const ready = {
  ready: true,
  notes: { note: 5, journal: 2, prep: 1 },
  tags: [
    { tag: "work", noteKind: "note", count: 2 },
    { tag: "work", noteKind: "journal", count: 4 },
    { tag: "alpha", noteKind: "note", count: 2 },
    { tag: "zero", noteKind: "note", count: 0 },
    { tag: "home", noteKind: "note", count: 3 },
  ],
};
const answer = (path: string, value: unknown) =>
  act(() => {
    backend.values.set(path, value);
    // Iterates over a copy, since a listener may be added or removed while the others are being
    // called.
    for (const listener of [...backend.listeners]) listener();
  });

// The hooks' module keeps its shared watch for this client across tests, so clearing these maps
// does not reset that watch's own `users` count.
beforeEach(() => {
  backend.values.clear();
  backend.open.clear();
  backend.listeners.clear();
});

describe("the note tag counts", () => {
  it("sums one kind's tags from the summary the tabs also read, over one subscription", () => {
    const { result, unmount } = renderHook(() => ({
      tabs: useNoteCounterSummary(),
      note: useNoteTagCounts("note"),
      every: useNoteTagCounts(),
    }));
    expect(result.current.note).toBeUndefined();
    answer(SUMMARY, ready);
    expect(result.current.tabs?.notes.note).toBe(5);
    // Only the "note" rows count, so "work" is 2 here. It ties with "alpha" and the tag name
    // decides the order; "zero" is dropped for its count of 0.
    expect(result.current.note).toEqual([
      { tag: "home", count: 3 },
      { tag: "alpha", count: 2 },
      { tag: "work", count: 2 },
    ]);
    // Without a kind, "work" sums to 2 + 4 = 6 and moves ahead of "home" with 3.
    expect(result.current.every?.[0]).toEqual({ tag: "work", count: 6 });
    expect(backend.open.get(SUMMARY)).toBe(1);
    expect(backend.open.get(TAG_COUNTS) ?? 0).toBe(0);
    unmount();
    expect(backend.open.get(SUMMARY)).toBe(0);
  });

  it.each([
    { case: "not ready", summary: { ...ready, ready: false } },
    { case: "failing", summary: new Error("no such function") },
  ])("falls back to the tag counts while the summary is $case", ({ summary }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result } = renderHook(() => ({
      summary: useNoteCounterSummary(),
      tags: useNoteTagCounts("note"),
    }));
    answer(SUMMARY, summary);
    expect(result.current.summary).toBeNull();
    // The null summary has started the fallback query, which has no answer yet.
    expect(result.current.tags).toBeUndefined();
    answer(TAG_COUNTS, {
      tags: [
        { tag: "b", count: 1 },
        { tag: "gone", count: 0 },
        { tag: "a", count: 4 },
      ],
    });
    expect(result.current.tags).toEqual([
      { tag: "a", count: 4 },
      { tag: "b", count: 1 },
    ]);
  });

  it("keeps the same list across renders while nothing changed", () => {
    const { result, rerender } = renderHook(() => useNoteTagCounts("note"));
    answer(SUMMARY, ready);
    const first = result.current;
    rerender();
    // Compares identity, not content: the memoised list must survive a render whose inputs are the
    // same.
    expect(result.current).toBe(first);
  });
});
