/*
 * Gives components the pending actions of the active workspace and the calls that approve or
 * reject them. Lists are fetched through a shared cache, then copied into the hook's own state,
 * which is what gets rendered. A mount, a workspace switch or a refresh signal may lead to a
 * fetch, and a successful decision removes the action locally before fetching again. Answers that
 * arrive after an unmount, a newer request or a workspace switch are not shown.
 */
import {
  VOICE_PENDING_ACTIONS_PATH,
  type VoiceEntityPayload,
  type VoicePendingAction,
  voicePendingActionPath,
} from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useEntityRefreshSignal } from "../../frame/data/entityRefreshSignals.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { getActiveWorkspace, subscribeDelegationChoice } from "../../frame/remote/actingIdentity.ts";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import { createVoicePendingActionsCache, type VoicePendingActionsCache } from "./voicePendingActionsCache.ts";

/**
 * The key is "" without an active workspace; the cache stores no list under that key.
 */
const activeIdentity = () => getActiveWorkspace()?.key ?? "";

/**
 * An answer without a list becomes null, which the cache takes as a failure and so keeps the list
 * it has.
 */
async function listPendingActions(): Promise<VoicePendingAction[] | null> {
  const answer = await fetchRoute("GET /me/voice/pending-actions", VOICE_PENDING_ACTIONS_PATH);
  return Array.isArray(answer.data?.actions) ? answer.data.actions : null;
}

const pageVoiceActionsCache = createVoicePendingActionsCache({
  list: listPendingActions,
  identity: activeIdentity,
  now: () => Date.now(),
});

export interface VoicePendingActionsOptions {
  /**
   * Pass the same object on each render: the effect that fills the list depends on it and would
   * run again for a new one.
   */
  cache?: VoicePendingActionsCache;
  /** Fetching waits for this; the workspace's local database being open by default. */
  ready?: boolean;
  decide?: (path: string, body?: { entityPayload: VoiceEntityPayload }) => Promise<boolean>;
}

async function postDecision(path: string, body?: { entityPayload: VoiceEntityPayload }): Promise<boolean> {
  const answer = await apiFetch(path, "POST", body);
  return !answer.error;
}

export function useVoicePendingActions(options: VoicePendingActionsOptions = {}) {
  const cache = options.cache ?? pageVoiceActionsCache;
  const decide = options.decide ?? postDecision;
  const { isDbReady } = useSqliteDb();
  const ready = options.ready ?? isDbReady;
  const identity = useSyncExternalStore(subscribeDelegationChoice, cache.identity, () => "");
  // The list is kept with the workspace it belongs to, so the first render after a switch can
  // already tell that it is out of date.
  const [shown, setShown] = useState<{ identity: string; actions: VoicePendingAction[] }>({
    identity: "",
    actions: [],
  });
  // Numbers each fetch or wait of this hook; a result is shown only if no later one has begun.
  const requests = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, while the ref keeps its value.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refetch = useCallback(
    async (baseline?: number | null) => {
      const request = ++requests.current;
      const outcome = await cache.load(baseline ?? null);
      if (!outcome.actions || !mounted.current || request !== requests.current) return;
      if (cache.identity() !== outcome.identity) return;
      setShown({ identity: outcome.identity, actions: outcome.actions });
    },
    [cache],
  );

  useEffect(() => {
    if (!ready) return;
    // This has to come before reading cache.state, since a switch replaces the state object
    // instead of changing it.
    cache.ensureIdentity(identity);
    const { state } = cache;
    if (state.loaded && state.identityKey === identity) {
      setShown({ identity, actions: state.actions });
      return;
    }
    // Another mount is already fetching this workspace's list, so wait for that answer instead of
    // asking twice.
    if (state.inFlight && state.identityKey === identity) {
      const request = ++requests.current;
      void state.inFlight.then(() => {
        // Read afresh, because the object captured before the wait may have been replaced by a
        // switch.
        const now = cache.state;
        if (!mounted.current || request !== requests.current) return;
        if (cache.identity() !== identity || now.identityKey !== identity || !now.loaded) return;
        setShown({ identity, actions: now.actions });
      });
      return;
    }
    void refetch();
  }, [cache, identity, ready, refetch]);

  useEntityRefreshSignal({
    scope: "voicePendingActions",
    enabled: ready,
    notifyOnInitialPresent: true,
    onBump: (signal) => {
      // The version goes along as the baseline, so the cache records it as seen only once the
      // fetch has landed.
      if (cache.onSignal(signal) === "fetch") void refetch(signal.version);
    },
  });

  const settle = useCallback(
    async (actionId: string, path: string, body?: { entityPayload: VoiceEntityPayload }) => {
      const before = cache.identity();
      const ok = await decide(path, body);
      // After a switch during the call, the list on show belongs to another workspace and is left
      // alone.
      if (!ok || cache.identity() !== before) return;
      setShown((current) =>
        current.identity === before
          ? { identity: before, actions: current.actions.filter((action) => action.id !== actionId) }
          : current,
      );
      // The cached copy must lose the action too, or a remount could bring it back if the
      // following fetch fails.
      cache.remove(before, actionId);
      await refetch();
    },
    [cache, decide, refetch],
  );

  const approveAction = useCallback(
    (actionId: string, entityPayload?: VoiceEntityPayload) =>
      settle(
        actionId,
        voicePendingActionPath(actionId, "approve"),
        entityPayload ? { entityPayload } : undefined,
      ),
    [settle],
  );
  const rejectAction = useCallback(
    (actionId: string) => settle(actionId, voicePendingActionPath(actionId, "reject")),
    [settle],
  );

  return {
    pendingActions: shown.identity === identity ? shown.actions : [],
    approveAction,
    rejectAction,
    refetch,
  };
}
