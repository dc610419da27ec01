import type { HalverineDesktop } from "@halverine/desktop-bridge";

/** The slice of `window.halverineDesktop` this page uses, until the full page wrapper exists. */
export type MainPageDesktopBridge = Pick<HalverineDesktop, "isDesktop" | "getAppInfo">;

/** The desktop bridge, or null in a browser or any window where the bridge is missing. */
export function getDesktopBridge(scope: object = globalThis): MainPageDesktopBridge | null {
  const candidate = (scope as { halverineDesktop?: Partial<MainPageDesktopBridge> }).halverineDesktop;
  if (candidate?.isDesktop !== true || typeof candidate.getAppInfo !== "function") return null;
  return candidate as MainPageDesktopBridge;
}
