/*
 * Presses "Make a copy" four times against a mocked request that fails twice and then succeeds
 * twice, and compares the request ids, toasts and callbacks that result.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PortalApiError } from "../remote/portalRequest.ts";
import { copyFailedSentence, usePortalCopy } from "./usePortalCopy.ts";

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as unknown[]);
// Replaces only the toast function; the rest of the kit stays real, including the `ToastLevel` the
// hook reads.
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request.title);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

describe("Make a copy", () => {
  it("sends one request id for every attempt until one succeeds, then a new one", async () => {
    const copy = vi
      .fn()
      .mockRejectedValueOnce(
        new PortalApiError({ status: 0, code: "network", message: "The portal service did not answer" }),
      )
      .mockRejectedValueOnce(new Error("boom"))
      .mockResolvedValueOnce({ portalId: "copy-1" })
      .mockResolvedValueOnce({ portalId: "copy-2" });
    const onCopied = vi.fn();
    const { result } = renderHook(() => usePortalCopy("p1", "tok", onCopied, copy));
    // Each press is awaited and `start` read afresh, because a `start` from a busy render returns
    // without sending.
    for (let n = 0; n < 4; n++) await act(() => result.current.start());
    const ids = copy.mock.calls.map((call) => call[1]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
    expect(copy.mock.calls[0]?.slice(0, 1).concat(copy.mock.calls[0]?.[2])).toEqual(["p1", "tok"]);
    // A portal error shows its own message; the plain "boom" is replaced by the general sentence.
    expect(toasts).toEqual(["The portal service did not answer", copyFailedSentence]);
    expect(onCopied.mock.calls).toEqual([["copy-1"], ["copy-2"]]);
    expect(result.current.busy).toBe(false);
  });
});
