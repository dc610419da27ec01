import { useSyncExternalStore } from "react";
import { fetchBackendRaw } from "./rawRequests.ts";

// Whether the page can reach the backend. The browser's own online flag says nothing about a
// backend that is stopped or hangs, so the backend is asked, each time with a deadline. While all
// is well nothing is asked: the page's own requests say so. A request that got no answer starts a
// probe, and only while the backend stays unreachable is it asked again at each interval.

export interface ReachabilityDeps {
  /** Answers whether the backend answered in time; never rejects. */
  probe(signal: AbortSignal): Promise<boolean>;
  /** The browser's own flag: false means no network at all. */
  browserOnline(): boolean;
  /** Pause between probes while the backend is unreachable. */
  intervalMs: number;
  /** A probe not answered within this counts as unreachable. */
  deadlineMs: number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface BackendReachability {
  /** True until a probe says otherwise, so a page that starts online shows nothing. */
  reachable(): boolean;
  subscribe(listener: () => void): () => void;
  /** Probes at once, as after the browser's online or offline events. */
  check(): void;
  /** What one of the page's own requests met: an answer, or none (refused, timed out, a gateway error). */
  noteRequest(answered: boolean): void;
}

export function createBackendReachability(deps: ReachabilityDeps): BackendReachability {
  const listeners = new Set<() => void>();
  let reachable = true;
  let timer: unknown = null;
  let inFlight: AbortController | null = null;
  let generation = 0;

  const set = (next: boolean) => {
    if (next === reachable) return;
    reachable = next;
    for (const listener of [...listeners]) listener();
  };
  const cancelTimer = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };
  const scheduleWhileUnreachable = () => {
    cancelTimer();
    if (!reachable && listeners.size > 0) timer = deps.setTimer(run, deps.intervalMs);
  };
  function run() {
    cancelTimer();
    inFlight?.abort();
    inFlight = null;
    const mine = ++generation;
    if (!deps.browserOnline()) {
      set(false);
      scheduleWhileUnreachable();
      return;
    }
    const controller = new AbortController();
    inFlight = controller;
    const deadline = deps.setTimer(() => controller.abort(), deps.deadlineMs);
    void deps.probe(controller.signal).then((answered) => {
      deps.clearTimer(deadline);
      // A later probe started meanwhile owns the answer.
      if (mine !== generation) return;
      inFlight = null;
      set(answered && !controller.signal.aborted);
      scheduleWhileUnreachable();
    });
  }

  return {
    reachable: () => reachable,
    subscribe(listener) {
      listeners.add(listener);
      // A page that starts without network says so at once; otherwise the first failed request asks.
      if (listeners.size === 1 && !deps.browserOnline()) run();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        cancelTimer();
        inFlight?.abort();
        inFlight = null;
        generation += 1;
      };
    },
    check: run,
    noteRequest(answered) {
      if (listeners.size === 0) return;
      if (answered) {
        if (reachable) return;
        // An answer settles it; a probe still out would only repeat it.
        inFlight?.abort();
        inFlight = null;
        generation += 1;
        set(true);
        cancelTimer();
        return;
      }
      // Already probing, or waiting to probe again while unreachable.
      if (inFlight || timer !== null) return;
      run();
    },
  };
}

const PROBE_INTERVAL_MS = 5_000;
const PROBE_DEADLINE_MS = 4_000;

async function probeHealth(signal: AbortSignal): Promise<boolean> {
  try {
    const response = await fetchBackendRaw("/health", { signal, cache: "no-store", credentials: "omit" });
    return response.ok;
  } catch {
    return false;
  }
}

let shared: BackendReachability | null = null;

/** The page's one reachability, probing only while something listens and the backend is unreachable. */
function sharedBackendReachability(): BackendReachability {
  if (shared) return shared;
  const created = createBackendReachability({
    probe: probeHealth,
    browserOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
    intervalMs: PROBE_INTERVAL_MS,
    deadlineMs: PROBE_DEADLINE_MS,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  if (typeof window !== "undefined") {
    window.addEventListener("online", created.check);
    window.addEventListener("offline", created.check);
  }
  shared = created;
  return created;
}

/** Tells the page's reachability what a request met; nothing is made until something listens. */
export function noteBackendRequest(answered: boolean): void {
  shared?.noteRequest(answered);
}

/** Whether the page reaches the backend now: false while offline or while the backend does not answer. */
export function useBackendReachable(store: BackendReachability = sharedBackendReachability()): boolean {
  return useSyncExternalStore(store.subscribe, store.reachable, () => true);
}
