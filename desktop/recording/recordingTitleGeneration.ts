import { generateRecordingTitleForEntry, type HttpClient } from "./captureUpload.ts";
import type { RecordingCatalog } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry, RecordingTranscriptText } from "./recordingEntry.ts";

// AI titles and summaries of finished recordings: at most one generation per session at a time, only
// for a recording its owner is signed in for, so no transcript goes out under another account.

export interface RecordingTitleGenerationDeps {
  readonly catalog: Pick<
    RecordingCatalog,
    "getEntry" | "readTranscriptTextAsync" | "setGeneratedMetadataForSession"
  >;
  readonly client: HttpClient;
  getApiBase(): string | null;
  /** The signed-in account's id and ID token; null when signed out. */
  getAuth(): Promise<{ uid: string; token: string } | null> | { uid: string; token: string } | null;
  emitUpdated(entry: RecordingCatalogEntry): void;
  log?(message: string, detail: Record<string, unknown>): void;
}

export function createRecordingTitleGeneration(deps: RecordingTitleGenerationDeps) {
  const log = deps.log ?? ((message, detail) => console.warn(message, detail));
  const pendingRecordingTitleGenerations = new Set<string>();

  /** Owned, completed, without a summary, and no generation of it running. */
  const needsGeneratedTitle = (entry: RecordingCatalogEntry) =>
    !!entry.userId &&
    entry.status === "completed" &&
    !entry.summary?.trim() &&
    !pendingRecordingTitleGenerations.has(entry.sessionId);

  /** Starts a generation from the given transcript texts; null when none starts. Never rejects. */
  const schedule = (
    entry: RecordingCatalogEntry,
    texts: Pick<RecordingTranscriptText, "sys" | "mic">,
  ): Promise<void> | null => {
    if (!needsGeneratedTitle(entry) || !(texts.sys?.trim() || texts.mic?.trim())) return null;
    const { sessionId } = entry;
    pendingRecordingTitleGenerations.add(sessionId);
    return (async () => {
      try {
        const generated = await generateRecordingTitleForEntry(entry, texts, {
          client: deps.client,
          getApiBase: deps.getApiBase,
          getIdToken: async () => {
            const auth = await deps.getAuth();
            return auth && auth.uid === entry.userId ? auth.token : null;
          },
        });
        if (!generated) return;
        const updated = deps.catalog.setGeneratedMetadataForSession(sessionId, generated);
        if (updated) deps.emitUpdated(updated);
      } catch (error) {
        log("[Recording] Failed to generate recording title", { sessionId, error: String(error) });
      } finally {
        pendingRecordingTitleGenerations.delete(sessionId);
      }
    })();
  };

  /** One entry after another in the background: its transcript read without blocking, then scheduled. */
  const sweep = (entries: readonly RecordingCatalogEntry[], viewerId: string | null): void => {
    const due = entries.filter(needsGeneratedTitle);
    if (due.length === 0) return;
    void (async () => {
      for (const entry of due) {
        try {
          schedule(entry, await deps.catalog.readTranscriptTextAsync(entry.sessionId, viewerId));
        } catch (error) {
          log("[Recording] Failed to read transcript for title generation", {
            sessionId: entry.sessionId,
            error: String(error),
          });
        }
      }
    })();
  };

  return { needsGeneratedTitle, schedule, sweep };
}
