export * from "./featureRollouts.ts";
export * from "./portalFeatures.ts";
export * from "./webBuildEnvironment.ts";
