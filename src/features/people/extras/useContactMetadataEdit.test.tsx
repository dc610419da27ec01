import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useContactMetadataEdit } from "./useContactMetadataEdit.ts";

vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../kit/index.ts")>()),
  showToast: vi.fn(),
}));

const editWith = (save: (contactId: string, type: string, values: unknown) => Promise<void>) =>
  renderHook(() => useContactMetadataEdit("c1", save)).result;

describe("the field metadata a host's Save writes", () => {
  it("writes each pending type for the contact and clears them", async () => {
    const save = vi.fn(async () => {});
    const edit = editWith(save);
    act(() => {
      edit.current.dispatch({ type: "gender", payload: ["male"] });
      edit.current.dispatch({ type: "industry", payload: ["fintech"] });
    });
    let saved = false;
    await act(async () => {
      saved = await edit.current.persist();
    });
    expect(saved).toBe(true);
    expect(save.mock.calls).toEqual([
      ["c1", "gender", ["male"]],
      ["c1", "industry", ["fintech"]],
    ]);
    expect(edit.current.pending).toEqual({});
  });

  it("keeps what failed, and only that, so saving again retries it", async () => {
    const save = vi.fn(async (_id: string, type: string) => {
      if (type === "industry") throw new Error("The server is away.");
    });
    const edit = editWith(save);
    act(() => {
      edit.current.dispatch({ type: "gender", payload: ["male"] });
      edit.current.dispatch({ type: "industry", payload: ["fintech"] });
    });
    let saved = true;
    await act(async () => {
      saved = await edit.current.persist();
    });
    expect(saved).toBe(false);
    expect(edit.current.pending).toEqual({ industry: ["fintech"] });
  });
});
