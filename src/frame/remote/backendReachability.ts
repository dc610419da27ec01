import { useSyncExternalStore } from "react";
import { fetchBackendRaw } from "./rawRequests.ts";

// Whether the page can reach the backend. The browser's own online flag says nothing about a
// backend that is stopped or hangs, so the backend is asked, each time with a deadline. While all
// is well the page's own requests say so: the backend is asked when a request has gone a short
// pause without an answer, or after a minute without any request (so an idle page still learns
// that it stopped). A request that got no answer starts a probe at once, and while the backend
// stays unreachable it is asked again at each short interval.

export interface ReachabilityDeps {
  /** Answers whether the backend answered in time; never rejects. */
  probe(signal: AbortSignal): Promise<boolean>;
  /** The browser's own flag: false means no network at all. */
  browserOnline(): boolean;
  /** Pause between probes while the backend is unreachable. */
  intervalMs: number;
  /** How long a reachable backend may go without a request before it is asked. */
  idleIntervalMs: number;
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
  /** One of the page's own requests left: if nothing answers it for a short pause, the backend is asked. */
  noteRequestStarted(): void;
  /** What one of the page's own requests met: an answer, or none (refused, timed out, a gateway error). */
  noteRequest(answered: boolean): void;
}

export function createBackendReachability(deps: ReachabilityDeps): BackendReachability {
  const listeners = new Set<() => void>();
  let reachable = true;
  let timer: unknown = null;
  /** The timer is the short pause after a request left, not the idle one. */
  let askingSoon = false;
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
    askingSoon = false;
  };
  const scheduleNext = () => {
    cancelTimer();
    if (listeners.size > 0) timer = deps.setTimer(run, reachable ? deps.idleIntervalMs : deps.intervalMs);
  };
  function run() {
    cancelTimer();
    inFlight?.abort();
    inFlight = null;
    const mine = ++generation;
    if (!deps.browserOnline()) {
      set(false);
      scheduleNext();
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
      scheduleNext();
    });
  }

  return {
    reachable: () => reachable,
    subscribe(listener) {
      listeners.add(listener);
      // A page that starts without network says so at once; otherwise its requests tell.
      if (listeners.size === 1) {
        if (deps.browserOnline()) scheduleNext();
        else run();
      }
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
    noteRequestStarted() {
      if (listeners.size === 0 || !reachable || inFlight || askingSoon) return;
      cancelTimer();
      timer = deps.setTimer(run, deps.intervalMs);
      askingSoon = true;
    },
    noteRequest(answered) {
      if (listeners.size === 0) return;
      if (answered) {
        // An answer settles it; a probe still out would only repeat it.
        if (inFlight) {
          inFlight.abort();
          inFlight = null;
          generation += 1;
        }
        set(true);
        scheduleNext();
        return;
      }
      // Already probing, or waiting out the short pause while unreachable.
      if (inFlight || (!reachable && timer !== null)) return;
      run();
    },
  };
}

const PROBE_INTERVAL_MS = 5_000;
const IDLE_PROBE_INTERVAL_MS = 60_000;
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

/** The page's one reachability, probing only while something listens. */
function sharedBackendReachability(): BackendReachability {
  if (shared) return shared;
  const created = createBackendReachability({
    probe: probeHealth,
    browserOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
    intervalMs: PROBE_INTERVAL_MS,
    idleIntervalMs: IDLE_PROBE_INTERVAL_MS,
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

/** Tells the page's reachability that a request left. */
export function noteBackendRequestStarted(): void {
  shared?.noteRequestStarted();
}

/** Whether the page reaches the backend now: false while offline or while the backend does not answer. */
export function useBackendReachable(store: BackendReachability = sharedBackendReachability()): boolean {
  return useSyncExternalStore(store.subscribe, store.reachable, () => true);
}
