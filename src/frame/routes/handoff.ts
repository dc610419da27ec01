/**
 * Moves a one-time code out of the page's address and into a module variable that can be taken
 * once. `captureHandoff` has to run first; `takeCapturedHandoff` then empties the slot, so a
 * second take gives null.
 */
export const HANDOFF_PATH = "/auth/handoff";

interface HandoffFragment {
  code: string;
  to: string | null;
}
export interface CapturedHandoff {
  fragment: HandoffFragment | null;
  /**
   * Kept even when the code is malformed and `fragment` is null.
   */
  rawTo: string | null;
}

/**
 * Exactly 64 lowercase hex digits; uppercase ones are refused.
 */
function isHandoffCode(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
}

function parseHandoffFragment(text: string): HandoffFragment | null {
  const params = new URLSearchParams(text.startsWith("#") ? text.slice(1) : text);
  const code = params.get("code");
  return isHandoffCode(code) ? { code, to: params.get("to") } : null;
}

let captured: CapturedHandoff | null = null;

/**
 * Run once at page load: the one-time code leaves the address bar and the history at once.
 * Answers whether a hand-off was captured.
 */
export function captureHandoff(
  loc: Pick<Location, "pathname" | "search" | "hash"> = location,
  hist: Pick<History, "replaceState" | "state"> = history,
): boolean {
  // "/Auth/Handoff//" matches as well.
  const path = loc.pathname.toLowerCase().replace(/\/+$/, "");
  if (path !== HANDOFF_PATH || !loc.hash || loc.hash === "#") return false;
  // Read before `replaceState`, which empties the live location's hash.
  const hash = loc.hash;
  hist.replaceState(hist.state, "", `${loc.pathname}${loc.search}`);
  captured = {
    fragment: parseHandoffFragment(hash),
    rawTo: new URLSearchParams(hash.slice(1)).get("to"),
  };
  return true;
}

export function takeCapturedHandoff(): CapturedHandoff | null {
  const value = captured;
  captured = null;
  return value;
}
