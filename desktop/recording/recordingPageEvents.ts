// Catalog and transcription events for the main page: sent while the page may see them, queued
// while there is no main window and replayed after its page has loaded.

type CatalogEventType = "created" | "updated" | "finalized" | "deleted" | "error";

export interface PageVisibleEntry {
  readonly sessionId: string;
  readonly userId: string | null;
}

export interface CatalogEvent<E extends PageVisibleEntry> {
  readonly type: CatalogEventType;
  readonly entry: E;
}

export interface PageTranscriptionEvent {
  readonly type: string;
  readonly marks?: unknown;
  readonly [key: string]: unknown;
}

export interface RecordingPageEventsDeps<E extends PageVisibleEntry> {
  /** Whether the main window exists (its page may still be loading). */
  hasMainWindow(): boolean;
  /** The account signed in to the main process, or null. */
  signedInUserId(): string | null;
  /** The owner of a session, from the catalog; undefined while the session has no entry. */
  ownerOfSession(sessionId: string): string | null | undefined;
  /** `localAvailable` on every track, as the files are at the moment of sending. */
  stampLocalAvailable(entry: E): E;
  sendCatalogEvent(event: CatalogEvent<E>): void;
  sendTranscriptionEvent(event: PageTranscriptionEvent): void;
}

/** An ownerless recording, or one of the signed-in account. */
function maySee(owner: string | null | undefined, viewer: string | null): boolean {
  return owner === null || owner === undefined || owner === viewer;
}

export function createRecordingPageEvents<E extends PageVisibleEntry>(deps: RecordingPageEventsDeps<E>) {
  const queuedCatalogEvents: CatalogEvent<E>[] = [];
  const queuedTranscriptionEvents: { event: PageTranscriptionEvent; sessionId: string | null }[] = [];

  const sessionVisible = (sessionId: string | null) =>
    sessionId === null || maySee(deps.ownerOfSession(sessionId), deps.signedInUserId());

  const stripMarks = (event: PageTranscriptionEvent): PageTranscriptionEvent => {
    if (event.type !== "transcription" || !("marks" in event)) return event;
    const { marks: _marks, ...rest } = event;
    return rest as PageTranscriptionEvent;
  };

  return {
    emitCatalogEvent(event: CatalogEvent<E>): void {
      if (!deps.hasMainWindow()) {
        queuedCatalogEvents.push(event);
        return;
      }
      if (!maySee(event.entry.userId, deps.signedInUserId())) return;
      deps.sendCatalogEvent({ type: event.type, entry: deps.stampLocalAvailable(event.entry) });
    },

    /** A transcription or status event for the page; previews never reach it. */
    emitTranscriptionEvent(event: PageTranscriptionEvent, activeSessionId: string | null): void {
      if (event.type === "transcription_preview") return;
      const pageEvent = stripMarks(event);
      if (!deps.hasMainWindow()) {
        queuedTranscriptionEvents.push({ event: pageEvent, sessionId: activeSessionId });
        return;
      }
      if (!sessionVisible(activeSessionId)) return;
      deps.sendTranscriptionEvent(pageEvent);
    },

    /** After the main window's page has loaded: the queued events it may see now, in order. */
    flushAfterPageLoad(): void {
      for (const { event, sessionId } of queuedTranscriptionEvents.splice(0)) {
        if (sessionVisible(sessionId)) deps.sendTranscriptionEvent(event);
      }
      for (const event of queuedCatalogEvents.splice(0)) {
        if (maySee(event.entry.userId, deps.signedInUserId())) {
          deps.sendCatalogEvent({ type: event.type, entry: deps.stampLocalAvailable(event.entry) });
        }
      }
    },
  };
}
