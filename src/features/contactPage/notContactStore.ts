import type { NotContactAddress } from "@halverine/api-contract";

// The not-a-contact preference of one contact: its sender addresses and which are never to be
// imported. Every read and write takes a generation; an answer of an older one, or one that comes
// after the store stopped, is dropped.

export type NotContactRequest = (change?: {
  email: string;
  excluded: boolean;
}) => Promise<NotContactAddress[]>;

export interface NotContactSnapshot {
  addresses: NotContactAddress[];
  ready: boolean;
  busy: boolean;
  error: boolean;
}

export interface NotContactPreferenceStore {
  getSnapshot(): NotContactSnapshot;
  /** Answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  start(): void;
  stop(): void;
  refresh(): Promise<void>;
  /** Answers whether the change was applied (a dropped one was not). */
  update(change: { email: string; excluded: boolean }): Promise<boolean>;
}

export function createNotContactStore(request: NotContactRequest): NotContactPreferenceStore {
  let snapshot: NotContactSnapshot = { addresses: [], ready: false, busy: false, error: false };
  let generation = 0;
  let active = false;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<NotContactSnapshot>) => {
    snapshot = { ...snapshot, ...patch };
    for (const listener of listeners) listener();
  };

  async function refresh(): Promise<void> {
    if (snapshot.busy) return;
    const mine = ++generation;
    set({ ready: false, error: false });
    try {
      const addresses = await request();
      if (active && mine === generation) set({ addresses, ready: true });
    } catch {
      if (active && mine === generation) set({ error: true });
    }
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      active = true;
      void refresh();
    },
    stop() {
      active = false;
      generation += 1;
      snapshot = { ...snapshot, busy: false };
    },
    refresh,
    /** Applies a change; false when refused or overtaken, and a fresh failure rejects. */
    async update(change: { email: string; excluded: boolean }): Promise<boolean> {
      if (!active || snapshot.busy) return false;
      const mine = ++generation;
      set({ busy: true });
      try {
        const addresses = await request(change);
        if (!active || mine !== generation) return false;
        set({ addresses, ready: true, error: false });
        return true;
      } catch (error) {
        if (!active || mine !== generation) return false;
        throw error;
      } finally {
        if (mine === generation) set({ busy: false });
      }
    },
  };
}
