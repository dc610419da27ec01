import { useSyncExternalStore } from "react";
import { createListenerSet } from "../../kit/utilities/listenerSet.ts";

// The shell's own overlays (the notification panel, the mobile sidebar, the search option) draw
// under anything the main process lays over the page, so a page with such a layer hides it while
// one of them is open.

export type ChromeOverlay = "notificationPanel" | "mobileSidebar" | "searchOption";

/** Which of the shell's overlays are open. */
const appUi = { isMobileSidebarOpen: false, isSearchOptionOpen: false, isNotificationPanelOpen: false };
const FLAG_OF: Record<ChromeOverlay, keyof typeof appUi> = {
  notificationPanel: "isNotificationPanelOpen",
  mobileSidebar: "isMobileSidebarOpen",
  searchOption: "isSearchOptionOpen",
};
const listeners = createListenerSet();
let anyOpen = false;

export const isMobileSidebarOpen = (): boolean => appUi.isMobileSidebarOpen;
export const isNotificationPanelOpen = (): boolean => appUi.isNotificationPanelOpen;
export const isSearchOptionOpen = (): boolean => appUi.isSearchOptionOpen;

export function setChromeOverlayOpen(overlay: ChromeOverlay, isOpen: boolean): void {
  appUi[FLAG_OF[overlay]] = isOpen;
  const next = isNotificationPanelOpen() || isMobileSidebarOpen() || isSearchOptionOpen();
  if (next === anyOpen) return;
  anyOpen = next;
  listeners.notify();
}

const subscribe = (listener: () => void) => listeners.subscribe(listener);

/** True while any shell overlay is open. */
export function useChromeObscured(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => anyOpen,
    () => false,
  );
}
