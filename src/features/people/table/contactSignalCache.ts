// Page-wide cache of per-contact signals the backend computes. Entries of a workspace are kept in
// order of last write so that the cap evicts the oldest writes first; revisions let a reader tell
// cheaply whether a contact's entry changed.

export interface SignalEntry<S = unknown> {
  /**
   * An entry with undefined here is stored but never fresh; null counts as an answer.
   */
  signals: S | undefined;
  /**
   * In milliseconds, on the same clock as the time passed to isFresh.
   */
  at: number;
  fingerprint: string;
}

const DEFAULT_SIGNAL_CACHE_ENTRIES = 5_000;
const SIGNAL_FRESHNESS_MS = 10 * 60_000;

type Listener = () => void;

export class ContactSignalCache<S = unknown> {
  /**
   * Applies to each workspace separately, not to the cache as a whole.
   */
  readonly maxEntries: number;
  readonly freshnessMs: number;
  readonly maps = new Map<string, Map<string, SignalEntry<S>>>();
  readonly revisions = new Map<string, Map<string, number>>();
  /**
   * Shared by all workspaces and not reset by clear, so a contact written again after its entry
   * was dropped gets a higher revision than before.
   */
  lastRevision = 0;
  /**
   * Callers add their keys directly; the class itself only removes them.
   */
  readonly inFlight = new Set<string>();
  readonly latestAsked = new Map<string, Map<string, string>>();
  readonly listeners = new Set<Listener>();
  readonly releaseListeners = new Set<Listener>();
  releaseCount = 0;

  constructor(options: { maxEntries?: number; freshnessMs?: number } = {}) {
    this.maxEntries = options.maxEntries ?? DEFAULT_SIGNAL_CACHE_ENTRIES;
    this.freshnessMs = options.freshnessMs ?? SIGNAL_FRESHNESS_MS;
  }

  get(workspaceKey: string, contactId: string): SignalEntry<S> | undefined {
    return this.maps.get(workspaceKey)?.get(contactId);
  }

  /**
   * Zero stands for no entry, as written entries start at 1.
   */
  revision(workspaceKey: string, contactId: string): number {
    return this.revisions.get(workspaceKey)?.get(contactId) ?? 0;
  }

  isFresh(workspaceKey: string, contactId: string, fingerprint: string, now: number): boolean {
    const entry = this.get(workspaceKey, contactId);
    return (
      entry !== undefined &&
      entry.signals !== undefined &&
      entry.fingerprint === fingerprint &&
      now - entry.at < this.freshnessMs
    );
  }

  write(workspaceKey: string, entries: readonly { contactId: string; entry: SignalEntry<S> }[]): void {
    if (entries.length === 0) return;
    const map = this.maps.get(workspaceKey) ?? new Map<string, SignalEntry<S>>();
    const revisions = this.revisions.get(workspaceKey) ?? new Map<string, number>();
    this.maps.set(workspaceKey, map);
    this.revisions.set(workspaceKey, revisions);
    for (const { contactId, entry } of entries) {
      // Deleting first moves the contact to the end: insertion order is the order of last write.
      map.delete(contactId);
      map.set(contactId, entry);
      this.lastRevision += 1;
      revisions.set(contactId, this.lastRevision);
    }
    // Trimming waits until the whole batch is in, so a batch larger than the cap loses its own
    // first entries: a, b and c written with a cap of 2 leave b and c.
    while (map.size > this.maxEntries) {
      const oldest = map.keys().next().value as string;
      map.delete(oldest);
      revisions.delete(oldest);
    }
    // Listeners run once per batch, after trimming, and so read the final state.
    this.notify();
  }

  markAsked(workspaceKey: string, contactId: string, fingerprint: string): void {
    const asked = this.latestAsked.get(workspaceKey) ?? new Map<string, string>();
    // A later question replaces the earlier one, which lets a caller recognise an answer that has
    // been overtaken.
    asked.set(contactId, fingerprint);
    this.latestAsked.set(workspaceKey, asked);
  }

  isLatestAsked(workspaceKey: string, contactId: string, fingerprint: string): boolean {
    const recorded = this.latestAsked.get(workspaceKey)?.get(contactId);
    return recorded === undefined || recorded === fingerprint;
  }

  retainOnly(workspaceKey: string): void {
    // Asked marks are not entries, so dropping them alone notifies nobody.
    for (const key of [...this.latestAsked.keys()]) if (key !== workspaceKey) this.latestAsked.delete(key);
    let dropped = false;
    for (const key of [...this.maps.keys()]) {
      if (key === workspaceKey) continue;
      // The size must be read before the map is deleted; an empty map does not count as a change.
      dropped ||= (this.maps.get(key)?.size ?? 0) > 0;
      this.maps.delete(key);
      this.revisions.delete(key);
    }
    for (const key of [...this.revisions.keys()]) if (key !== workspaceKey) this.revisions.delete(key);
    if (dropped) this.notify();
  }

  clear(): void {
    // Asked marks go even when there are no entries and the method returns early. Keys in flight
    // are left alone.
    this.latestAsked.clear();
    const hadEntries = [...this.maps.values()].some((map) => map.size > 0);
    if (!hadEntries) return;
    this.maps.clear();
    this.revisions.clear();
    this.notify();
  }

  notify(): void {
    // Iterating over a copy keeps a listener that subscribes during the round from being called in
    // it.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  releaseInFlight(keys: Iterable<string>): void {
    let released = false;
    // The delete comes first in the expression: the other way round, the first hit would
    // short-circuit and leave the remaining keys in flight.
    for (const key of keys) released = this.inFlight.delete(key) || released;
    if (!released) return;
    // Raised before the listeners run, so they read the new count.
    this.releaseCount += 1;
    for (const listener of [...this.releaseListeners]) listener();
  }

  get releases(): number {
    return this.releaseCount;
  }

  subscribeReleases(listener: Listener): () => void {
    this.releaseListeners.add(listener);
    return () => this.releaseListeners.delete(listener);
  }
}

/**
 * The separator keeps neighbouring parts apart: "a" with "bc" and "ab" with "c" would give the
 * same key if simply joined.
 */
export const signalRequestKey = (workspaceKey: string, contactId: string, fingerprint: string) =>
  `${workspaceKey}\u0000${contactId}\u0000${fingerprint}`;
