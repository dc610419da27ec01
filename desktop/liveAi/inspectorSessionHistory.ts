import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { isPrivateLiveAssistKind } from "./liveAssistFeed.ts";
import { sha256Hex } from "./liveTranscriptReducers.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";
import type { LiveAssistItem, LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";

// Every listening or recording session leaves one history record in the main page's store. The
// main process builds it from the live state and hands it over; what the page has not taken yet
// waits in a pending file: beside the recording for a recording, in the data folder for an
// ambient session whose final save failed, both relayed again when the page is next ready.

export const RECORDING_HISTORY_PENDING_FILE = "inspector-history.pending.json";
export const AMBIENT_PENDING_DIR = "inspector-ambient-pending";
const INSPECTOR_CHECKPOINT_DELAY_MS = 30_000;

export type SessionSegment = { startChunkMs: number; feedStartIndex: number };

export type InspectorSessionPayload = {
  version: 1;
  metadata: Record<string, unknown>;
  summary?: string;
  entries: LiveTranscriptEntry[];
  threads: unknown[];
  feed: LiveAssistItem[];
  keywordDefs: Record<string, never>;
  ask: never[];
  tokenUsage?: unknown;
  speakers: Record<string, { label: string }>;
};

export type InspectorSessionEnvelope = {
  id: string;
  startedAt: number;
  endedAt: number | null;
  title: string | null;
  transcriptText: string;
  payload: InspectorSessionPayload;
  pinned: 0;
  source: "ambient" | "recording";
};

const withoutPrivate = (feed: readonly LiveAssistItem[]) =>
  feed.filter((item) => !isPrivateLiveAssistKind(item.kind));

function segmentEntries(state: LiveTranscriptState, segment: SessionSegment): LiveTranscriptEntry[] {
  return segment.startChunkMs > 0
    ? state.entries.filter((entry) => entry.chunkStartMs >= segment.startChunkMs)
    : state.entries;
}

export function buildInspectorSessionPayload(
  state: LiveTranscriptState,
  segment: SessionSegment,
  metadata: Record<string, unknown>,
  summary?: string | null,
  /** A recording's record keeps its own clock: a view it continued started it later. */
  options: { ownClock?: boolean } = {},
): InspectorSessionPayload {
  const shift = options.ownClock ? segment.startChunkMs : 0;
  const back = (ms: number) => Math.max(0, ms - shift);
  const entries = segmentEntries(state, segment).map((entry) =>
    shift ? { ...entry, chunkStartMs: back(entry.chunkStartMs), chunkEndMs: back(entry.chunkEndMs) } : entry,
  );
  const feed = getLiveTranscriptSessionFeed(state);
  const start = segment.startChunkMs - shift;
  const end = entries.reduce((max, entry) => Math.max(max, entry.chunkEndMs), start);
  const speakers: Record<string, { label: string }> = {};
  for (const entry of entries) speakers[entry.speakerId] ??= { label: entry.speaker };
  const threads = state.threads
    .filter(
      (thread) =>
        segment.startChunkMs === 0 ||
        thread.entryEndChunkMs === null ||
        thread.entryEndChunkMs >= segment.startChunkMs,
    )
    .map((thread) => ({
      ...thread,
      ...(shift
        ? {
            entryStartChunkMs: back(thread.entryStartChunkMs),
            entryEndChunkMs: thread.entryEndChunkMs === null ? null : back(thread.entryEndChunkMs),
            sections: thread.sections.map((section) => ({
              ...section,
              entryStartChunkMs: back(section.entryStartChunkMs),
              entryEndChunkMs: section.entryEndChunkMs === null ? null : back(section.entryEndChunkMs),
            })),
          }
        : {}),
      assistant: thread.assistant
        ? { ...thread.assistant, feed: withoutPrivate(thread.assistant.feed) }
        : null,
    }));
  return {
    version: 1,
    metadata: { ...metadata, segmentStartChunkMs: start, segmentEndChunkMs: end },
    ...(summary?.trim() ? { summary: summary.trim() } : {}),
    entries,
    threads,
    feed: withoutPrivate(feed.slice(Math.min(segment.feedStartIndex, feed.length))),
    keywordDefs: {},
    ask: [],
    ...(state.sessionTokenUsage ? { tokenUsage: state.sessionTokenUsage } : {}),
    speakers,
  };
}

const transcriptTextOf = (entries: readonly LiveTranscriptEntry[]) =>
  entries.map((entry) => `${entry.speaker}: ${entry.text}`).join("\n");

/** The lines a summary reads: all but those a decision left out while their text is unchanged. */
export function summaryTranscript(entries: readonly LiveTranscriptEntry[]): string {
  return transcriptTextOf(
    entries.filter(
      (entry) =>
        !(entry.includeInSummary === false && entry.summaryDecisionTextHash === sha256Hex(entry.text)),
    ),
  );
}

export type RecordingHistoryEntry = {
  sessionId: string;
  sessionDir: string;
  startedAt: number;
  endedAt: number | null;
  title: string | null;
  meetingTitle: string | null;
  noteId: string | null;
  summary: string | null;
  /** The recording belongs to the signed-in account (an ownerless one waits for a claim). */
  ownedBySignedInUser: boolean;
  /** The catalog's display title (the user's own before the meeting's); the two titles otherwise. */
  displayTitle?: string | null;
};

export type InspectorSessionHistoryDeps = {
  dataDir: string;
  now(): number;
  state(): LiveTranscriptState;
  hasMainWindow(): boolean;
  callMainPageGlobal(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  /** The page's save of one record; rejects when the page did not take it (missing, threw, late). */
  saveSession?(json: string): Promise<void>;
  /** A generated title and summary for a finished ambient session, or null. */
  generateMetadata?(transcript: string): Promise<{ title: string; summary: string } | null>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log?(message: string, detail?: unknown): void;
};

export function createInspectorSessionHistory(deps: InspectorSessionHistoryDeps) {
  const log = deps.log ?? (() => {});
  let ambient: { id: string; startedAt: number; segment: SessionSegment } | null = null;
  let checkpointTimer: unknown = null;
  const relays = new Map<string, Promise<boolean>>();
  const work = new Set<Promise<unknown>>();
  const hold = <T>(promise: Promise<T>) => {
    work.add(promise);
    void promise.finally(() => work.delete(promise)).catch(() => {});
    return promise;
  };
  const ambientDir = join(deps.dataDir, AMBIENT_PENDING_DIR);

  function ambientEnvelope(endedAt: number | null): InspectorSessionEnvelope | null {
    if (!ambient) return null;
    const payload = buildInspectorSessionPayload(deps.state(), ambient.segment, {});
    if (payload.entries.length === 0) return null;
    return {
      id: ambient.id,
      startedAt: ambient.startedAt,
      endedAt,
      title: null,
      transcriptText: transcriptTextOf(payload.entries),
      payload,
      pinned: 0,
      source: "ambient",
    };
  }

  async function relay(envelope: InspectorSessionEnvelope | string): Promise<boolean> {
    if (!deps.hasMainWindow()) return false;
    const json = typeof envelope === "string" ? envelope : JSON.stringify(envelope);
    if (deps.saveSession) await deps.saveSession(json);
    else await deps.callMainPageGlobal("__halverineSaveInspectorSession", [json], null);
    return true;
  }

  function keepAmbientPending(envelope: InspectorSessionEnvelope): void {
    try {
      mkdirSync(ambientDir, { recursive: true });
      writeFileAtomicSync(join(ambientDir, `${envelope.id}.json`), `${JSON.stringify(envelope)}\n`);
    } catch (error) {
      log("[Inspector] Could not keep the unsaved session", String(error));
    }
  }

  async function saveFinalizedInspectorSession(envelope: InspectorSessionEnvelope): Promise<boolean> {
    const transcript = summaryTranscript(envelope.payload.entries);
    if (transcript && deps.generateMetadata) {
      try {
        const generated = await deps.generateMetadata(transcript);
        if (generated) {
          envelope.title = generated.title;
          envelope.payload.summary = generated.summary;
        }
      } catch (error) {
        log("[Inspector] Failed to generate saved-session metadata", String(error));
      }
    }
    try {
      return await relay(envelope);
    } catch (error) {
      log("[Inspector] Failed to save finalized session", String(error));
      return false;
    }
  }

  function recordingJson(entry: RecordingHistoryEntry, segment: SessionSegment): string {
    const metadata: Record<string, unknown> = { recordingSessionId: entry.sessionId };
    if (entry.noteId) metadata.noteId = entry.noteId;
    const payload = buildInspectorSessionPayload(deps.state(), segment, metadata, entry.summary, {
      ownClock: true,
    });
    const envelope: InspectorSessionEnvelope = {
      id: entry.sessionId,
      startedAt: entry.startedAt,
      endedAt: entry.endedAt ?? deps.now(),
      title: entry.meetingTitle?.trim() || entry.title?.trim() || null,
      transcriptText: transcriptTextOf(payload.entries),
      payload,
      pinned: 0,
      source: "recording",
    };
    return JSON.stringify(envelope);
  }

  function relayRecordingInspectorSessionJson(
    entry: RecordingHistoryEntry,
    json: string,
  ): Promise<boolean> | null {
    if (!deps.hasMainWindow() || !entry.ownedBySignedInUser) return null;
    const running = relays.get(entry.sessionId);
    if (running) return running;
    let text = json;
    try {
      const parsed = JSON.parse(json) as InspectorSessionEnvelope;
      if (parsed.payload) {
        parsed.payload.metadata = {
          ...parsed.payload.metadata,
          recordingSessionId: entry.sessionId,
          ...(entry.noteId ? { noteId: entry.noteId } : {}),
        };
        if (entry.summary?.trim()) parsed.payload.summary = entry.summary.trim();
        parsed.title =
          (entry.displayTitle !== undefined
            ? entry.displayTitle?.trim()
            : entry.meetingTitle?.trim() || entry.title?.trim()) || null;
        text = JSON.stringify(parsed);
      }
    } catch {
      // Relayed as it stands; the page refuses what it cannot read.
    }
    const saved = relay(text).then(
      (ok) => ok,
      (error) => {
        log("[Inspector] Failed to save recording session history", String(error));
        return false;
      },
    );
    const chain = saved
      .then(async (ok) => {
        if (!ok) return;
        await deps
          .callMainPageGlobal("__halverineSyncInspectorSession", [entry.sessionId], null)
          .catch(() => null);
        try {
          rmSync(join(entry.sessionDir, RECORDING_HISTORY_PENDING_FILE), { force: true });
        } catch (error) {
          log("[Inspector] Failed to clear recording history sidecar", String(error));
        }
      })
      .finally(() => relays.delete(entry.sessionId));
    hold(chain);
    relays.set(entry.sessionId, saved);
    return saved;
  }

  function persistRecording(
    entry: RecordingHistoryEntry,
    segment: SessionSegment = { startChunkMs: 0, feedStartIndex: 0 },
  ): string {
    const json = recordingJson(entry, segment);
    try {
      writeFileAtomicSync(join(entry.sessionDir, RECORDING_HISTORY_PENDING_FILE), `${json}\n`);
    } catch (error) {
      log("[Inspector] Failed to persist recording history sidecar", String(error));
    }
    return json;
  }

  return {
    /** A listen-only capture started: its folder's name is the ambient session's id. */
    ambientStarted(id: string, segment: SessionSegment = { startChunkMs: 0, feedStartIndex: 0 }): void {
      ambient = { id, startedAt: deps.now(), segment };
    },
    ambientSessionId: () => ambient?.id ?? null,
    /** A new line while only listening: one checkpoint 30 s after the first change. */
    armCheckpoint(): void {
      if (!ambient || checkpointTimer !== null) return;
      checkpointTimer = deps.setTimer(() => {
        checkpointTimer = null;
        const envelope = ambientEnvelope(null);
        if (envelope)
          hold(
            relay(envelope).catch((error) => log("[Inspector] Failed to checkpoint session", String(error))),
          );
      }, INSPECTOR_CHECKPOINT_DELAY_MS);
    },
    /** Ends the ambient session; a save the page did not take is kept for the next bridge-ready. */
    async persistInspectorSessionFinalize(): Promise<InspectorSessionEnvelope | null> {
      if (!ambient) return null;
      if (checkpointTimer !== null) deps.clearTimer(checkpointTimer);
      checkpointTimer = null;
      const envelope = ambientEnvelope(deps.now());
      ambient = null;
      if (!envelope) return null;
      const saved = await hold(saveFinalizedInspectorSession(envelope));
      if (!saved) {
        keepAmbientPending(envelope);
        return null;
      }
      return envelope;
    },
    /** The recording's history at its finalisation, written beside it; answers its JSON. */
    persistRecording,
    /** Hands a recording's history to the page: the local save, or null while it cannot take it. */
    relayRecordingInspectorSessionJson,
    /** Keeps `run` for the quit to wait on. */
    hold,
    /** The recording's history at its finalisation: written beside it, then handed to the page. */
    recordingFinalized(
      entry: RecordingHistoryEntry,
      segment: SessionSegment = { startChunkMs: 0, feedStartIndex: 0 },
    ) {
      const json = persistRecording(entry, segment);
      return { json, saved: relayRecordingInspectorSessionJson(entry, json) };
    },
    /**
     * The main page is ready: every history it has not taken goes again. `prepare` runs first for
     * a recording whose history is still pending (its title generation) and answers the entry then.
     */
    async relayPendingRecordingInspectorSessions(
      recordings: readonly RecordingHistoryEntry[],
      prepare?: (entry: RecordingHistoryEntry) => Promise<RecordingHistoryEntry>,
    ): Promise<void> {
      if (!deps.hasMainWindow()) return;
      let names: string[] = [];
      try {
        names = readdirSync(ambientDir).filter((name) => name.endsWith(".json"));
      } catch {
        names = [];
      }
      for (const name of names) {
        const path = join(ambientDir, name);
        try {
          if (await relay(readFileSync(path, "utf8").trim())) rmSync(path, { force: true });
        } catch (error) {
          log("[Inspector] Failed to replay an unsaved session", String(error));
        }
      }
      for (const entry of recordings) {
        if (!entry.ownedBySignedInUser) continue;
        let json: string;
        try {
          json = readFileSync(join(entry.sessionDir, RECORDING_HISTORY_PENDING_FILE), "utf8").trim();
        } catch (error) {
          // Most recordings have nothing pending; only a file that is there and unreadable is news.
          if ((error as NodeJS.ErrnoException).code !== "ENOENT")
            log("[Inspector] Failed to replay recording history sidecar", String(error));
          continue;
        }
        const ready = prepare ? await hold(prepare(entry).catch(() => entry)) : entry;
        await relayRecordingInspectorSessionJson(ready, json);
      }
    },
    /**
     * The catalog took a recording's new note link (null to unlink) or title: its history follows.
     * Without a main window nothing is kept for later; the page call is not awaited.
     */
    relayRecordingNote(sessionId: string, noteId: string | null): boolean {
      if (!deps.hasMainWindow()) return false;
      void Promise.resolve()
        .then(() =>
          deps.callMainPageGlobal("__halverineSetInspectorSessionRecordingNote", [sessionId, noteId], null),
        )
        .catch((error: unknown) =>
          log("[Inspector] Failed to link recording session history to its Note", String(error)),
        );
      return true;
    },
    relayRecordingTitle(sessionId: string, title: string): boolean {
      if (!deps.hasMainWindow()) return false;
      void Promise.resolve()
        .then(() => deps.callMainPageGlobal("__halverineSetInspectorSessionTitle", [sessionId, title], null))
        .catch((error: unknown) =>
          log("[Inspector] Failed to rename recording session history", String(error)),
        );
      return true;
    },
    /** What the quit waits for. */
    pendingWork: () => [...work],
  };
}

export type InspectorSessionHistory = ReturnType<typeof createInspectorSessionHistory>;
