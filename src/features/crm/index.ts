// The records shared by companies and pipelines: the CRM backend's watched reads and writes, and the
// pipeline rows and entry pages both features list.

export * from "./pipelineData.ts";
