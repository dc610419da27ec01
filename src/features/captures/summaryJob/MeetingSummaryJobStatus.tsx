import { SummaryJobStatus } from "./SummaryJobStatus.tsx";
import { useServerSummaryJob } from "./useServerSummaryJob.ts";
import { useServerSummaryRecording } from "./useServerSummaryRecording.ts";

/**
 * The backend's summary job of the meeting's cloud recording; unseen for a recording made on a
 * desktop, whose follow-ups the page makes itself, and while no job has started.
 */
export function MeetingSummaryJobStatus({ recordingId }: { recordingId: string | null }) {
  const job = useServerSummaryJob(useServerSummaryRecording(recordingId));
  return <SummaryJobStatus job={job} />;
}
