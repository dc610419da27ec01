import { createContext, runInContext } from "node:vm";

export interface FakePageOptions {
  /** Answers what the page sends through the binding; the page sees a JSON copy of the answer. */
  transport(message: unknown): unknown;
  /** A sub-frame: `top` is another window. */
  subFrame?: boolean;
  /** Milliseconds since the epoch, as the page's `Date.now()` reads it. */
  now?: () => number;
  /** The page's origin; the app's own by default. */
  origin?: string;
}

export interface FakePage {
  /** The page's globals. */
  readonly window: Record<string, unknown>;
  /** Runs page code and gives its value. */
  run(source: string): unknown;
  /** A main → page message, copied into the page as the transport would. */
  receive(message: unknown): void;
  /** A JSON copy made in the page's own realm (its objects, errors and prototypes). */
  copyIn(value: unknown): unknown;
  /** An error of the page's realm. */
  error(message: string, name?: string): Error;
  /** A key press on the page's window; tells whether it was held back and whether the page saw it. */
  pressKey(init: KeyPress): { prevented: boolean; reachedPage: boolean };
  console: { errors: unknown[][] };
}

interface KeyPress {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
}

/**
 * A page realm for running the injected bridge script in tests: its own globals and intrinsics, so
 * that what the script meets (prototypes, errors, promises) is what a real page gives it.
 */
export function createFakePage(script: string | null, options: FakePageOptions): FakePage {
  const errors: unknown[][] = [];
  const context = createContext({
    btoa,
    atob,
    console: { error: (...args: unknown[]) => errors.push(args), warn() {}, log() {} },
  });
  const window = runInContext("globalThis", context) as Record<string, unknown>;
  window.top = options.subFrame ? {} : window;
  const origin = options.origin ?? "http://app.halverine.localhost";
  window.location = { origin, href: `${origin}/` };
  const events = new EventTarget();
  window.addEventListener = events.addEventListener.bind(events);
  if (options.now) {
    const now = options.now;
    (window.Date as { now: () => number }).now = () => now();
  }
  const copyIn = (value: unknown) =>
    value === undefined ? undefined : (window.JSON as JSON).parse(JSON.stringify(value));
  window.__hvBridgeCall = (message: unknown) =>
    Promise.resolve(options.transport(JSON.parse(JSON.stringify(message)))).then(
      copyIn,
      (failure: unknown) => {
        throw failure;
      },
    );
  if (script !== null) runInContext(script, context);
  return {
    window,
    run: (source) => runInContext(source, context),
    receive(message) {
      (window.__hvBridgeReceive as (message: unknown) => void)(copyIn(message));
    },
    copyIn,
    error(message, name) {
      const error = new (window.Error as ErrorConstructor)(message);
      if (name) error.name = name;
      return error;
    },
    pressKey(init) {
      let reachedPage = false;
      const pageListener = () => {
        reachedPage = true;
      };
      // The page's own listener comes after the bridge script's, as page code always does.
      events.addEventListener("keydown", pageListener);
      const event = new Event("keydown", { cancelable: true });
      for (const [name, value] of Object.entries({
        shiftKey: false,
        altKey: false,
        ctrlKey: false,
        metaKey: false,
        repeat: false,
        ...init,
      })) {
        Object.defineProperty(event, name, { value });
      }
      events.dispatchEvent(event);
      events.removeEventListener("keydown", pageListener);
      return { prevented: event.defaultPrevented, reachedPage };
    },
    console: { errors },
  };
}
