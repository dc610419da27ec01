import { usePipelineReport } from "./PipelineReportView.tsx";
import { useReportOwnerNames } from "./reportOwnerNames.ts";

/** The pipeline's report and the names of the owners it counts. */
export function usePipelineReports(pipelineId: string) {
  const report = usePipelineReport(pipelineId);
  const owners = useReportOwnerNames(report.result?.state === "ready" ? report.result.value.owners : []);
  return { report, owners };
}
