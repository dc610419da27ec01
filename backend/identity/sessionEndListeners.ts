/** An ended session (or, with no session id, every session of the account), told to whoever listens. */
export type EndedSession = { uid: string; sessionId: string | null };

/** The listeners of ended sessions; one that throws is logged and never stops the others. */
export function createSessionEndListeners() {
  const endListeners = new Set<(ended: EndedSession) => void>();
  return {
    announceEnded(uid: string, sessionId: string | null): void {
      for (const listener of [...endListeners]) {
        try {
          listener({ uid, sessionId });
        } catch (error) {
          console.warn("[IdentityService] session end listener failed", { error: String(error) });
        }
      }
    },
    onSessionsEnded(listener: (ended: EndedSession) => void): () => void {
      endListeners.add(listener);
      return () => void endListeners.delete(listener);
    },
  };
}
