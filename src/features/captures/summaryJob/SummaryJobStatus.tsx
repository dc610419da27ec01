/*
 * Shows a server summary job as a generation step, with a retry handler only when the job allows
 * one.
 */
import { GenerationStepStatus } from "./GenerationStepStatus.tsx";
import type { ServerSummaryJobView } from "./useServerSummaryJob.ts";

export function SummaryJobStatus({ job }: { job: ServerSummaryJobView }) {
  return (
    <GenerationStepStatus
      step={job.step}
      signedOut={false}
      {...(job.canRetry ? { onRetry: job.retry } : {})}
    />
  );
}
