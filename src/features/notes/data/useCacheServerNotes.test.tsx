/*
 * Rerenders one hook through changing rows and cache functions, then compares the whole call
 * history of both caches.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useCacheServerNotes } from "./useCacheServerNotes.ts";

describe("handing hosted note rows to the cache", () => {
  it("hands each row over once per cache function, in one call per change", () => {
    const a = { _id: "a" };
    const b = { _id: "b" };
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ rows, cache }) => useCacheServerNotes(rows, cache), {
      initialProps: { rows: [a] as { _id: string }[] | null, cache: first },
    });
    rerender({ rows: [a, b], cache: first });
    // A new array holding the same row objects runs the effect again, but both are already
    // remembered, so no call follows, not even an empty one.
    rerender({ rows: [a, b], cache: first });
    rerender({ rows: null, cache: first });
    rerender({ rows: [a, b], cache: second });
    expect(first.mock.calls).toEqual([[[a]], [[b]]]);
    expect(second.mock.calls).toEqual([[[a, b]]]);
  });
});
