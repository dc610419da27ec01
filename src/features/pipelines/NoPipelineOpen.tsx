import { KanbanSquare } from "lucide-react";

/** The board side of the Pipelines page while no pipeline is open. */
export function NoPipelineOpen() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center">
      <span
        data-testid="no-pipeline-mark"
        className="flex size-12 items-center justify-center rounded-full bg-inset text-muted"
      >
        <KanbanSquare aria-hidden className="size-6" />
      </span>
      <h2 className="hv-subheading">No pipeline open</h2>
      <p className="max-w-sm text-sm text-muted">Choose a pipeline on the left to see its board.</p>
    </div>
  );
}
