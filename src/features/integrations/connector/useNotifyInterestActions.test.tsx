import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

let asked: string[] | undefined;
const mutation = vi.fn(async (_path: string, _args: Record<string, unknown>): Promise<unknown> => null);
const toasts: unknown[] = [];
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation }) }));
vi.mock("../../../frame/remote/authClientHolder.ts", () => ({ currentAuthUid: () => "u1" }));
vi.mock("../../groups/model/optionalBackendReads.ts", () => ({
  useOptionalQuery: (_path: string, args: unknown) =>
    args === "skip" ? { value: undefined, isLoaded: false } : { value: asked, isLoaded: asked !== undefined },
}));
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../kit/index.ts")>()),
  showToast: (request: unknown) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { useNotifyInterestActions } = await import("./useNotifyInterestActions.tsx");
const hubspot = { toolkitSlug: "hubspot", toolkitName: "HubSpot" };

beforeEach(() => {
  asked = [];
  mutation.mockReset();
  mutation.mockResolvedValue(null);
  toasts.length = 0;
});

describe("asking to hear of a toolkit that cannot be connected yet", () => {
  it.each([
    ["no toolkit", undefined, [], [], undefined],
    ["a toolkit not asked for", hubspot, [], ["Notify me"], undefined],
    ["a toolkit asked for before", hubspot, ["hubspot"], [], "We'll let you know when it's ready"],
  ])("offers, for %s, the actions %j", (_case, toolkit, before, labels, status) => {
    asked = before;
    const { result } = renderHook(() => useNotifyInterestActions(toolkit));
    expect(result.current.actions.map((action) => action.label)).toEqual(labels);
    expect(result.current.status?.label).toBe(status);
  });

  it("registers once, saying so while it saves, and then shows only the note", async () => {
    let finish: (value: unknown) => void = () => {};
    mutation.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useNotifyInterestActions(hubspot));
    act(() => result.current.actions[0]?.onSelect?.());
    expect(result.current.actions[0]).toMatchObject({ label: "Saving...", disabled: true });
    await act(async () => finish(null));
    expect(mutation).toHaveBeenCalledWith("connectorNotifyInterest.register", { toolkitSlug: "hubspot" });
    expect(result.current).toEqual({ actions: [], status: { label: "We'll let you know when it's ready" } });
  });

  it("keeps the offer and says so when the backend refuses", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    mutation.mockRejectedValueOnce(new Error("down"));
    const { result } = renderHook(() => useNotifyInterestActions(hubspot));
    await act(async () => result.current.actions[0]?.onSelect?.());
    expect(result.current.actions.map((action) => action.label)).toEqual(["Notify me"]);
    expect(logged).toHaveBeenCalledWith("Failed to register notify interest for hubspot:", expect.any(Error));
    expect(toasts).toEqual([
      expect.objectContaining({
        title: "Couldn't save that",
        description: "We couldn't register your interest in HubSpot. Please try again.",
      }),
    ]);
    logged.mockRestore();
  });
});
