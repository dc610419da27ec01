/*
 * Drives the indexing status through useSearchIndex and reads it back after each setter. The first
 * test runs inside the provider, the second against the context's default value.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SearchIndexProvider, useSearchIndex } from "./SearchIndexContext.tsx";

afterEach(cleanup);

describe("the notes indexing status", () => {
  it("counts progress, resets it when indexing stops with a total, and keeps it without one", () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SearchIndexProvider>{children}</SearchIndexProvider>
    );
    const { result } = renderHook(() => useSearchIndex(), { wrapper });
    act(() => result.current.setNotesIndexing(true, 40));
    // result.current is read anew at each step, because a state change replaces the context value.
    act(() => result.current.updateProgress(10, 40));
    expect(result.current.status).toMatchObject({
      isNotesIndexing: true,
      indexedCount: 10,
      indexingCount: 40,
    });
    expect(result.current.isIndexing).toBe(true);
    // The call is accepted but leaves the flag false.
    act(() => result.current.setTasksIndexing(true));
    expect(result.current.status.isTasksIndexing).toBe(false);
    act(() => result.current.setNotesIndexing(false));
    expect(result.current.status).toMatchObject({
      isNotesIndexing: false,
      indexedCount: 10,
      indexingCount: 40,
    });
    // Restarting without a total keeps 10 of 40, so the zero expected below can come only from
    // stopping with a total.
    act(() => result.current.setNotesIndexing(true));
    act(() => result.current.setNotesIndexing(false, 40));
    expect(result.current.status).toMatchObject({
      isNotesIndexing: false,
      indexedCount: 0,
      indexingCount: 40,
    });
  });

  it("does nothing outside a provider", () => {
    const { result } = renderHook(() => useSearchIndex());
    act(() => result.current.setNotesIndexing(true, 5));
    expect(result.current.status).toEqual({
      isNotesIndexing: false,
      isTasksIndexing: false,
      indexingCount: 0,
      indexedCount: 0,
    });
  });
});
