// The pages' one listener store: who listens to a value held outside React, and telling them.

export interface ListenerSet<A extends unknown[] = []> {
  /** Adds `listener`; the answer removes it again. */
  subscribe(listener: (...args: A) => void): () => void;
  /** Calls each listener subscribed when the call starts, so one that leaves or joins meanwhile is safe. */
  notify(...args: A): void;
  readonly size: number;
}

export function createListenerSet<A extends unknown[] = []>(): ListenerSet<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(...args) {
      for (const listener of [...listeners]) listener(...args);
    },
    get size() {
      return listeners.size;
    },
  };
}
