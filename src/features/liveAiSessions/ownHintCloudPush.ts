import { createInspectorSessionsQueries } from "@halverine/sqlite/inspectorSessionsQueries.ts";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { getAppsDb } from "../../frame/data/appsDb.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createInspectorHintCloudPush } from "./inspectorHintCloudPush.ts";

// The write-back of the hint details the signed-in user's saved sessions still owe their cloud
// captures: one per user, so the main process's calls and the pages' share its runs.

let own: { uid: string; push: ReturnType<typeof createInspectorHintCloudPush> } | null = null;

export function ownHintCloudPush(ownerUid: string) {
  if (own?.uid === ownerUid) return own.push;
  const store = createInspectorSessionsQueries({ openAppsDb: (userId) => getAppsDb(userId) });
  const push = createInspectorHintCloudPush({
    userId: ownerUid,
    isActive: () => getAuthClient()?.currentUser?.uid === ownerUid,
    readPending: (sessionId) => store.listInspectorSessionPendingHintPushes(ownerUid, sessionId),
    settle: (sessionId, itemId, detail) =>
      store.settleInspectorSessionHintCloudPush(ownerUid, sessionId, itemId, detail),
    getApiBaseUrl: () => getApiBaseUrl() || null,
    getAuthContext: async () => {
      const user = getAuthClient()?.currentUser;
      return user ? { uid: user.uid, token: await user.getIdToken(false) } : null;
    },
  });
  own = { uid: ownerUid, push };
  return push;
}
