import { useEffect } from "react";
import { liveAiMembers } from "../../frame/bridge/desktopMembers.ts";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import { workspaceKeyOf } from "../../frame/remote/actingIdentity.ts";
import { storeScreenCapture } from "./model/localLiveAiSessions.ts";
import { createScreenCaptureRecorder } from "./model/screenCaptureRecorder.ts";

// Stores the desktop's Live AI screen captures in the signed-in user's own workspace, where the
// captures list reads them. The desktop captures only while the page acts for that user.
export function ScreenCaptureStoreGlobal() {
  const uid = useSignedInUserId();
  useEffect(() => {
    const onEvent = liveAiMembers()?.onEvent;
    if (!uid || !onEvent) return;
    const fileKey = workspaceAppsDbKey(workspaceKeyOf(uid, ""));
    const record = createScreenCaptureRecorder({
      store: (capture) => storeScreenCapture(fileKey, uid, capture),
      now: Date.now,
      warn: (message, detail) => console.warn(message, detail),
    });
    return onEvent((event) => record(event));
  }, [uid]);
  return null;
}
