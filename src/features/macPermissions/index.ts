export { MacPermissionsChecklist } from "./MacPermissionsChecklist.tsx";
export { MacPermissionsSheetHost, MacPermissionTripSheet } from "./MacPermissionsSheetHost.tsx";
export * from "./permissionGuide.ts";
export * from "./permissionsBridge.ts";
