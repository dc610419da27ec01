/*
 * Holds the one mutable record that the layout, the placement requests and the page loader share,
 * the reset for a window that is gone, and a timer that guards analyses. The sharers are given the
 * same object and change it in place, so a flag set by a request is what the next layout step
 * reads. The watchdog keeps its timer to itself and touches no flag.
 */
import type { InspectorWindowResizeCorner } from "./inspectorWindowBounds.ts";
import type { WindowBounds } from "./windowPlacement.ts";

/** What the Live AI window's controller knows of the window between calls; fresh for each run. */
export function createInspectorWindowFlags() {
  // The casts on the null fields widen the inferred type, so that rectangles and sessions can be
  // assigned later.
  return {
    inspectorWindowDismissed: false,
    inspectorWindowPresented: false,
    inspectorWindowUiVisible: false,
    inspectorWindowHasUserBounds: false,
    inspectorWindowAmbientActive: false,
    inspectorWindowCaptureFocus: false,
    inspectorWindowAmbientDragActive: false,
    inspectorWindowPanelBounds: null as WindowBounds | null,
    isPositioningInspectorWindow: false,
    inspectorWindowMoveSession: null as WindowBounds | null,
    inspectorWindowResizeSession: null as { corner: InspectorWindowResizeCorner; start: WindowBounds } | null,
    inspectorWindowLoadAttempt: 0,
    inspectorWindowLoadFailed: false,
    inspectorWindowLoadInFlight: false,
    crashed: false,
  };
}

export type InspectorWindowFlags = ReturnType<typeof createInspectorWindowFlags>;

/** A window that is gone keeps none of its placement, sessions or failure. */
export function forgetGoneInspectorWindow(flags: InspectorWindowFlags): void {
  // Fields are reset in place because others hold this same object. The load attempt counter is
  // left alone: it must keep rising, or a late result of an old load could match a new attempt.
  flags.inspectorWindowPresented = false;
  flags.inspectorWindowHasUserBounds = false;
  flags.inspectorWindowMoveSession = null;
  flags.inspectorWindowResizeSession = null;
  flags.inspectorWindowAmbientDragActive = false;
  flags.inspectorWindowAmbientActive = false;
  flags.inspectorWindowCaptureFocus = false;
  flags.inspectorWindowLoadFailed = false;
}

const INSPECTOR_ANALYSIS_TIMEOUT_MS = 120_000;

type WatchdogTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** Runs `onTimeout` when an analysis that started has neither completed nor failed in time. */
export function createInspectorAnalysisWatchdog(given: WatchdogTimers | undefined, onTimeout: () => void) {
  const timers = given ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  };
  let watchdog: unknown = null;
  const cancel = () => {
    if (watchdog !== null) timers.clearTimeout(watchdog);
    watchdog = null;
  };
  return {
    follow(eventType: string): void {
      if (eventType === "analysis_start") {
        // A second start replaces the pending timer, so the limit counts from the latest start and
        // one timer at most is waiting.
        cancel();
        watchdog = timers.setTimeout(() => {
          // Forgotten before the callback runs, so a later cancel does not clear a timer that has
          // already fired.
          watchdog = null;
          onTimeout();
        }, INSPECTOR_ANALYSIS_TIMEOUT_MS);
      } else if (eventType === "analysis_complete" || eventType === "error") cancel();
    },
  };
}
