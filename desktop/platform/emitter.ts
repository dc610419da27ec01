import type { EventMap, EventSource, PreventableEvent, Unsubscribe } from "./shell.ts";

type Listener = (args: readonly unknown[]) => void;

/**
 * The typed event source behind both implementations. A listener that throws is logged and the
 * others still run: one faulty subscriber must not stop a window's close or the quit.
 */
export class Emitter<Events extends EventMap> implements EventSource<Events> {
  readonly #listeners = new Map<keyof Events, Set<Listener>>();
  readonly #component: string;

  constructor(component: string) {
    this.#component = component;
  }

  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): Unsubscribe {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    // Wrap so that the same function subscribed twice is two subscriptions.
    const entry: Listener = (args) => listener(...(args as Events[K]));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): Unsubscribe {
    const off = this.on(event, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  listenerCount(event: keyof Events & string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(args);
      } catch (error) {
        console.warn(`[${this.#component}] A listener of "${event}" failed`, { error });
      }
    }
  }
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
