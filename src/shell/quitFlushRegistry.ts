// The flushes the page runs before the application quits. The main process calls
// `window.__halverineFlushBeforeQuit()` and waits for the answer (with its own deadline), which
// lists each registered flush with whether it finished.

type Flush = () => Promise<unknown>;
type Scope = { __halverineFlushBeforeQuit?: () => Promise<{ label: string; ok: boolean }[]> };

const flushes = new Map<string, Flush>();
let counter = 0;

async function runAll(): Promise<{ label: string; ok: boolean }[]> {
  return Promise.all(
    [...flushes].map(async ([label, flush]) => {
      try {
        await flush();
        return { label, ok: true };
      } catch (error) {
        console.warn(`[quitFlush] ${label} failed`, error);
        return { label, ok: false };
      }
    }),
  );
}

/** Registers a flush under a label; equal labels are kept apart by a counter. */
export function registerQuitFlush(label: string, flush: Flush): () => void {
  const key = flushes.has(label) ? `${label}#${++counter}` : label;
  flushes.set(key, flush);
  const scope = globalThis as Scope;
  scope.__halverineFlushBeforeQuit = runAll;
  return () => {
    flushes.delete(key);
    if (flushes.size === 0 && scope.__halverineFlushBeforeQuit === runAll)
      delete scope.__halverineFlushBeforeQuit;
  };
}
