// Whether a browser visitor is offered the desktop app: only where a download exists for the
// computer in front of them, never inside the desktop app, and never again once closed.

export interface DeviceFacts {
  userAgent: string;
  /** Touch points the browser reports: iPadOS passes for a Mac by its user agent alone. */
  maxTouchPoints: number;
}

const PHONE_OR_TABLET = /Android|iPhone|iPad|iPod|Mobile|Windows Phone/i;

/** A Mac or Windows desktop browser: the systems with a download. */
export function hasDesktopDownload({ userAgent, maxTouchPoints }: DeviceFacts): boolean {
  if (PHONE_OR_TABLET.test(userAgent) || /CrOS|Linux|X11/.test(userAgent)) return false;
  if (userAgent.includes("Windows NT")) return true;
  return userAgent.includes("Macintosh") && maxTouchPoints <= 1;
}

export const PROMOTION_DISMISSED_KEY = "desktopPromotion.dismissed";

export interface PromotionFacts extends DeviceFacts {
  inBrowserWindow: boolean;
  inDesktopApp: boolean;
  dismissed: boolean;
}

export function showsDesktopPromotion(facts: PromotionFacts): boolean {
  return facts.inBrowserWindow && !facts.inDesktopApp && !facts.dismissed && hasDesktopDownload(facts);
}

export function readPromotionDismissed(storage: Pick<Storage, "getItem"> | null): boolean {
  try {
    return storage?.getItem(PROMOTION_DISMISSED_KEY) === "1";
  } catch {
    // Unreadable storage offers nothing: asking again on every visit would be worse.
    return true;
  }
}

export function recordPromotionDismissed(storage: Pick<Storage, "setItem"> | null): void {
  try {
    storage?.setItem(PROMOTION_DISMISSED_KEY, "1");
  } catch {
    // Nothing to keep it in; the dialog is closed for this page either way.
  }
}
