/*
 * Checks the hook against a stubbed list query, whose answer the test swaps between two renders.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

/**
 * vi.mock is hoisted above ordinary constants, so the holder its factory closes over is hoisted
 * too; undefined stands for lists still loading.
 */
const lists = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock("../../recipientLists/index.ts", () => ({ useMyRecipientLists: () => lists.value }));

const { useListMergeFieldGroups } = await import("./useListMergeFieldGroups.ts");

describe("the merge fields of a draft's lists", () => {
  it("offers the addressed lists' fields, in the order addressed, and none while the lists load", () => {
    const { result, rerender } = renderHook((ids: string[]) => useListMergeFieldGroups(ids), {
      initialProps: ["L2", "L1"],
    });
    expect(result.current).toEqual([]);
    lists.value = [
      { _id: "L1", name: "Leads", columns: [{ slug: "city", label: "City" }] },
      { _id: "L2", name: "Events", columns: [] },
      { _id: "L3", name: "Other", columns: [{ slug: "plan", label: "Plan" }] },
    ];
    // The new array joins to the same key, so the recomputed groups come from the changed lists
    // alone. L2 is addressed first, hence Events before Leads, and L3 is not addressed, so its
    // plan field stays out.
    rerender(["L2", "L1"]);
    expect(result.current.map((group) => group.group)).toEqual(["Lists"]);
    expect(result.current[0]?.items.map((item) => [item.field, item.subtext])).toEqual([
      ["list.email", "Events, Leads"],
      ["list.name", "Events, Leads"],
      ["list.city", "Events, Leads"],
    ]);
  });
});
