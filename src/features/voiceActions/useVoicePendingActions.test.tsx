/*
 * Mounts the hook on a real cache whose list call is faked, with a faked decide call, and follows
 * a decision through to the shown list. The number of list calls tells whether the hook fetched or
 * made do with what the cache held.
 */
import type { VoicePendingAction } from "@halverine/api-contract";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useVoicePendingActions } from "./useVoicePendingActions.ts";
import { createVoicePendingActionsCache } from "./voicePendingActionsCache.ts";

afterEach(cleanup);

const action = (id: string): VoicePendingAction => ({
  id,
  status: "pending",
  actionType: "create_contact",
  platform: "alexa",
  speechSummary: id,
  createdAt: 0,
  entityPayload: {},
});

/**
 * With decided true, the fake server drops the action whose id is in the path, so the fetch that
 * follows agrees with the local removal. With false, it keeps both actions and reports failure.
 */
function setUp(decided: boolean) {
  let server = [action("a"), action("b")];
  const list = vi.fn(async () => server);
  // A cache of its own for each test keeps lists from leaking between them through the page-wide
  // one.
  const cache = createVoicePendingActionsCache({ list, identity: () => "own", now: () => 1 });
  const decide = vi.fn(async (path: string) => {
    if (decided) server = server.filter((each) => !path.includes(`/${each.id}/`));
    return decided;
  });
  return { cache, decide, list };
}

describe("deciding a pending action", () => {
  it("removes an approved action and fetches the list again", async () => {
    const { cache, decide, list } = setUp(true);
    const { result } = renderHook(() => useVoicePendingActions({ cache, decide, ready: true }));
    await waitFor(() => expect(result.current.pendingActions).toHaveLength(2));
    await act(() => result.current.approveAction("a", { emails: ["a@x.test"] }));
    expect(decide).toHaveBeenCalledWith("/me/voice/pending-actions/a/approve", {
      entityPayload: { emails: ["a@x.test"] },
    });
    expect(result.current.pendingActions.map((each) => each.id)).toEqual(["b"]);
    // One fetch came from mounting and one from the approval.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("keeps the action when the call fails, and a remount shows the cached list without fetching", async () => {
    const { cache, decide, list } = setUp(false);
    const first = renderHook(() => useVoicePendingActions({ cache, decide, ready: true }));
    await waitFor(() => expect(first.result.current.pendingActions).toHaveLength(2));
    await act(() => first.result.current.rejectAction("a"));
    // A failed decision returns before both the removal and the new fetch.
    expect(first.result.current.pendingActions).toHaveLength(2);
    first.unmount();
    const second = renderHook(() => useVoicePendingActions({ cache, decide, ready: true }));
    expect(second.result.current.pendingActions).toHaveLength(2);
    // The second mount finds the list already loaded for "own" and copies it, so the count stays
    // at the first mount's single fetch.
    expect(list).toHaveBeenCalledTimes(1);
  });
});
