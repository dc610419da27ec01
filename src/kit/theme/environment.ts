/**
 * Answers what the page is running on, from the user agent and media queries, and reaches the
 * desktop shell through an object on window when there is one. The agent reads as empty where
 * navigator does not exist, so the platform tests then find no match.
 */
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

/**
 * Android needs the word Mobile after it, so an Android tablet whose agent lacks that word falls
 * through to the size and pointer test.
 */
const PHONE_AGENT = /iPhone|iPod|Android.*Mobile|Windows Phone|BlackBerry|Opera Mini|IEMobile/i;

/** A phone by its user agent, else a small window driven by a coarse pointer. */
export function isMobileDevice(
  agent: string = userAgent(),
  matches: (query: string) => boolean = (query) => window.matchMedia(query).matches,
): boolean {
  try {
    if (PHONE_AGENT.test(agent)) return true;
    return matches("(max-width: 640px)") && matches("(pointer: coarse)");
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
  // Reached without a usable bridge; noopener keeps the opened page from getting a handle on this
  // window.
  window.open(url, "_blank", "noopener,noreferrer");
}
