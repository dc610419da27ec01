/*
 * Checks that structure operations become one mutation path with exact arguments, and that a
 * denied identity gets a rejection with nothing sent. The mutation hook is mocked with a shared
 * `state` object that is reset before each test. A test that needs `denied` must set it before
 * renderHook, because the mock copies the value while the hook renders.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock is moved above the imports and its factory reads this object.
 */
const state = vi.hoisted(() => ({ denied: false, send: vi.fn() }));
vi.mock("../crm/index.ts", () => ({
  usePipelineMutation: () => ({ send: state.send, denied: state.denied }),
}));

const { usePipelineStructure } = await import("./usePipelineStructure.ts");

describe("usePipelineStructure", () => {
  beforeEach(() => {
    state.denied = false;
    state.send = vi.fn().mockResolvedValue(undefined);
  });

  // A null fallback has to leave the fallbackStageId key out of the arguments, not send it as
  // null.
  it.each([
    ["a fallback stage", "stage-b", { id: "stage-a", fallbackStageId: "stage-b" }],
    ["no fallback, so the entries lose their stage", null, { id: "stage-a" }],
  ])("removes a stage with %s", async (_case, fallback, sent) => {
    const { result } = renderHook(() => usePipelineStructure());
    await result.current.deleteStage("stage-a", fallback);
    expect(state.send).toHaveBeenCalledWith("crm.stages.remove", sent);
  });

  it("creates an active stage unless told otherwise, after the stage it follows", async () => {
    const { result } = renderHook(() => usePipelineStructure());
    await result.current.createStage("p1", { name: "Qualified" }, "stage-a");
    expect(state.send).toHaveBeenCalledWith("crm.stages.create", {
      pipelineId: "p1",
      name: "Qualified",
      kind: "active",
      afterStageId: "stage-a",
    });
  });

  it("refuses every change for a view-only identity and sends nothing", async () => {
    state.denied = true;
    const { result } = renderHook(() => usePipelineStructure());
    await expect(result.current.renamePipeline("p1", "Sales")).rejects.toThrow(
      "You do not have permission to change this pipeline.",
    );
    await expect(result.current.deleteStage("stage-a", null)).rejects.toThrow("permission");
    expect(state.send).not.toHaveBeenCalled();
  });
});
