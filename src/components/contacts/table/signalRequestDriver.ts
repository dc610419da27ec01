/*
 * Turns a changing list of visible contacts into batched requests against a shared cache. A new
 * list waits out the debounce, then contacts already in flight or fresh are dropped and the rest
 * are sent in slices, whose answers are written to the cache. In-flight keys live in the cache,
 * where other views see them, while each view remembers the keys it added itself. A view must be
 * disposed when done, or its pending timers and keys stay behind.
 */
import { type ContactSignalCache, signalRequestKey } from "./contactSignalCache.ts";

// Decides which visible contacts to ask the backend about, asks in batches, retries a failed
// batch once, and writes answers through the cache only while the question is still current.

export interface SignalRequestDriverDeps<S> {
  cache: ContactSignalCache<S>;
  /** Resolves to the signals by contact id; a rejection is a failed attempt. */
  fetchBatch: (workspaceKey: string, contactIds: string[]) => Promise<Record<string, S>>;
  now?: () => number;
  batchSize?: number;
  debounceMs?: number;
  retryDelayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface SignalRequestView<C> {
  /** The contacts in view, each with its fingerprint; asked after the debounce. */
  setVisible(contacts: readonly C[]): void;
  dispose(): void;
}

export const SIGNAL_BATCH_SIZE = 100;
export const SIGNAL_DEBOUNCE_MS = 150;
export const SIGNAL_RETRY_DELAY_MS = 2_000;

export function createSignalRequestView<S, C extends { id: string }>(
  deps: SignalRequestDriverDeps<S>,
  workspaceKey: string,
  fingerprintOf: (contact: C) => string,
): SignalRequestView<C> {
  const { cache } = deps;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const batchSize = deps.batchSize ?? SIGNAL_BATCH_SIZE;
  let disposed = false;
  let debounce: unknown;
  const timers = new Set<unknown>();
  // The keys this view itself put into cache.inFlight. Dispose gives back these alone, since the
  // others belong to requests of other views.
  const held = new Set<string>();
  cache.retainOnly(workspaceKey);

  // A timer leaves the set before its work runs, so the set holds just the pending ones for
  // dispose to cancel.
  const later = (run: () => void, ms: number) => {
    const timer = setTimer(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  // Takes keys out of both sets together. Until then ask passes over the same contact and
  // fingerprint.
  const settle = (keys: readonly string[]) => {
    for (const key of keys) {
      cache.inFlight.delete(key);
      held.delete(key);
    }
  };

  const sendBatch = (batch: { id: string; fingerprint: string; key: string }[]) => {
    // The keys stay in flight through the first failure and the retry delay, so scrolling
    // meanwhile does not send the same question again.
    const attempt = (retried: boolean) => {
      deps
        .fetchBatch(
          workspaceKey,
          batch.map((entry) => entry.id),
        )
        .then(
          (answer) => {
            // Dispose has released the keys by now, and another view may have asked again, so a
            // late answer is dropped whole.
            if (disposed) return;
            const at = now();
            // A contact whose fingerprint changed since the request is left out. An id the answer
            // does not mention is stored with undefined signals, which records that it was asked.
            cache.write(
              workspaceKey,
              batch
                .filter((entry) => cache.isLatestAsked(workspaceKey, entry.id, entry.fingerprint))
                .map((entry) => ({
                  contactId: entry.id,
                  entry: { signals: answer[entry.id], at, fingerprint: entry.fingerprint },
                })),
            );
            // Settles the whole batch, also the entries the filter left out; otherwise their keys
            // would block later requests.
            settle(batch.map((entry) => entry.key));
          },
          () => {
            if (disposed) return;
            if (!retried) {
              later(() => attempt(true), deps.retryDelayMs ?? SIGNAL_RETRY_DELAY_MS);
              return;
            }
            // After the second failure the contacts get entries without signals but with a time
            // and fingerprint, so the cache holds a record of the failed attempt.
            const at = now();
            cache.write(
              workspaceKey,
              batch
                .filter((entry) => {
                  if (!cache.isLatestAsked(workspaceKey, entry.id, entry.fingerprint)) return false;
                  const existing = cache.get(workspaceKey, entry.id);
                  // A failed refresh keeps signals already known for the same fingerprint. Only a
                  // contact with no signals, or with signals of another fingerprint, is
                  // overwritten.
                  return !(existing?.signals !== undefined && existing.fingerprint === entry.fingerprint);
                })
                .map((entry) => ({
                  contactId: entry.id,
                  entry: { signals: undefined, at, fingerprint: entry.fingerprint },
                })),
            );
            settle(batch.map((entry) => entry.key));
          },
        );
    };
    attempt(false);
  };

  const ask = (contacts: readonly C[]) => {
    if (disposed) return;
    const wanted: { id: string; fingerprint: string; key: string }[] = [];
    const at = now();
    for (const contact of contacts) {
      const fingerprint = fingerprintOf(contact);
      // Marked before the skip below, so that contacts already in flight count as well. If a
      // fingerprint goes from A to B and back to A while the first request runs, A is the latest
      // again and its answer is accepted.
      cache.markAsked(workspaceKey, contact.id, fingerprint);
      const key = signalRequestKey(workspaceKey, contact.id, fingerprint);
      if (cache.inFlight.has(key) || cache.isFresh(workspaceKey, contact.id, fingerprint, at)) continue;
      wanted.push({ id: contact.id, fingerprint, key });
    }
    // With the default size, 250 wanted contacts go out as 100, 100 and 50, without waiting for
    // one another.
    for (let start = 0; start < wanted.length; start += batchSize) {
      const batch = wanted.slice(start, start + batchSize);
      for (const entry of batch) {
        cache.inFlight.add(entry.key);
        held.add(entry.key);
      }
      sendBatch(batch);
    }
  };

  return {
    setVisible(contacts) {
      if (disposed) return;
      if (debounce !== undefined) clearTimer(debounce);
      // The copy keeps the list as it was at the call, whatever the caller does to its array
      // during the debounce. A newer call replaces the pending one.
      const snapshot = [...contacts];
      debounce = setTimer(() => {
        debounce = undefined;
        ask(snapshot);
      }, deps.debounceMs ?? SIGNAL_DEBOUNCE_MS);
    },
    dispose() {
      // Set first because running fetches are not cancelled; their handlers see the flag and
      // return without writing or retrying.
      disposed = true;
      if (debounce !== undefined) clearTimer(debounce);
      for (const timer of timers) clearTimer(timer);
      timers.clear();
      // Keys still in flight go back to the cache so that other views ask for them again.
      cache.releaseInFlight([...held]);
      held.clear();
    },
  };
}
