import { createContext, runInContext } from "node:vm";

export interface FakePageOptions {
  /** Answers what the page sends through the binding; the page sees a JSON copy of the answer. */
  transport(message: unknown): unknown;
  /** A sub-frame: `top` is another window. */
  subFrame?: boolean;
  /** Milliseconds since the epoch, as the page's `Date.now()` reads it. */
  now?: () => number;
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
  console: { errors: unknown[][] };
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
    console: { errors },
  };
}
