/*
 * Keeps an upload function on window for as long as one user is signed in, and renders nothing
 * itself. The function's session reader and sync marker are closures over that user's id and file
 * key, so a change of user removes it and installs a fresh one. Calls hand in a session id and get
 * a promise back.
 */
import { useEffect } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import { workspaceKeyOf } from "../../frame/remote/actingIdentity.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createInspectorSessionCloudSync } from "./model/inspectorSessionCloudSync.ts";
import { markInspectorSessionSynced, readInspectorSessionRow } from "./model/localLiveAiSessions.ts";

// Installs the page global the main process calls to upload an ended Live AI session. Sessions
// belong to the signed-in user's own workspace, so the upload never acts for another user.

const SYNC_GLOBAL = "__halverineSyncInspectorSession";
type GlobalHost = Record<string, unknown>;

export function InspectorSessionCloudSyncGlobal() {
  const uid = useSignedInUserId();
  useEffect(() => {
    if (!uid) return;
    const fileKey = workspaceAppsDbKey(workspaceKeyOf(uid, ""));
    const sync = createInspectorSessionCloudSync({
      getSession: (sessionId) => readInspectorSessionRow(fileKey, uid, sessionId),
      getApiBaseUrl: () => getApiBaseUrl() || null,
      // Read at call time rather than at install; token and uid come from the same user object, so
      // they belong together.
      getAuthContext: async () => {
        const user = getAuthClient()?.currentUser;
        if (!user) return null;
        return { token: await user.getIdToken(false), uid: user.uid };
      },
      setCloudSync: (sessionId, marks) => markInspectorSessionSynced(fileKey, uid, sessionId, marks),
    });
    const host = window as unknown as GlobalHost;
    // The argument arrives through an untyped global, so it is checked here; anything but a
    // non-empty string resolves to a refusal instead of throwing.
    const installed = (sessionId: unknown) =>
      typeof sessionId === "string" && sessionId
        ? sync(sessionId)
        : Promise.resolve({ ok: false, code: "refused" });
    host[SYNC_GLOBAL] = installed;
    return () => {
      // Removes only its own function, so a later installation under the same name survives this
      // cleanup.
      if (host[SYNC_GLOBAL] === installed) delete host[SYNC_GLOBAL];
    };
  }, [uid]);
  return null;
}
