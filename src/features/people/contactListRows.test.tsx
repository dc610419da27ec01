/*
 * Renders the hook to check that it supplies its own time and keeps its memoized result. The
 * inputs live at module level because fresh objects would change the memo's dependencies.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useContactListRows } from "./contactListRows.ts";
import type { SortedContact } from "./model/contactTypes.ts";

/**
 * Twenty contacts are the fewest that produce recency groups, so a Today label can appear first.
 */
const contacts: SortedContact[] = Array.from({ length: 20 }, (_, n) => ({
  userId: "u",
  id: `c${n}`,
  givenName: `N${n}`,
  _surnameSort: `n${n}`,
  createdAt: Date.now() - 1000,
}));
const pinnedIds = new Set<string>();

describe("list rows hook", () => {
  it("groups by the time of its build when no time is given, and keeps its rows across redraws", () => {
    const { result, rerender } = renderHook(() => useContactListRows({ contacts, pinnedIds }));
    const first = result.current;
    expect(first.labels[0]).toBe("Today");
    rerender();
    expect(result.current).toBe(first);
  });
});
