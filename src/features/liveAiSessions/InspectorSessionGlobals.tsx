import { createInspectorSessionsQueries } from "@halverine/sqlite/inspectorSessionsQueries.ts";
import { useEffect } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { getAppsDb } from "../../frame/data/appsDb.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createInspectorHintCloudPush } from "./inspectorHintCloudPush.ts";
import { installInspectorSessionGlobals } from "./inspectorSessionGlobals.ts";

/** While signed in to the desktop build, the main process keeps Live AI sessions through these globals. */
export function InspectorSessionGlobals({ ownerUid, enabled }: { ownerUid: string; enabled: boolean }) {
  useEffect(() => {
    if (!enabled || !ownerUid) return;
    const store = createInspectorSessionsQueries({ openAppsDb: (userId) => getAppsDb(userId) });
    const isActive = () => getAuthClient()?.currentUser?.uid === ownerUid;
    const push = createInspectorHintCloudPush({
      userId: ownerUid,
      isActive,
      readPending: (sessionId) => store.listInspectorSessionPendingHintPushes(ownerUid, sessionId),
      settle: (sessionId, itemId, detail) =>
        store.settleInspectorSessionHintCloudPush(ownerUid, sessionId, itemId, detail),
      getApiBaseUrl: () => getApiBaseUrl() || null,
      getAuthContext: async () => {
        const user = getAuthClient()?.currentUser;
        return user ? { uid: user.uid, token: await user.getIdToken(false) } : null;
      },
    });
    return installInspectorSessionGlobals(store, ownerUid, undefined, push);
  }, [ownerUid, enabled]);
  return null;
}
