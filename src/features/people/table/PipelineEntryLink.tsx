import type { MutableRefObject } from "react";
import { type PipelineTarget, usePipelineEntryStore } from "./pipelineEntryStore.ts";
import type { TrailingRowDeps } from "./trailingRow.ts";

// Mounted only inside a pipeline, so the grid elsewhere needs none of the backend's providers.
export function PipelineEntryLink(props: {
  target: PipelineTarget;
  into: MutableRefObject<TrailingRowDeps["createPipelineEntry"]>;
}) {
  props.into.current = usePipelineEntryStore(props.target);
  return null;
}
