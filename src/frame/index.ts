// The page shell's public surface.

export { AuthProvider } from "./auth/AuthProvider.tsx";
export * from "./bridge/desktopApi.ts";
export * from "./bridge/desktopDownloads.ts";
export * from "./bridge/formatHotkey.ts";
export * from "./bridge/restartBlockers.ts";
export * from "./config/authContext.ts";
export * from "./config/crashReports.ts";
export { initLocalServerBridge } from "./remote/localServerBridge.ts";
export * from "./routes/handoff.ts";
export * from "./routes/lastSignInMethod.ts";
export * from "./routes/legacyPaths.ts";
export * from "./routes/redirects.ts";
export * from "./routes/routeManifest.ts";
export * from "./routes/webAppUrl.ts";
