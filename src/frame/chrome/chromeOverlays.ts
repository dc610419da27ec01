import { useSyncExternalStore } from "react";

// The shell's own overlays (the notification panel, the mobile sidebar, the search option) draw
// under anything the main process lays over the page, so a page with such a layer hides it while
// one of them is open.

export type ChromeOverlay = "notificationPanel" | "mobileSidebar" | "searchOption";

const open = new Set<ChromeOverlay>();
const listeners = new Set<() => void>();
let anyOpen = false;

export const isMobileSidebarOpen = (): boolean => open.has("mobileSidebar");
export const isNotificationPanelOpen = (): boolean => open.has("notificationPanel");
export const isSearchOptionOpen = (): boolean => open.has("searchOption");

export function setChromeOverlayOpen(overlay: ChromeOverlay, isOpen: boolean): void {
  if (isOpen) open.add(overlay);
  else open.delete(overlay);
  const next = isNotificationPanelOpen() || isMobileSidebarOpen() || isSearchOptionOpen();
  if (next === anyOpen) return;
  anyOpen = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** True while any shell overlay is open. */
export function useChromeObscured(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => anyOpen,
    () => false,
  );
}
