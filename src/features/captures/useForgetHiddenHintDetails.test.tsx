/*
 * Checks when useForgetHiddenHintDetails clears a workspace's hint details. Each case renders the
 * hook with one workspace, rerenders it with a second, and then looks at two mocks: the page's own
 * forget function and the drop call on the desktop bridge.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";

const forgetHintDetailsOf = vi.fn();
const dropHintDetailWorkspace = vi.fn(async () => undefined);
vi.mock("./usePendingHintRetry.ts", () => ({ forgetHintDetailsOf }));
vi.mock("../../frame/bridge/desktopApi.ts", () => ({
  getDesktopBridge: () => ({ dropHintDetailWorkspace }),
}));

/**
 * Imported only after the mocks are set up: the first factory reads forgetHintDetailsOf as it
 * runs, and a static import would run it before that constant is set.
 */
const { useForgetHiddenHintDetails } = await import("./useForgetHiddenHintDetails.ts");

const space = (uid: string, delegatedUserId: string, canViewRecordings = true): CaptureWorkspace => ({
  uid,
  delegatedUserId,
  fileKey: `file:${uid}:${delegatedUserId}`,
  canViewRecordings,
  canEditRecordings: canViewRecordings,
  canEditNotes: canViewRecordings,
});

describe("a workspace no longer shown leaves no hint details behind", () => {
  beforeEach(() => vi.clearAllMocks());

  // After the case name come the workspace before, the one after, the file key to forget and the
  // delegated user to drop, with null for no call. Leaving the own workspace forgets "file:u1:"
  // but drops nothing, because the hook returns at an empty delegatedUserId.
  it.each([
    ["another user's workspace left for the own one", space("u1", "d1"), space("u1", ""), "file:u1:d1", "d1"],
    ["another user's recordings withdrawn", space("u1", "d1"), space("u1", "d1", false), "file:u1:d1", "d1"],
    ["the own workspace left for another user's", space("u1", ""), space("u1", "d1"), "file:u1:", null],
    ["the same workspace drawn again", space("u1", "d1"), space("u1", "d1"), null, null],
    ["a different user signed in", space("u1", "d1"), space("u2", ""), null, null],
  ])("%s", (_case, before, after, forgotten, dropped) => {
    const { rerender } = renderHook(
      (workspace: CaptureWorkspace | null) => useForgetHiddenHintDetails(workspace),
      {
        initialProps: before,
      },
    );
    rerender(after);
    if (forgotten) expect(forgetHintDetailsOf).toHaveBeenCalledWith(forgotten);
    else expect(forgetHintDetailsOf).not.toHaveBeenCalled();
    if (dropped) expect(dropHintDetailWorkspace).toHaveBeenCalledWith({ delegatedUserId: dropped });
    else expect(dropHintDetailWorkspace).not.toHaveBeenCalled();
  });
});
