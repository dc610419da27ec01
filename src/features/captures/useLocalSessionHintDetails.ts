import { useEffect, useMemo } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { requestInspectorHintCloudPush } from "../liveAiSessions/index.ts";
import type { HintDetailState } from "./LiveAiSessionView.tsx";
import { localSessionHintDetailLoader, type SessionHintDetailBridge } from "./localSessionHintDetails.ts";
import { signalLiveAiSessionsChanged } from "./model/localLiveAiSessions.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";

/**
 * A session on this device: what it still owes its cloud capture is sent each time it is shown,
 * and its hints open through the main process. Nothing while acting for someone else.
 */
export function useLocalSessionHintDetails(
  sessionId: string | null,
  workspace: CaptureWorkspace | null,
): HintDetailState | undefined {
  const own = workspace?.delegatedUserId === "";
  const uid = workspace?.uid ?? null;
  useEffect(() => {
    if (!sessionId || !own || !uid) return;
    // A detail the capture already held may have replaced the local one, so the views read again.
    void requestInspectorHintCloudPush(sessionId, uid).then(signalLiveAiSessionsChanged);
  }, [own, uid, sessionId]);
  return useMemo(() => {
    const bridge = getDesktopBridge() as unknown as Partial<SessionHintDetailBridge> | null;
    if (!sessionId || !own || !uid || typeof bridge?.hintDetail !== "function") return undefined;
    return localSessionHintDetailLoader({
      sessionId,
      ownerUid: uid,
      bridge: bridge as SessionHintDetailBridge,
      onStored: signalLiveAiSessionsChanged,
    });
  }, [own, uid, sessionId]);
}
