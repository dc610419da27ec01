import { useMemo } from "react";
import type { RestError } from "../../../frame/remote/restRequest.ts";
import { useListMeetingRecordingsByRangeQuery } from "./capturesApi.ts";
import { type MeetingCapture, meetingCaptures } from "./meetingCaptures.ts";
import { useCaptureWorkspace } from "./useCaptureSources.ts";
import { useLocalRecordings } from "./useLocalRecordings.ts";

export interface MeetingCapturesState {
  captures: readonly MeetingCapture[];
  /** Until this device's recordings and the video services' recordings have both answered once. */
  isLoading: boolean;
  /** Why the video services' recordings could not be read, or null. */
  error: string | null;
  retry: () => Promise<unknown>;
}

/** A failed read as one sentence for the error line above the agenda. */
export function meetingCapturesErrorText(error: RestError): string {
  if (typeof error.status === "number") return `The server answered ${error.status}.`;
  return error.error || "The recordings could not be read.";
}

/** The acting workspace's captures of calendar meetings, read again whenever the catalog changes. */
export function useMeetingCaptures(now: number): MeetingCapturesState {
  const workspace = useCaptureWorkspace();
  const local = useLocalRecordings(workspace?.canViewRecordings ? workspace : null);
  const providers = useListMeetingRecordingsByRangeQuery(undefined, { skip: !workspace?.canViewRecordings });
  const providerRecordings = providers.data;
  const captures = useMemo(
    () => meetingCaptures(local ?? [], providerRecordings ?? [], now),
    [local, providerRecordings, now],
  );
  const { refetch } = providers;
  return {
    captures,
    isLoading: local === null || providers.isLoading,
    error: providers.isError && providers.error ? meetingCapturesErrorText(providers.error) : null,
    retry: refetch,
  };
}
