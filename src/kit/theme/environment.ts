function userAgent(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent : "";
}

export function isWindowsPlatform(agent: string = userAgent()): boolean {
  return agent.includes("Windows NT");
}

export function isMacPlatform(): boolean {
  try {
    return userAgent().includes("Mac OS X");
  } catch {
    return false;
  }
}

type BridgeObject = { openExternal?: (url: string) => unknown } & Record<string, unknown>;

function peekDesktopBridge(): BridgeObject | null {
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
