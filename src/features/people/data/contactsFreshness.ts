// When local contact data is brought up to date: backend refresh signals, focus, the page becoming
// visible and the network coming back turn into debounced delta passes and metadata refreshes.

export const DELTA_WAIT_MS = 2_000;
export const DELTA_MAX_WAIT_MS = 10_000;
export const MIN_FOCUS_INTERVAL_MS = 30_000;
export const DEDUPE_RELOAD_AFTER_MS = 5 * 60_000;
/** What integration flows dispatch on the window once an account is connected. */
const INTEGRATION_CONNECTED_EVENT = "integration-connected";

export interface Timers {
  now: () => number;
  setTimer: (work: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/**
 * Leading and trailing debounce with a maximum wait. Hand-rolled because no debounce library is
 * installed and the timers must be injectable for tests.
 */
export function debounced(work: () => Promise<void>, wait: number, maxWait: number, timers: Timers) {
  let timer: unknown;
  let firstPendingAt: number | undefined;
  let lastRunAt = Number.NEGATIVE_INFINITY;
  let waiters: (() => void)[] = [];
  const fire = () => {
    timer = undefined;
    firstPendingAt = undefined;
    lastRunAt = timers.now();
    const done = waiters;
    waiters = [];
    void work()
      .catch((error: unknown) =>
        console.warn("[useLiveDatabase] refresh failed", { message: (error as Error).message }),
      )
      .finally(() => {
        for (const resolve of done) resolve();
      });
  };
  const call = (): Promise<void> => {
    const at = timers.now();
    const result = new Promise<void>((resolve) => waiters.push(resolve));
    if (timer === undefined && at - lastRunAt >= wait) {
      fire();
      return result;
    }
    firstPendingAt ??= at;
    if (timer !== undefined) timers.clearTimer(timer);
    const due = Math.min(wait, Math.max(0, firstPendingAt + maxWait - at));
    timer = timers.setTimer(fire, due);
    return result;
  };
  return {
    call,
    cancel() {
      if (timer !== undefined) timers.clearTimer(timer);
      timer = undefined;
      firstPendingAt = undefined;
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    },
  };
}

export interface ContactsFreshnessDeps extends Timers {
  fetchContactPartialUpdate: () => Promise<void>;
  refreshContactMetadata: () => Promise<void>;
  loadDedupeSnapshots?: () => Promise<void>;
  pendingOpsReady: () => boolean;
  /** Makes the change-log views read again: the server says contacts changed. */
  invalidateChangeLog?: () => void;
  /** Where the passes say what they do; the console's info by default. */
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export function createContactsFreshness(deps: ContactsFreshnessDeps) {
  const delta = debounced(deps.fetchContactPartialUpdate, DELTA_WAIT_MS, DELTA_MAX_WAIT_MS, deps);
  const log =
    deps.log ??
    ((message: string, detail?: Record<string, unknown>) =>
      detail ? console.info(message, detail) : console.info(message));
  let lastFocusPass = Number.NEGATIVE_INFINITY;
  let lastDedupeLoad = 0;
  let metadataOwed = false;
  // Made again whenever the contacts context hands over new functions, so the handlers below
  // always call the current ones.
  log("Updated loadOnWindowFocus ref - context functions initialized:", {
    hasFetchContactPartialUpdate: true,
  });

  const refreshMetadata = async () => {
    if (!deps.pendingOpsReady()) {
      metadataOwed = true;
      console.warn(
        "[useLiveDatabase] Deferring contact metadata refresh while the outbox view is incomplete",
      );
      return;
    }
    metadataOwed = false;
    await deps.refreshContactMetadata();
  };

  async function focusPass(): Promise<void> {
    const now = deps.now();
    if (now - lastFocusPass < MIN_FOCUS_INTERVAL_MS) return;
    lastFocusPass = now;
    log("[useLiveDatabase] Window focus event triggered", { hasFetchContactPartialUpdate: true });
    await delta.call();
    log("[useLiveDatabase] Completed fetchContactPartialUpdate");
    if (now - lastDedupeLoad >= DEDUPE_RELOAD_AFTER_MS) {
      log("[useLiveDatabase] Loading additional partial snapshot updates (5min elapsed)");
      lastDedupeLoad = now;
      await Promise.all([deps.loadDedupeSnapshots?.(), refreshMetadata()]);
    }
  }

  return {
    contactsSignal: () => {
      log("[useLiveDatabase] contacts refresh signal bump");
      deps.invalidateChangeLog?.();
      return delta.call();
    },
    metadataSignal: () => {
      log("[useLiveDatabase] contact_metadata refresh signal bump");
      return refreshMetadata();
    },
    focusPass,
    pendingOpsReadyChanged: () =>
      metadataOwed && deps.pendingOpsReady() ? refreshMetadata() : Promise.resolve(),
    /** Installs the focus, visibility and online listeners; returns their removal. */
    install(
      target: Pick<Window, "addEventListener" | "removeEventListener">,
      page: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">,
    ) {
      // The start loads the review snapshot and the metadata already, so the five minutes count from here.
      lastDedupeLoad = deps.now();
      void deps.loadDedupeSnapshots?.();
      const onFocus = () => void focusPass();
      const onVisibility = () => {
        log("[useLiveDatabase] Visibility changed", { visibilityState: page.visibilityState });
        if (page.visibilityState !== "visible") return;
        log("[useLiveDatabase] Window became visible, triggering partial updates");
        void focusPass();
      };
      // Integration flows announce a new account: its contacts may pair with ours as duplicates.
      const onIntegrationConnected = () => {
        log("[useLiveDatabase] Integration connected, refreshing dedup snapshot");
        void deps.loadDedupeSnapshots?.();
      };
      target.addEventListener("focus", onFocus);
      target.addEventListener("online", onFocus);
      target.addEventListener(INTEGRATION_CONNECTED_EVENT, onIntegrationConnected);
      page.addEventListener("visibilitychange", onVisibility);
      return () => {
        target.removeEventListener("focus", onFocus);
        target.removeEventListener("online", onFocus);
        target.removeEventListener(INTEGRATION_CONNECTED_EVENT, onIntegrationConnected);
        page.removeEventListener("visibilitychange", onVisibility);
      };
    },
    stop: () => delta.cancel(),
  };
}
