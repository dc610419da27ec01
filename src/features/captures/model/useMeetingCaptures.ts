import { useEffect, useMemo, useState } from "react";
import { useRecording } from "../../../frame/bridge/useRecording.ts";
import { useListMeetingRecordingsByRangeQuery } from "./capturesApi.ts";
import { isLocalRecording, type LocalRecording } from "./localRecording.ts";
import { type MeetingCapture, meetingCaptures } from "./meetingCaptures.ts";
import { useCaptureWorkspace } from "./useCaptureSources.ts";

/** The acting workspace's captures of calendar meetings, read again whenever the catalog changes. */
export function useMeetingCaptures(now: number): readonly MeetingCapture[] {
  const workspace = useCaptureWorkspace();
  const { catalogVersion, listAllRecordings, isDesktopAvailable } = useRecording();
  const [local, setLocal] = useState<LocalRecording[]>([]);
  // This device's recordings are the signed-in user's own: another's workspace shows none of them.
  const ownWorkspace = workspace !== null && workspace.delegatedUserId === "" && workspace.canViewRecordings;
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
  const providers = useListMeetingRecordingsByRangeQuery(undefined, { skip: !workspace?.canViewRecordings });
  const providerRecordings = providers.data;
  return useMemo(
    () => meetingCaptures(local, providerRecordings ?? [], now),
    [local, providerRecordings, now],
  );
}
