import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { InboundEntry } from "./inboundLists.ts";
import { useInboundOpenItem } from "./useInboundOpenItem.ts";

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));

const entryById = new Map([
  ["c1", { contact: { id: "c1", userId: "u1" }, createdAt: 0 } as InboundEntry],
  ["c2", { contact: { id: "c2", userId: "u1" }, createdAt: 0 } as InboundEntry],
]);

describe("the open Inbound item", () => {
  it("asks the grids to show the row of each programmatic open, and not of a click", () => {
    const { result } = renderHook(() =>
      useInboundOpenItem({
        loading: false,
        entryById,
        earlierById: new Map(),
        updatesById: new Map(),
        waiting: new Set(["c1", "c2"]),
        setSelection: () => {},
      }),
    );
    act(() => result.current.open("c1"));
    expect(result.current.revealToken).toBeUndefined();
    act(() => result.current.openAndReveal("c2"));
    const first = result.current.revealToken;
    act(() => result.current.openAndReveal("c1"));
    expect(result.current.openId).toBe("c1");
    expect(first).toBeDefined();
    expect(result.current.revealToken).not.toBe(first);
  });
});
