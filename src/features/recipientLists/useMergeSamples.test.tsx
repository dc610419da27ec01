/*
 * Checks the life of one useMergeSamples read: loading, failed, retried, ready, and not repeated
 * for equal input. The API module is replaced by a mock whose calls are counted.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const fetchMergeSamples = vi.fn();
vi.mock("./recipientListApi.ts", () => ({ recipientListApi: { fetchMergeSamples } }));

/**
 * Imported after the mock function exists, because loading the hook runs the mock factory that
 * uses it.
 */
const { useMergeSamples } = await import("./useRecipientLists.ts");

describe("useMergeSamples", () => {
  it("reads once per lists and set of addresses, and reads again on retry after a failure", async () => {
    expect(renderHook(() => useMergeSamples([], [])).result.current).toBeNull();
    // The first call fails and later ones succeed, so the retry is what reaches "ready".
    fetchMergeSamples.mockRejectedValueOnce(new Error("down"));
    fetchMergeSamples.mockResolvedValue({ samples: [], complete: true, explicitVariables: {} });
    const { result, rerender } = renderHook(({ excluded }) => useMergeSamples(["a", "b"], excluded), {
      initialProps: { excluded: ["B@x.test", "a@x.test"] },
    });
    expect(result.current).toEqual({ state: "loading" });
    await waitFor(() => expect(result.current?.state).toBe("failed"));
    expect(fetchMergeSamples).toHaveBeenLastCalledWith({
      listIds: ["a", "b"],
      excludeEmails: ["a@x.test", "b@x.test"],
    });
    act(() => {
      if (result.current?.state === "failed") result.current.retry?.();
    });
    await waitFor(() => expect(result.current?.state).toBe("ready"));
    // The same addresses in another order and case are the same read.
    rerender({ excluded: ["a@x.test", " b@x.test", "A@x.test"] });
    // Trimming, lowercasing and removing the repeat gives the same two addresses, so the count
    // stays at 2: the failure and its retry.
    expect(result.current?.state).toBe("ready");
    expect(fetchMergeSamples).toHaveBeenCalledTimes(2);
  });
});
