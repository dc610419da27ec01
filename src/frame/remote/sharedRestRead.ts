import { type QueryClient, QueryObserver, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useSyncExternalStore } from "react";
import type { QueryEndpoint, SkipToken } from "./restEndpoints.ts";
import { skipToken } from "./restEndpoints.ts";

// A read that dozens of components show at once (the signed-in user's record behind every access
// decision) watched through one cache observer per entry, shared by all who show it: each caller
// only listens, instead of building and subscribing an observer of its own on every mount. The
// one observer keeps the entry active as theirs would (read when first shown, read again when
// invalidated, dropped a while after the last caller goes). The query library has no hook that
// reads an entry without an observer of its own, hence this small one.

interface SharedObserver {
  observer: {
    subscribe(listener: () => void): () => void;
    refetch(options: { cancelRefetch: boolean }): Promise<unknown>;
  };
  listeners: number;
}

const sharedObservers = new WeakMap<QueryClient, Map<string, SharedObserver>>();

function observersOf(client: QueryClient): Map<string, SharedObserver> {
  let observers = sharedObservers.get(client);
  if (!observers) {
    observers = new Map();
    sharedObservers.set(client, observers);
  }
  return observers;
}

/**
 * The data of one endpoint's answer for an argument, as `useRestQuery` shows it (an answer kept
 * while the entry is read again), for callers that need the data alone.
 */
export function useSharedRestData<Arg, Data>(
  endpoint: QueryEndpoint<Arg, Data>,
  arg: Arg | SkipToken,
): Data | undefined {
  const client = useQueryClient();
  const skip = arg === skipToken;
  const options = useMemo(
    () => (arg === skipToken ? null : client.defaultQueryOptions(endpoint.options(client, arg))),
    [client, endpoint, arg],
  );
  const hash = options?.queryHash ?? "";
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!options) return () => {};
      const observers = observersOf(client);
      const held = observers.get(hash) ?? { observer: new QueryObserver(client, options), listeners: 0 };
      observers.set(hash, held);
      held.listeners += 1;
      const stop = held.observer.subscribe(() => onChange());
      // A caller shown later reads a missing or invalidated answer again, as its own observer's
      // mount would; one already on its way is not asked twice.
      const entry = held.listeners > 1 ? client.getQueryCache().get(hash) : undefined;
      if (
        entry &&
        entry.state.fetchStatus === "idle" &&
        (entry.state.data === undefined || entry.state.isInvalidated)
      )
        void held.observer.refetch({ cancelRefetch: false });
      return () => {
        stop();
        held.listeners -= 1;
        if (held.listeners === 0 && observers.get(hash) === held) observers.delete(hash);
      };
    },
    [client, hash, options],
  );
  // Only the data is watched: a read starting or failing leaves the callers' output as it was.
  const current = useSyncExternalStore(subscribe, () =>
    hash ? (client.getQueryCache().get(hash)?.state.data as Data | undefined) : undefined,
  );
  const last = useRef<Data | undefined>(undefined);
  if (skip) {
    last.current = undefined;
    return undefined;
  }
  // A successful answer is never empty, so an empty entry is one being read (again).
  const data = current ?? last.current;
  if (data !== undefined) last.current = data;
  return data;
}
