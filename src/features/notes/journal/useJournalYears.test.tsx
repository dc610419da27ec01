/*
 * Checks which arguments the year readers pass to the backend query, with the scope and query
 * hooks replaced by mocks that record each call.
 */
import { render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * The mocks read this when called, not when created, so a case can set it just before rendering.
 */
let userArgs: "skip" | { forUserId?: string } = {};
const asked: unknown[] = [];
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => userArgs }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (_path: string, args: unknown) => {
    asked.push(args);
    return undefined;
  },
}));

const { useJournalYears } = await import("./useJournalYears.tsx");

// Emptied in place because the mocked query keeps pushing to this same array.
afterEach(() => {
  userArgs = {};
  asked.length = 0;
});

describe("the journal's year reads", () => {
  it.each([
    ["one's own workspace", {}, { from: "2025-01-01", to: "2025-12-31" }],
    [
      "another user's workspace",
      { forUserId: "u-owner" },
      { forUserId: "u-owner", from: "2025-01-01", to: "2025-12-31" },
    ],
    ["a workspace not readable yet", "skip" as const, "skip"],
  ])("in %s ask with that workspace's arguments", (_, args, expected) => {
    userArgs = args;
    // The hook only returns the reader elements; the queries run once those are rendered below.
    const { result } = renderHook(() => useJournalYears([2025]));
    render(<div>{result.current.readers}</div>);
    // Every read of the year, on every render, carries the acting workspace and nothing else.
    expect(new Set(asked.map((args) => JSON.stringify(args)))).toEqual(new Set([JSON.stringify(expected)]));
  });
});
