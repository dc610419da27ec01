import type { DesktopAppInfo } from "@halverine/desktop-bridge";

/** The slice of `window.halverineDesktop` this page uses, until the full page wrapper exists. */
export interface MainPageDesktopBridge {
  readonly isDesktop: true;
  getAppInfo(): Promise<DesktopAppInfo>;
}

/** The desktop bridge, or null in a browser or any window where the bridge is missing. */
export function getDesktopBridge(scope: object = globalThis): MainPageDesktopBridge | null {
  const candidate = (scope as { halverineDesktop?: Partial<MainPageDesktopBridge> }).halverineDesktop;
  if (candidate?.isDesktop !== true || typeof candidate.getAppInfo !== "function") return null;
  return candidate as MainPageDesktopBridge;
}
