import { type ContactSignalCache, signalRequestKey } from "./contactSignalCache.ts";

// Decides which visible contacts to ask the backend about, asks in batches, retries a failed
// batch once, and writes answers through the cache only while the question is still current.

/** Resolves to the signals by contact id; a rejection is a failed attempt. */
export type FetchSignals<S, C> = (batch: readonly C[]) => Promise<{ signals: Record<string, S | undefined> }>;

export interface SignalRequestDriverDeps<S, C> {
  cache: ContactSignalCache<S>;
  fetchSignals: FetchSignals<S, C>;
  /** The fingerprint of the contact as it stands now, or undefined once it is gone. */
  currentFingerprint?: (contactId: string) => string | undefined;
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

const SIGNAL_BATCH_SIZE = 100;
const SIGNAL_DEBOUNCE_MS = 150;
const SIGNAL_RETRY_DELAY_MS = 2_000;

interface AskedContact<C> {
  subject: C;
  id: string;
  fingerprint: string;
  key: string;
}

interface SignalBatchRun<S, C> {
  cache: ContactSignalCache<S>;
  workspaceKey: string;
  batch: readonly AskedContact<C>[];
  fetchSignals: FetchSignals<S, C>;
  isCurrent(): boolean;
  currentFingerprint(contactId: string): string | undefined;
  scheduleRetry(retry: () => void): void;
  settle(): void;
  now(): number;
}

/** One batch's question, its single retry, and the entries it may write. */
async function loadSignalBatch<S, C>(run: SignalBatchRun<S, C>, attempt = 0): Promise<void> {
  if (!run.isCurrent()) return;
  const { cache, workspaceKey } = run;
  // An edit of a matched field, or a newer question, leaves this answer to nobody.
  const stillAsked = (entry: AskedContact<C>) =>
    run.currentFingerprint(entry.id) === entry.fingerprint &&
    cache.isLatestAsked(workspaceKey, entry.id, entry.fingerprint);
  let answer: { signals: Record<string, S | undefined> };
  try {
    answer = await run.fetchSignals(run.batch.map((entry) => entry.subject));
  } catch {
    if (!run.isCurrent()) return;
    if (attempt === 0) {
      run.scheduleRetry(() => void loadSignalBatch(run, 1));
      return;
    }
    const at = run.now();
    cache.write(
      workspaceKey,
      run.batch
        .filter((entry) => {
          if (!stillAsked(entry)) return false;
          const existing = cache.get(workspaceKey, entry.id);
          return !(existing?.signals !== undefined && existing.fingerprint === entry.fingerprint);
        })
        .map((entry) => ({
          contactId: entry.id,
          entry: { signals: undefined, at, fingerprint: entry.fingerprint },
        })),
    );
    run.settle();
    return;
  }
  if (!run.isCurrent()) return;
  const at = run.now();
  cache.write(
    workspaceKey,
    run.batch.filter(stillAsked).map((entry) => ({
      contactId: entry.id,
      entry: { signals: answer.signals[entry.id], at, fingerprint: entry.fingerprint },
    })),
  );
  run.settle();
}

export function createSignalRequestView<S, C extends { id: string }>(
  deps: SignalRequestDriverDeps<S, C>,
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
  const held = new Set<string>();
  cache.retainOnly(workspaceKey);
  const currentFingerprint = deps.currentFingerprint;

  const later = (run: () => void, ms: number) => {
    const timer = setTimer(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const ask = (contacts: readonly C[]) => {
    if (disposed) return;
    const wanted: AskedContact<C>[] = [];
    const fingerprints = new Map<string, string>();
    const at = now();
    for (const contact of contacts) {
      const fingerprint = fingerprintOf(contact);
      fingerprints.set(contact.id, fingerprint);
      cache.markAsked(workspaceKey, contact.id, fingerprint);
      const key = signalRequestKey(workspaceKey, contact.id, fingerprint);
      if (cache.inFlight.has(key) || cache.isFresh(workspaceKey, contact.id, fingerprint, at)) continue;
      wanted.push({ subject: contact, id: contact.id, fingerprint, key });
    }
    for (let start = 0; start < wanted.length; start += batchSize) {
      const batch = wanted.slice(start, start + batchSize);
      for (const entry of batch) {
        cache.inFlight.add(entry.key);
        held.add(entry.key);
      }
      void loadSignalBatch({
        cache,
        workspaceKey,
        batch,
        fetchSignals: deps.fetchSignals,
        isCurrent: () => !disposed,
        currentFingerprint: currentFingerprint ?? ((id) => fingerprints.get(id)),
        scheduleRetry: (retry) => later(retry, deps.retryDelayMs ?? SIGNAL_RETRY_DELAY_MS),
        settle: () => {
          for (const entry of batch) {
            cache.inFlight.delete(entry.key);
            held.delete(entry.key);
          }
        },
        now,
      });
    }
  };

  return {
    setVisible(contacts) {
      if (disposed) return;
      if (debounce !== undefined) clearTimer(debounce);
      const snapshot = [...contacts];
      debounce = setTimer(() => {
        debounce = undefined;
        ask(snapshot);
      }, deps.debounceMs ?? SIGNAL_DEBOUNCE_MS);
    },
    dispose() {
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
