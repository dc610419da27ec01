export * from "./browserTaskContract.ts";
export * from "./credentialDetector.ts";
