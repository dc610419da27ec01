import { afterNextPaint as callAfterNextPaint, type FrameScope } from "../../kit/utilities/afterNextPaint.ts";
import { isDesktopBridgePresent } from "./desktopApi.ts";

/**
 * The query parameter the desktop adds to the main page's address when its browser opens the page
 * at start, before it can install the page's bridge there (the shell's own value, kept in step by
 * hand: pages import nothing of the desktop).
 */
export const EARLY_START_PARAMETER = "hv-early-start";

/** A window opened early gets its bridge within the desktop's start; past this it starts without. */
const EARLY_BRIDGE_DEADLINE_MS = 30_000;
const POLL_MS = 10;

/**
 * Beside the mark, the backend address the desktop will answer the page once its bridge has come:
 * given ahead, a start that needs nothing else of the desktop draws before the bridge is there.
 */
export const EARLY_API_PARAMETER = "hv-early-api";

let earlyApiBaseUrl: string | null = null;

/**
 * Whether this document was opened early, taking the mark (and the address given with it) off its
 * address so that the router never sees it and a reload is no early start.
 */
export function takeEarlyStartMark(
  location: Pick<Location, "href"> = window.location,
  history: Pick<History, "replaceState" | "state"> = window.history,
): boolean {
  const url = new URL(location.href);
  if (!url.searchParams.has(EARLY_START_PARAMETER)) return false;
  const api = url.searchParams.get(EARLY_API_PARAMETER);
  earlyApiBaseUrl = api && /^https?:\/\//.test(api) ? api : null;
  url.searchParams.delete(EARLY_START_PARAMETER);
  url.searchParams.delete(EARLY_API_PARAMETER);
  history.replaceState(history.state, "", url.href);
  return true;
}

/** The backend address the desktop gave with the early mark; null when it gave none. */
export function takenEarlyApiBaseUrl(): string | null {
  return earlyApiBaseUrl;
}

// A page that started drawing before its bridge came: what needs the desktop waits for it.
let awaiting: Promise<void> | null = null;
const arrivalListeners = new Set<() => void>();

/**
 * Marks the page as drawing ahead of its bridge, which `arrival` settles (the bridge came, or the
 * wait for it ended); until then `isAwaitingDesktopBridge` holds.
 */
export function startBeforeDesktopBridge(arrival: Promise<void>): void {
  const settled = arrival.then(() => {
    if (awaiting !== settled) return;
    awaiting = null;
    for (const listener of [...arrivalListeners]) listener();
  });
  awaiting = settled;
}

/** Whether the page is drawing ahead of a desktop bridge that is still to come. */
export function isAwaitingDesktopBridge(): boolean {
  return awaiting !== null;
}

/** Settles once the page no longer waits for its bridge (at once when it never did). */
export function desktopBridgeSettled(): Promise<void> {
  return awaiting ?? Promise.resolve();
}

/** Who hears once that the page no longer waits for its bridge; returns the remover. */
export function onDesktopBridgeSettled(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

/**
 * Settles once the page may start: at once in a browser or in a window opened with its bridge,
 * and in a main window the desktop opened early, when the bridge has arrived (or the deadline
 * has passed, when it starts as a browser's page would).
 */
export async function whenDesktopBridgeReady(
  early: boolean,
  scope: object = globalThis,
  deadlineMs = EARLY_BRIDGE_DEADLINE_MS,
): Promise<void> {
  if (!early) return;
  const deadline = Date.now() + deadlineMs;
  while (!isDesktopBridgePresent(scope) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Past this a window that draws no frame (hidden, say) goes on without its first paint. */
const FIRST_PAINT_DEADLINE_MS = 100;

/**
 * Settles once the page has drawn its next frame: the frame's callback runs just before it is
 * painted, the task after it just after. A page that starts its modules only then paints what its
 * markup shows first, instead of after they have all run.
 */
export function afterNextPaint(
  scope: FrameScope = globalThis,
  deadlineMs = FIRST_PAINT_DEADLINE_MS,
): Promise<void> {
  return new Promise((resolve) => {
    callAfterNextPaint(resolve, deadlineMs, scope);
  });
}

/** What the wait for the first paint reads of the page's global scope; a test hands it its own. */
export interface PaintScope extends FrameScope {
  performance?: Pick<Performance, "getEntriesByType">;
  PerformanceObserver?: typeof PerformanceObserver;
}

/**
 * Settles once the page's first paint is on screen: at once when the browser has recorded it
 * already, as soon as it records it, or after the next frame (or the deadline) when it tells
 * nothing. The page's module script often runs just after that paint, and a whole further frame
 * is time the first screen would wait for nothing.
 */
export function afterFirstPaint(
  scope: PaintScope = globalThis,
  deadlineMs = FIRST_PAINT_DEADLINE_MS,
): Promise<void> {
  const recorded = () => (scope.performance?.getEntriesByType("paint").length ?? 0) > 0;
  if (recorded()) return Promise.resolve();
  let observer: PerformanceObserver | undefined;
  const observed = new Promise<void>((resolve) => {
    const Observer = scope.PerformanceObserver;
    if (typeof Observer !== "function") return;
    try {
      observer = new Observer(() => resolve());
      observer.observe({ type: "paint", buffered: true });
    } catch {
      // A browser without paint timing waits for the frame alone.
    }
  });
  return Promise.race([observed, afterNextPaint(scope, deadlineMs)]).finally(() => observer?.disconnect());
}
