/*
 * Drives the optional read hooks against a fake backend client whose answers are available at
 * once. A test supplies one function that returns a value or an Error; the fake throws the Error
 * when the result is read, which is where the hooks catch it. Plain queries have no later updates,
 * while paginated ones show two items per page and notify their listeners after each further page.
 */
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { BackendSessionsProvider } from "../../../frame/remote/backendHooks.tsx";
import type { BackendSessions } from "../../../frame/remote/backendSessions.ts";
import { useOptionalPaginatedAll, useOptionalQuery } from "./optionalBackendReads.ts";

// A client whose watches answer at once: a value, or the error the backend sends.
function sessionsAnswering(answer: (path: string, args: Record<string, unknown>) => unknown) {
  const result = (path: string, args: Record<string, unknown>) => {
    const value = answer(path, args);
    // Errors are thrown from the read itself, not from creating the watch, because the hooks' try
    // block covers just the read.
    if (value instanceof Error) throw value;
    return value;
  };
  const client = {
    watchQuery: (path: string, args: Record<string, unknown>) => ({
      // This listener is not called, so a value can reach the hook just through the read it makes
      // itself after subscribing.
      onUpdate: () => () => {},
      localQueryResult: () => result(path, args),
    }),
    watchPaginatedQuery: (path: string, args: Record<string, unknown>) => {
      let pages = 1;
      const listeners = new Set<() => void>();
      return {
        onUpdate: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        localQueryResult: () => {
          const all = result(path, args) as string[];
          // Two items per page, matching the page size the tests pass. Five items show as 2, then
          // 4, then 5, and the status turns to "Exhausted" on the third read.
          const shown = all.slice(0, pages * 2);
          return {
            results: shown,
            status: shown.length < all.length ? "CanLoadMore" : "Exhausted",
            isLoading: false,
            loadMore: () => {
              pages += 1;
              // The hook calls `loadMore` from inside its own read, so listeners are told after
              // that read has returned instead of re-entering it.
              queueMicrotask(() => {
                for (const listener of listeners) listener();
              });
            },
          };
        },
      };
    },
  };
  // One session and one client serve the whole test. The hooks' effects depend on the client's
  // identity, so a new object per call could restart the watch again and again.
  const session = { isEnded: false, clientFor: () => client };
  return {
    subscribe: () => () => {},
    getCurrent: () => session,
  } as unknown as BackendSessions;
}

const wrapperFor =
  (sessions: BackendSessions) =>
  ({ children }: { children: ReactNode }) => (
    <BackendSessionsProvider sessions={sessions}>{children}</BackendSessionsProvider>
  );

/**
 * The kind of error decides just whether a warning is logged; the hooks end in the same state for
 * other errors.
 */
const missing = new Error(
  "[Request ID: 1] Server Error Could not find public function for 'tasks:countTabs'",
);

describe("reads of backend functions that may not exist yet", () => {
  it.each([
    ["a value", { count: 3 }, { value: { count: 3 }, isLoaded: true }],
    ["a missing function", missing, { value: undefined, isLoaded: true }],
  ])("a query answering %s reads as loaded", async (_name, answer, expected) => {
    const { result } = renderHook(() => useOptionalQuery("tasks.countTabs", {}), {
      wrapper: wrapperFor(sessionsAnswering(() => answer)),
    });
    await waitFor(() => expect(result.current).toMatchObject(expected));
  });

  // The backend would answer 1 here, so an unloaded result shows that no watch was read.
  it("a skipped query stays unloaded", () => {
    const { result } = renderHook(() => useOptionalQuery("tasks.countTabs", "skip"), {
      wrapper: wrapperFor(sessionsAnswering(() => 1)),
    });
    expect(result.current).toEqual({ value: undefined, isLoaded: false });
  });

  it("reads every page of a paginated list, and a missing one as loaded and empty", async () => {
    const all = ["a", "b", "c", "d", "e"];
    const paged = renderHook(() => useOptionalPaginatedAll<string>("groups.groups.listPinnedByUser", {}, 2), {
      wrapper: wrapperFor(sessionsAnswering(() => all)),
    });
    await waitFor(() => expect(paged.result.current).toEqual({ results: all, isLoaded: true }));
    const absent = renderHook(() => useOptionalPaginatedAll("groups.groups.listPinnedByUser", {}, 2), {
      wrapper: wrapperFor(sessionsAnswering(() => missing)),
    });
    await waitFor(() => expect(absent.result.current).toEqual({ results: [], isLoaded: true }));
  });
});
