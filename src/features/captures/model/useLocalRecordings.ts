import { useEffect, useState } from "react";
import { useRecording } from "../../../frame/bridge/useRecording.ts";
import { isLocalRecording, type LocalRecording } from "./localRecording.ts";

/**
 * This device's recordings from the desktop's catalog, read again at every catalog change; null
 * until the first read answers. They are the signed-in user's own, so another user's workspace
 * shows none of them.
 */
export function useLocalRecordings(
  workspace: { uid: string; delegatedUserId: string } | null,
): LocalRecording[] | null {
  const { catalogVersion, listAllRecordings, isDesktopAvailable } = useRecording();
  const [local, setLocal] = useState<LocalRecording[] | null>(isDesktopAvailable ? null : []);
  const ownWorkspace = workspace !== null && workspace.delegatedUserId === "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: a catalog change is what asks again
  useEffect(() => {
    if (!workspace || !isDesktopAvailable || !ownWorkspace) {
      setLocal([]);
      return;
    }
    let alive = true;
    listAllRecordings(workspace.uid).then(
      (entries) => alive && setLocal((entries as unknown[]).filter(isLocalRecording)),
      () => alive && setLocal([]),
    );
    return () => {
      alive = false;
    };
  }, [workspace, isDesktopAvailable, ownWorkspace, listAllRecordings, catalogVersion]);
  return local;
}
