// The page shell's public surface.

export { AuthProvider } from "./auth/AuthProvider.tsx";
export * from "./auth/authContext.ts";
export * from "./crashReports.ts";
export * from "./desktopBridge/desktopApi.ts";
export * from "./desktopBridge/formatHotkey.ts";
export * from "./desktopBridge/restartBlockers.ts";
export * from "./desktopDownloads.ts";
export { initLocalServerBridge } from "./localServerBridge.ts";
export { type MainPage, type MountOptions, mountMainPage } from "./mountMainPage.tsx";
export * from "./routes/handoff.ts";
export * from "./routes/lastSignInMethod.ts";
export * from "./routes/legacyPaths.ts";
export * from "./routes/redirects.ts";
export * from "./routes/routeManifest.ts";
export * from "./routes/webAppUrl.ts";
