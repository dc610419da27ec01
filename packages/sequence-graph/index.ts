export * from "./assignVariantsByWeight.ts";
export * from "./buildDripTimeline.ts";
export * from "./fillMailMergeBody.ts";
export * from "./rebalanceVariantPercentages.ts";
export * from "./redactDripForAccess.ts";
export * from "./sequenceGraphModel.ts";
export * from "./sequenceStatusTexts.ts";
export * from "./sequenceWalks.ts";
