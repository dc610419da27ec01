import type { VoicePendingAction } from "@halverine/api-contract";

// One list per page, shared by every user of the hook and across remounts, so moving between
// routes shows the list at once or joins the fetch already running.

export interface VoiceActionsCacheState {
  identityKey: string;
  actions: VoicePendingAction[];
  loaded: boolean;
  fetchedAt: number;
  lastSignalVersion: number | null;
  inFlight: Promise<FetchOutcome> | null;
  inFlightStartedAt: number;
  inFlightBaselineVersion: number | null;
  latestFetchId: number;
}

export interface FetchOutcome {
  identity: string;
  /** Nothing when the answer had no list (a failure included). */
  actions: VoicePendingAction[] | null;
}

export interface VoiceActionsCacheDeps {
  /** The pending actions as the REST API answers them; null on any failure. */
  list: () => Promise<VoicePendingAction[] | null>;
  /** The active workspace's key, "" when there is none. */
  identity: () => string;
  now: () => number;
}

export type SignalDecision = "ignore" | "covered" | "joined" | "fetch";

const emptyState = (identityKey: string, latestFetchId: number): VoiceActionsCacheState => ({
  identityKey,
  actions: [],
  loaded: false,
  fetchedAt: 0,
  lastSignalVersion: null,
  inFlight: null,
  inFlightStartedAt: 0,
  inFlightBaselineVersion: null,
  latestFetchId,
});

export function createVoicePendingActionsCache(deps: VoiceActionsCacheDeps) {
  let state = emptyState("", 0);

  /** A new workspace empties the list; fetches of the old one can no longer write it. */
  function ensureIdentity(key = deps.identity()): void {
    if (state.identityKey === key) return;
    state = emptyState(key, state.latestFetchId + 1);
  }

  function load(baseline: number | null = null): Promise<FetchOutcome> {
    const identity = deps.identity();
    ensureIdentity(identity);
    state.latestFetchId += 1;
    const fetchId = state.latestFetchId;
    const startedAt = deps.now();
    if (identity) {
      state.inFlightStartedAt = startedAt;
      state.inFlightBaselineVersion = baseline;
    }
    const run = (async (): Promise<FetchOutcome> => {
      const answer = await deps.list();
      if (!answer) return { identity, actions: null };
      const actions = answer.filter((action) => action.status === "pending");
      if (
        identity &&
        deps.identity() === identity &&
        state.identityKey === identity &&
        state.latestFetchId === fetchId
      ) {
        state.actions = actions;
        state.loaded = true;
        state.fetchedAt = startedAt;
        const covered = baseline ?? state.inFlightBaselineVersion;
        if (covered !== null) state.lastSignalVersion = covered;
      }
      return { identity, actions };
    })();
    if (identity) {
      state.inFlight = run;
      const clear = () => {
        if (state.inFlight !== run) return;
        state.inFlight = null;
        state.inFlightStartedAt = 0;
        state.inFlightBaselineVersion = null;
      };
      run.then(clear, clear);
    }
    return run;
  }

  /** What a refresh-signal reading calls for; "covered" and "joined" note what already holds it. */
  function onSignal(signal: { version: number; updatedAt: number }): SignalDecision {
    ensureIdentity();
    if (state.lastSignalVersion === signal.version && state.loaded) return "ignore";
    if (
      state.lastSignalVersion === null &&
      state.loaded &&
      !state.inFlight &&
      signal.updatedAt <= state.fetchedAt
    ) {
      state.lastSignalVersion = signal.version;
      return "covered";
    }
    if (state.lastSignalVersion === null && state.inFlight && signal.updatedAt <= state.inFlightStartedAt) {
      state.inFlightBaselineVersion = signal.version;
      return "joined";
    }
    return "fetch";
  }

  function remove(identity: string, actionId: string): void {
    if (state.identityKey !== identity) return;
    state.actions = state.actions.filter((action) => action.id !== actionId);
  }

  return {
    get state(): Readonly<VoiceActionsCacheState> {
      return state;
    },
    identity: deps.identity,
    ensureIdentity,
    load,
    onSignal,
    remove,
  };
}

export type VoicePendingActionsCache = ReturnType<typeof createVoicePendingActionsCache>;
