// The REST caches refetch when the window comes back only after a real absence: a quick switch
// between windows refetches nothing.

const MIN_AWAY_MS = 30_000;

/**
 * The tracker reaches the page, the clock and the timers only through this object, so its timing
 * can be driven without a real window.
 */
export interface AwayTrackerTarget {
  doc: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState" | "hasFocus">;
  win: Pick<Window, "addEventListener" | "removeEventListener">;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Dispatch = (action: unknown) => unknown;
type Actions = { onFocus(): unknown; onFocusLost(): unknown; onOnline(): unknown; onOffline(): unknown };

/**
 * Turns blur, focus and visibility events into a focus-lost action followed by a focus action, for
 * absences of at least `minAwayMs`. `leftAt` marks an absence in progress, and `lostDispatched`
 * remembers that the first half of the pair is already out, so the return sends only the second.
 */
export function createAwayTracker(
  dispatch: Dispatch,
  actions: Actions,
  target: AwayTrackerTarget,
  minAwayMs = MIN_AWAY_MS,
): () => void {
  let leftAt: number | null = null;
  let timer: unknown = null;
  let lostDispatched = false;
  const focused = () => target.doc.visibilityState === "visible" && target.doc.hasFocus();
  const leave = () => {
    // One departure can fire both blur and visibilitychange; the first sets the start, and the
    // second must not restart the count.
    if (leftAt !== null) return;
    leftAt = target.now();
    timer = target.setTimeout(() => {
      timer = null;
      // The page is asked again when the timer fires, so focus that came back without an event is
      // not reported as lost.
      if (!focused()) {
        dispatch(actions.onFocusLost());
        lostDispatched = true;
      }
    }, minAwayMs);
  };
  const back = () => {
    if (timer !== null) target.clearTimeout(timer);
    timer = null;
    const since = leftAt;
    leftAt = null;
    if (lostDispatched) {
      lostDispatched = false;
      dispatch(actions.onFocus());
    } else if (since !== null && target.now() - since >= minAwayMs) {
      // Timers in a hidden page can run late, so the clock decides as well. Leaving at 0 and
      // returning at 31,000 with nothing dispatched yet sends both actions, in this order;
      // returning at 10,000 sends neither.
      dispatch(actions.onFocusLost());
      dispatch(actions.onFocus());
    }
  };
  const onVisibility = () => (target.doc.visibilityState === "hidden" ? leave() : back());
  const onOnline = () => dispatch(actions.onOnline());
  const onOffline = () => dispatch(actions.onOffline());
  target.doc.addEventListener("visibilitychange", onVisibility);
  target.win.addEventListener("blur", leave);
  target.win.addEventListener("focus", back);
  target.win.addEventListener("online", onOnline);
  target.win.addEventListener("offline", onOffline);
  return () => {
    target.doc.removeEventListener("visibilitychange", onVisibility);
    target.win.removeEventListener("blur", leave);
    target.win.removeEventListener("focus", back);
    target.win.removeEventListener("online", onOnline);
    target.win.removeEventListener("offline", onOffline);
    // A departure timer still pending would otherwise dispatch after removal.
    if (timer !== null) target.clearTimeout(timer);
  };
}

/** The handler given to the REST cache's listener set-up. */
export function installQueryCacheListeners(dispatch: Dispatch, actions: Actions): () => void {
  // Without a page there is nothing to listen to, and the caller still gets a remover it can call.
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  return createAwayTracker(dispatch, actions, {
    doc: document,
    win: window,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}
