export { type PipelineRow, useWatch } from "../crm/index.ts";
export {
  ContactPipelinesSection,
  type PipelinePicked,
  SelectionPipelinePicker,
} from "./ContactPipelinesSection.tsx";
export { PipelinesPage } from "./PipelinesPage.tsx";
export { pipelinesPaletteSource } from "./paletteContribution.ts";
export { pipelinesSidebarArea } from "./sidebarContribution.ts";
export { useUserPipelineTemplates } from "./userPipelineTemplates.ts";
