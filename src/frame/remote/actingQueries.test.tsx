/*
 * Checks what the acting query hooks give back for an answer, an error, a skipped entry and an
 * invalid page size. The answers table goes from `wrapperWith` into a stub client behind real
 * sessions, and the hooks are rendered under the provider holding those sessions. The stub looks
 * answers up by path alone, so arguments do not affect them, and its watches never announce an
 * update: a result has to be read from `localQueryResult`.
 */
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  BackendSessionsProvider,
  useActingPaginatedQuery,
  useActingQueries,
  useActingQuery,
} from "./backendHooks.tsx";
import { BackendSessions, type SessionClient } from "./backendSessions.ts";

/** A client whose watches answer from a table: a path that names an error throws it. */
function clientAnswering(answers: Record<string, unknown>): SessionClient {
  const watch = (path: string) => ({
    onUpdate: () => () => {},
    localQueryResult: () => {
      const answer = answers[path];
      // Throwing here, instead of returning the error, makes the hooks do the catching. A path
      // missing from the table gives undefined.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return {
    query: async () => undefined as never,
    mutation: async () => undefined as never,
    action: async () => undefined as never,
    watchQuery: watch as SessionClient["watchQuery"],
    watchPaginatedQuery: (() => ({ onUpdate: () => () => {}, localQueryResult: () => ({}) })) as never,
    prewarmQuery: () => {},
    connectionState: () => ({
      isWebSocketConnected: true,
      hasInflightRequests: false,
      connectionRetries: 0,
      hasEverConnected: true,
    }),
    subscribeToConnectionState: () => () => {},
    setAuth: () => {},
    clearAuth: () => {},
    close: () => {},
  };
}

function wrapperWith(answers: Record<string, unknown>) {
  const sessions = new BackendSessions(
    () => clientAnswering(answers),
    async () => "token",
  );
  // The user is set before anything renders, so no case starts signed out. The sessions are also
  // created outside the component, so rerenders share them.
  sessions.setUser("u1");
  return ({ children }: { children: ReactNode }) => (
    <BackendSessionsProvider sessions={sessions}>{children}</BackendSessionsProvider>
  );
}

describe("acting queries by key", () => {
  it("answers each key's result or error, and nothing for a skipped one", async () => {
    const failure = new Error("not allowed");
    const wrapper = wrapperWith({ "tasks.listByIds": ["e1"], "tasks.listPage": failure });
    const { result } = renderHook(
      () =>
        useActingQueries({
          events: { path: "tasks.listByIds", args: { taskId: "t1" } },
          comments: { path: "tasks.listPage", args: { taskId: "t1" } },
          relations: { path: "tasks.listWindow", args: "skip" },
        }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.events).toEqual(["e1"]));
    // Compares by identity: the key holds the very error that was thrown, neither wrapped nor
    // copied.
    expect(result.current.comments).toBe(failure);
    // Tests for the key itself, because reading a key that holds undefined would look the same as
    // reading a missing one.
    expect("relations" in result.current).toBe(false);
  });

  it("gives a single query's failure as nothing", async () => {
    const wrapper = wrapperWith({ "tasks.listPage": new Error("not allowed"), "tasks.countTabs": 3 });
    const { result } = renderHook(
      () => [useActingQuery("tasks.listPage", {}), useActingQuery("tasks.countTabs", {})],
      { wrapper },
    );
    // Waiting for the query that succeeds comes first; the undefined checked next could otherwise
    // just mean that nothing had been answered yet.
    await waitFor(() => expect(result.current[1]).toBe(3));
    expect(result.current[0]).toBeUndefined();
  });
});

describe("acting paginated query", () => {
  // NaN is listed because it fails every comparison, so a plain `count <= 0` test would let it
  // through.
  it.each([0, -3, Number.NaN])(
    "refuses %s items on its first page with the value in the message",
    (count) => {
      // React logs errors thrown during rendering, and the throw is expected here.
      vi.spyOn(console, "error").mockImplementation(() => {});
      expect(() =>
        renderHook(() => useActingPaginatedQuery("tasks.listAgendaPage", {}, { initialNumItems: count }), {
          wrapper: wrapperWith({}),
        }),
      ).toThrow(`\`options.initialNumItems\` must be a positive number. Received \`${count}\`.`);
      vi.restoreAllMocks();
    },
  );
});
