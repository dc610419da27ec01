import type { PipelineStage } from "@halverine/crm-model";
import { PipelineReportView, ReportFilterBar, type usePipelineReport } from "./PipelineReportView.tsx";

/**
 * The open pipeline's reports. The report is read by the page whatever the layout, so it is
 * there at once when the reports are opened.
 */
export function PipelineReportsView(props: {
  report: ReturnType<typeof usePipelineReport>;
  owners: ReadonlyMap<string, string>;
  stages: readonly PipelineStage[];
  onOpenBoard: () => void;
}) {
  return (
    <div className="flex h-full min-h-0 flex-col">
      <ReportFilterBar state={props.report} owners={props.owners} />
      <PipelineReportView state={props.report} stages={props.stages} onOpenBoard={props.onOpenBoard} />
    </div>
  );
}
