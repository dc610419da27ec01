import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const mutation = vi.fn();
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation }) }));
const toasts: Array<{ title: unknown; description?: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown; description?: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
vi.spyOn(console, "warn").mockImplementation(() => {});

const { useAttachSequenceDataSource } = await import("./useAttachSequenceDataSource.ts");
const { ToastLevel } = await import("../../kit/index.ts");

beforeEach(() => {
  mutation.mockReset();
  toasts.length = 0;
});

function attach(ids: string[], mutationArgs: { forUserId?: string } | null) {
  const onIds = vi.fn();
  const { result } = renderHook(() =>
    useAttachSequenceDataSource({ sequence: { id: "s1", dataSourceIds: ids }, mutationArgs, onIds }),
  );
  return { run: result.current, onIds };
}

describe("attaching an imported file's data source", () => {
  it("adds the new source after the old ones, once", async () => {
    const { run, onIds } = attach(["a"], {});
    await run("b");
    await run("a");
    expect(mutation).toHaveBeenCalledTimes(1);
    expect(mutation).toHaveBeenCalledWith("sequences.updateDataSourceIds", {
      id: "s1",
      dataSourceIds: ["a", "b"],
    });
    expect(onIds).toHaveBeenCalledWith(["a", "b"]);
  });

  it.each([
    [
      "a sequence at its limit of sources",
      ["1", "2", "3", "4", "5"],
      {},
      "A sequence can use 5 data sources.",
    ],
    ["a view-only identity", [], null, undefined],
  ])("refuses %s with a warning and saves nothing", async (_name, ids, args, description) => {
    const { run } = attach(ids, args);
    await run("new");
    expect(mutation).not.toHaveBeenCalled();
    expect(toasts).toEqual([
      {
        title: "Columns not added as merge fields",
        ...(description ? { description } : {}),
        level: ToastLevel.Warning,
      },
    ]);
  });

  it("puts the old ids back when the save is refused", async () => {
    mutation.mockRejectedValue(new Error("Offline"));
    const { run, onIds } = attach(["a"], {});
    await expect(run("b")).resolves.toBeUndefined();
    expect(onIds.mock.calls).toEqual([[["a", "b"]], [["a"]]]);
    expect(toasts.map((toast) => toast.title)).toEqual(["Columns not added as merge fields"]);
  });
});
