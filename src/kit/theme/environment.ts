function userAgent(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent : "";
}

export function isMacPlatform(): boolean {
  try {
    return userAgent().includes("Mac OS X");
  } catch {
    return false;
  }
}

export function isWindowsPlatform(): boolean {
  try {
    return userAgent().includes("Windows NT");
  } catch {
    return false;
  }
}

const PHONE = /iphone|ipod|android.*mobile|windows phone|blackberry|opera mini|iemobile/i;

export function isMobileDevice(): boolean {
  try {
    if (PHONE.test(userAgent())) return true;
    if (typeof window === "undefined" || !window.matchMedia) return false;
    return window.matchMedia("(max-width: 640px)").matches && window.matchMedia("(pointer: coarse)").matches;
  } catch {
    return false;
  }
}

type BridgeObject = { openExternal?: (url: string) => unknown } & Record<string, unknown>;

export function peekDesktopBridge(): BridgeObject | null {
  if (typeof window === "undefined") return null;
  const bridge = (window as unknown as { halverineDesktop?: unknown }).halverineDesktop;
  return bridge && typeof bridge === "object" ? (bridge as BridgeObject) : null;
}

export function hasDesktopBridgeObject(): boolean {
  return peekDesktopBridge() !== null;
}

export function openExternalUrl(url: string): void {
  const bridge = peekDesktopBridge();
  if (bridge && typeof bridge.openExternal === "function") {
    void bridge.openExternal(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}
