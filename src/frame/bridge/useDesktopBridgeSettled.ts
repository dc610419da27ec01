import { useSyncExternalStore } from "react";
import { isAwaitingDesktopBridge, onDesktopBridgeSettled } from "./earlyDesktopBridge.ts";

const settled = () => !isAwaitingDesktopBridge();

/**
 * Whether the page's desktop bridge is there, or will not come: false only while a page that drew
 * ahead of its bridge still waits for it, so that what reads the bridge once reads it after.
 */
export function useDesktopBridgeSettled(): boolean {
  return useSyncExternalStore(onDesktopBridgeSettled, settled, settled);
}
