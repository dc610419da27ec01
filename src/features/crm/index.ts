// The records shared by companies and pipelines: the CRM backend's watched reads and writes, the
// pipeline rows and entry pages both features list, and the pieces of the pipelines workspace
// that the company screens stand in too (view tabs, the header add button, attached contacts).

export * from "./AttachedContactAvatars.tsx";
export * from "./HeaderAddButton.tsx";
export * from "./InlineNameField.tsx";
export * from "./pipelineData.ts";
export * from "./usePipelinesAccess.ts";
export * from "./ViewTabs.tsx";
