import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useGetCaptureIdForRecordingQuery, useGetCaptureQuery } from "../model/capturesApi.ts";

/**
 * The cloud capture whose summary the backend makes, for a recording named by the id its note
 * carries; null for a desktop recording, whose summary the page that shows it makes itself.
 */
export function useServerSummaryRecording(recordingId: string | null): string | null {
  const byRecording = useGetCaptureIdForRecordingQuery(recordingId ?? skipToken);
  const captureId =
    recordingId && byRecording.isSuccess ? (byRecording.data?.captureId ?? recordingId) : null;
  const capture = useGetCaptureQuery(captureId ?? skipToken);
  const record = capture.data;
  return record && record.kind === "audio" && record.origin !== "desktop" && record.origin !== "inspector"
    ? record.id
    : null;
}
