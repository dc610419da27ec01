// The work the page finishes before the application quits. The main process calls
// `window.__halverineFlushBeforeQuit()` and waits for the answer (with its own deadline), which
// lists each registered flush, by its label, with whether it finished.

type Flush = () => Promise<unknown>;
export type QuitFlushResult = { label: string; ok: boolean };
type Scope = { __halverineFlushBeforeQuit?: () => Promise<QuitFlushResult[]> };

const flushes = new Map<string, Flush>();
let sequence = 0;

const labelOf = (key: string) => key.slice(0, key.lastIndexOf("#"));

/** Runs every flush registered now, all at once; never rejects. */
export async function runQuitFlushes(): Promise<QuitFlushResult[]> {
  return Promise.all(
    [...flushes].map(async ([key, flush]) => {
      try {
        await flush();
        return { label: labelOf(key), ok: true };
      } catch (error) {
        console.warn(`[quitFlush] ${labelOf(key)} failed`, error);
        return { label: labelOf(key), ok: false };
      }
    }),
  );
}

/** Registers a flush under a label (one label may be registered many times); the answer removes exactly this one. */
export function registerQuitFlush(label: string, flush: Flush): () => void {
  const key = `${label}#${sequence++}`;
  flushes.set(key, flush);
  const scope = globalThis as Scope;
  // The hook stays once installed: an empty registry then answers an empty list.
  if (typeof window !== "undefined" && !scope.__halverineFlushBeforeQuit)
    scope.__halverineFlushBeforeQuit = runQuitFlushes;
  return () => {
    flushes.delete(key);
  };
}

/** Quit waits for this promise while it is pending, and counts it as finished however it settles. */
export function holdQuitFlushFor(label: string, promise: Promise<unknown>): void {
  const settled = promise.then(
    () => undefined,
    () => undefined,
  );
  const unregister = registerQuitFlush(label, () => settled);
  void settled.then(unregister);
}
