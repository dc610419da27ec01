export * from "./authClient.ts";
export * from "./authErrors.ts";
export * from "./desktopAuth.ts";
export * from "./identitySchemas.ts";
export * from "./reactiveClient.ts";
export * from "./reactiveProtocol.ts";
export * from "./restErrors.ts";
export * from "./userSchemas.ts";
