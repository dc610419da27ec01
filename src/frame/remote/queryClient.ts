import { focusManager, notifyManager, onlineManager, QueryClient } from "@tanstack/react-query";
import { installQueryCacheListeners } from "./queryCacheListeners.ts";

// The pages' one REST cache. An entry stays until a change invalidates it (no refetch for age
// alone), a read that nobody shows any more is dropped after a minute, and failures are retried by
// the request itself, never by the cache, so a write is never sent twice behind the caller's back.

const UNUSED_ENTRY_MS = 60_000;

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: UNUSED_ENTRY_MS,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export const appQueryClient = createAppQueryClient();

// A change of the cache reaches the pages in the same task, as a store's change does: an optimistic
// edit shows before the event that made it has finished.
notifyManager.setScheduler((callback) => callback());

// A read that asks to be refreshed on focus is refreshed only after a real absence; going online
// and offline pass through as they happen.
onlineManager.setEventListener(() => undefined);
focusManager.setEventListener((setFocused) =>
  installQueryCacheListeners((action) => (action as () => void)(), {
    onFocus: () => () => setFocused(true),
    onFocusLost: () => () => setFocused(false),
    onOnline: () => () => onlineManager.setOnline(true),
    onOffline: () => () => onlineManager.setOnline(false),
  }),
);

/**
 * Empties the REST cache (sign-out, account switch): answers still on their way are dropped, and
 * the reads still shown start again from nothing.
 */
export function clearCachedServerData(client: QueryClient = appQueryClient): void {
  void client.cancelQueries(undefined, { silent: true, revert: false });
  client.getMutationCache().clear();
  void client.resetQueries();
}
