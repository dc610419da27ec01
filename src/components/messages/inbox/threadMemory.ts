// The page's memory of opened threads: a generation that moves whenever stored mail may have
// changed under a cached thread, so a thread view reads its rows again.

type Listener = () => void;

const listeners = new Set<Listener>();
let generation = 0;

export function threadMemoryGeneration(): number {
  return generation;
}

export function invalidateThreadMemory(): void {
  generation += 1;
  for (const listener of [...listeners]) listener();
}

/** Drops everything remembered; on sign-out, a change of user and a switch of workspace. */
export function resetThreadMemory(): void {
  invalidateThreadMemory();
}

export function subscribeThreadMemory(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
