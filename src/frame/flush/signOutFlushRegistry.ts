// Writes a page must finish before its user signs out (an unsaved edit would be lost with the
// session). Each flush gets a deadline so a dead connection cannot hold the sign-out.

type Flush = () => Promise<unknown>;

const flushes = new Set<Flush>();
const FLUSH_DEADLINE_MS = 10_000;

export function registerSignOutFlush(flush: Flush): () => void {
  flushes.add(flush);
  return () => {
    flushes.delete(flush);
  };
}

/** Runs every registered flush at once; never rejects. */
export async function runSignOutFlushes(): Promise<void> {
  await Promise.all(
    [...flushes].map(async (flush) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          flush(),
          new Promise((done) => {
            timer = setTimeout(done, FLUSH_DEADLINE_MS);
          }),
        ]);
      } catch (error) {
        console.warn("[signOutFlush] a flush failed", error);
      } finally {
        clearTimeout(timer);
      }
    }),
  );
}
