/*
 * Renders the loader with its two hooks mocked and checks both ends of its path: the arguments
 * that reach the query, and the row that reaches `onRow`.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// A draft open beyond the loaded pages is read by its id under the acting identity.

const asked: unknown[] = [];
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({ forUserId: "u2" }),
}));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: unknown) => {
    asked.push([path, args]);
    // Answers at once with a row; while the result is undefined, the loader's effect hands nothing
    // on.
    return { _id: "d9", subject: "Old draft" };
  },
}));

const { DraftRowLoader } = await import("./DraftRowLoader.tsx");

describe("reading an open draft the pages do not hold", () => {
  it("hands on the row read by its id, for the workspace acted in", () => {
    const onRow = vi.fn();
    render(<DraftRowLoader id="d9" onRow={onRow} />);
    expect(asked[0]).toEqual(["messages.getById", { forUserId: "u2", id: "d9" }]);
    expect(onRow).toHaveBeenCalledWith("d9", { _id: "d9", subject: "Old draft" });
  });
});
