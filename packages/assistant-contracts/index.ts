export * from "./browserPlannerRecords.ts";
export * from "./browserTaskContract.ts";
export * from "./credentialDetector.ts";
export * from "./recipeStepRisk.ts";
