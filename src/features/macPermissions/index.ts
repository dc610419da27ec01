export { MacPermissionsChecklist } from "./MacPermissionsChecklist.tsx";
export { MacPermissionsSheetHost } from "./MacPermissionsSheetHost.tsx";
export * from "./permissionGuide.ts";
export * from "./permissionsBridge.ts";
