import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useProposalReview } from "./useProposalReview.ts";
import type { ContactProposal } from "./useSharedUpdates.ts";

const proposal = (id: string, status: string) =>
  ({ id, submission: { status } }) as unknown as ContactProposal;
const updatesById = new Map(
  [proposal("a", "pending"), proposal("b", "accepted"), proposal("c", "pending")].map((each) => [
    each.id,
    each,
  ]),
);

describe("reviewing shared updates one after the other", () => {
  it("queues the pending ones, hands the whole selection back, and opens each next one", () => {
    const openAndReveal = vi.fn();
    const onSelectionDone = vi.fn();
    const { result } = renderHook(() => useProposalReview({ updatesById, openAndReveal, onSelectionDone }));
    act(() => result.current.startQueue(["a", "b", "c"]));
    expect(result.current.queue).toEqual(["a", "c"]);
    expect(onSelectionDone).toHaveBeenCalledWith(["a", "b", "c"]);
    expect(openAndReveal).toHaveBeenLastCalledWith("a");

    act(() => result.current.startQueue(["c"]));
    expect(onSelectionDone).toHaveBeenCalledTimes(1);
    act(() => result.current.advance("a"));
    expect(openAndReveal).toHaveBeenLastCalledWith("c");
    act(() => result.current.advance("c"));
    expect(result.current.queue).toBeNull();
  });

  it("starts nothing from a selection with nothing pending", () => {
    const onSelectionDone = vi.fn();
    const { result } = renderHook(() =>
      useProposalReview({ updatesById, openAndReveal: vi.fn(), onSelectionDone }),
    );
    act(() => result.current.startQueue(["b"]));
    expect(result.current.queue).toBeNull();
    expect(onSelectionDone).not.toHaveBeenCalled();
  });
});
