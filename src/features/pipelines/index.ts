export { ContactPipelinesSection } from "./ContactPipelinesSection.tsx";
export { type PipelineRow, useWatch } from "./pipelineData.ts";
