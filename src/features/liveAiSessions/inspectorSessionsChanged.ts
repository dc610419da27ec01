// The page-wide word that the Live AI sessions changed (saved, kept, deleted, renamed), so views
// built from the session store read it again; and, per session, that it was kept.

type Listener = () => void;
const changed = new Set<Listener>();
const kept = new Set<(sessionId: string) => void>();

export const inspectorSessionsChanged = {
  raise(): void {
    for (const listener of [...changed]) listener();
  },
  subscribe(listener: Listener): () => void {
    changed.add(listener);
    return () => changed.delete(listener);
  },
};

export const inspectorSessionKept = {
  raise(sessionId: string): void {
    for (const listener of [...kept]) listener(sessionId);
  },
  subscribe(listener: (sessionId: string) => void): () => void {
    kept.add(listener);
    return () => kept.delete(listener);
  },
};

/** After a pin: the views of that one session (its open detail, its notice) read it again. */
export function announceInspectorSessionChange(sessionId: string): void {
  inspectorSessionKept.raise(sessionId);
}
