export * from "./clientProjectChecks.ts";
export * from "./codeChecks.ts";
export * from "./payload.ts";
export * from "./secretScan.ts";
export * from "./signedPrompt.ts";
