/*
 * Exercises useOptedOutContactIds against a stubbed database and reactive query. The stub records
 * each input it is given and replies with whatever the test put in reactive.answer, so a test sets
 * the answer first, renders, and then reads the result or the recorded inputs.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useOptedOutContactIds } from "./useOptedOutContactIds.ts";

/**
 * The vi.mock factories are hoisted above ordinary constants, so what they share must be hoisted
 * too. appsDb is one lasting object because the hook memoizes its query on that identity; a new
 * object per render would yield a new query each time.
 */
const reactive = vi.hoisted(() => ({
  asked: [] as unknown[],
  answer: { data: undefined as unknown, error: undefined as Error | undefined },
  appsDb: { sqlClient: {}, schemaReady: Promise.resolve() },
}));
vi.mock("../../../frame/data/SqliteDbContext.ts", () => ({ useSqliteDb: () => ({ workspaceKey: "w1" }) }));
vi.mock("../../people/index.ts", () => ({
  useContactAppsDb: () => reactive.appsDb,
  selectContactMetadataWithIdsOfType: (type: string) => ({ sql: type, parameters: [] }),
}));
vi.mock("../../../frame/data/useReactiveQuery.ts", () => ({
  useReactiveQuery: (input: unknown) => {
    reactive.asked.push(input);
    // Like a paused query, a missing input gets neither data nor error, even when an answer is
    // set.
    return input ? reactive.answer : { data: undefined, error: undefined };
  },
}));

const row = (contactId: string, data: unknown = true) => ({ contactId, rowJson: JSON.stringify({ data }) });

describe("useOptedOutContactIds", () => {
  beforeEach(() => {
    reactive.asked = [];
    reactive.answer = { data: undefined, error: undefined };
  });

  it.each([
    [
      "only the asked contacts who unsubscribed",
      ["c2", "c1", "c1"],
      [row("c1"), row("c3"), row("c2", null)],
      ["c1"],
    ],
    ["nobody while the answer loads", ["c1"], undefined, []],
  ])("answers %s", (_name, ids, rows, expected) => {
    reactive.answer = { data: rows, error: undefined };
    const { result } = renderHook(() => useOptedOutContactIds(ids));
    expect([...result.current.optedOutIds].sort()).toEqual(expected);
    expect(result.current.isLoading).toBe(rows === undefined);
  });

  it("asks nothing for no contacts, and keeps one query when the same people come in another order", () => {
    const none = renderHook(() => useOptedOutContactIds([]));
    expect(none.result.current).toEqual({ optedOutIds: new Set(), isLoading: false, error: undefined });
    expect(reactive.asked.every((input) => input === undefined)).toBe(true);

    // Clears the undefined inputs of the render above, which would otherwise count as a second
    // distinct value in the Set below.
    reactive.asked = [];
    reactive.answer = { data: [row("c1")], error: undefined };
    const { result, rerender } = renderHook(({ ids }) => useOptedOutContactIds(ids), {
      initialProps: { ids: ["c1", "c2"] },
    });
    rerender({ ids: ["c2", "c1"] });
    // A Set compares objects by reference, so size 1 means both renders passed the very same query
    // object, not merely an equal one.
    expect(new Set(reactive.asked).size).toBe(1);
    expect([...result.current.optedOutIds]).toEqual(["c1"]);
  });

  it("reports a failed read of the list as an error, not as nobody having unsubscribed", () => {
    // Data is undefined here just as it is during loading, so this also pins that the error is
    // looked at first.
    reactive.answer = { data: undefined, error: new Error("database disk image is malformed") };
    const { result } = renderHook(() => useOptedOutContactIds(["c1"]));
    expect(result.current.error?.message).toBe("database disk image is malformed");
    expect(result.current.isLoading).toBe(false);
  });

  it("reports unreadable metadata as an error with nobody left out", () => {
    // A lone brace is not valid JSON, so the read succeeds and the failure comes from parsing the
    // row.
    reactive.answer = { data: [{ contactId: "c1", rowJson: "{" }], error: undefined };
    const { result } = renderHook(() => useOptedOutContactIds(["c1"]));
    expect(result.current.optedOutIds.size).toBe(0);
    expect(result.current.error).toBeInstanceOf(Error);
  });
});
