import { useMemo } from "react";
import { useListMeetingRecordingsByRangeQuery } from "./capturesApi.ts";
import { type MeetingCapture, meetingCaptures } from "./meetingCaptures.ts";
import { useCaptureWorkspace } from "./useCaptureSources.ts";
import { useLocalRecordings } from "./useLocalRecordings.ts";

/** The acting workspace's captures of calendar meetings, read again whenever the catalog changes. */
export function useMeetingCaptures(now: number): readonly MeetingCapture[] {
  const workspace = useCaptureWorkspace();
  const local = useLocalRecordings(workspace?.canViewRecordings ? workspace : null);
  const providers = useListMeetingRecordingsByRangeQuery(undefined, { skip: !workspace?.canViewRecordings });
  const providerRecordings = providers.data;
  return useMemo(
    () => meetingCaptures(local ?? [], providerRecordings ?? [], now),
    [local, providerRecordings, now],
  );
}
