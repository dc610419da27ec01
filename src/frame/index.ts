// The page shell's public surface.

export { AuthProvider } from "./auth/AuthProvider.tsx";
export * from "./auth/authContext.ts";
export * from "./bridge/desktopApi.ts";
export * from "./bridge/desktopDownloads.ts";
export * from "./bridge/formatHotkey.ts";
export { initLocalServerBridge } from "./bridge/localServerBridge.ts";
export * from "./bridge/restartBlockers.ts";
export * from "./config/crashReports.ts";
export * from "./routes/handoff.ts";
export * from "./routes/lastSignInMethod.ts";
export * from "./routes/legacyPaths.ts";
export * from "./routes/redirects.ts";
export * from "./routes/routeManifest.ts";
export * from "./routes/webAppUrl.ts";
