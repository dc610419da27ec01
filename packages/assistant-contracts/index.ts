export * from "./browserTaskContract.ts";
export * from "./credentialDetector.ts";
export * from "./mailMergeSpec.ts";
export * from "./planContract.ts";
export * from "./planFieldTypes.ts";
export * from "./planPipelineTools.ts";
export * from "./planTools.ts";
