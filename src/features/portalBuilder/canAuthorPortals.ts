import { getDesktopAuthBridge } from "../../frame/bridge/desktopApi.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";

/**
 * Authoring is the desktop app's: its requests are signed with the device key that only the
 * desktop bridge holds, so the same pages served without the bridge show portals read-only.
 */
export function canAuthorPortals(): boolean {
  return isDesktopApp() && typeof getDesktopAuthBridge()?.signPortalRequest === "function";
}
