import { createInspectorSessionsQueries } from "@halverine/sqlite/inspectorSessionsQueries.ts";
import { useEffect } from "react";
import { getAppsDb } from "../../frame/data/appsDb.ts";
import { installInspectorSessionGlobals } from "./inspectorSessionGlobals.ts";
import { ownHintCloudPush } from "./ownHintCloudPush.ts";

/** While signed in to the desktop build, the main process keeps Live AI sessions through these globals. */
export function InspectorSessionGlobals({ ownerUid, enabled }: { ownerUid: string; enabled: boolean }) {
  useEffect(() => {
    if (!enabled || !ownerUid) return;
    const store = createInspectorSessionsQueries({ openAppsDb: (userId) => getAppsDb(userId) });
    return installInspectorSessionGlobals(store, ownerUid, undefined, ownHintCloudPush(ownerUid));
  }, [ownerUid, enabled]);
  return null;
}
