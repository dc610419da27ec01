import { useEffect, useRef } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";
import { forgetHintDetailsOf } from "./usePendingHintRetry.ts";

interface DropBridge {
  dropHintDetailWorkspace?(workspace: { delegatedUserId: string }): Promise<unknown> | undefined;
}

/**
 * A workspace whose recordings the same signed-in user no longer sees here (another one chosen,
 * or its access withdrawn) leaves no hint details behind, on the page nor in the main process.
 */
export function useForgetHiddenHintDetails(workspace: CaptureWorkspace | null): void {
  const shown = useRef<CaptureWorkspace | null>(null);
  useEffect(() => {
    const before = shown.current;
    shown.current = workspace?.canViewRecordings ? workspace : null;
    if (!before || !workspace || before.uid !== workspace.uid) return;
    if (workspace.canViewRecordings && before.fileKey === workspace.fileKey) return;
    forgetHintDetailsOf(before.fileKey);
    if (!before.delegatedUserId) return;
    const bridge = getDesktopBridge() as unknown as DropBridge | null;
    void Promise.resolve(
      bridge?.dropHintDetailWorkspace?.({ delegatedUserId: before.delegatedUserId }),
    ).catch((error: unknown) =>
      console.warn("[CaptureHintDetail] The main process kept the workspace's details", error),
    );
  }, [workspace]);
}
