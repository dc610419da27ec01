import type {
  SnippetExpansion,
  VoiceGateCommand,
  VoiceGateEvaluation,
  VoiceGateMatcher,
} from "./voiceGate.ts";

// The state of one dictation: chunk texts grouped into the utterance, its final text (the host's
// batch pass, bounded, falling back to the stitched live texts), the voice gate over it, and the
// entries the voice display shows. The dictation run commits on release: the whole dictation is
// one utterance that ends at `stop`, after the host flushed every chunk text in.

export const DEFAULT_VOICE_KEYBOARD_TUNABLES = {
  finalizeTimeoutMs: 4000,
  maxEntries: 20,
};

export type VoiceHudInjectionState = { state: "injected" } | { state: "held"; code: string };

export type VoiceHudEntry = {
  id: string;
  timestamp: number;
  kind: "dictation" | "command" | "pending";
  text: string;
  snippetExpansions?: { trigger: string; replacement: string }[];
  command?: { withheldText: string; payloadText: string };
  injection?: VoiceHudInjectionState;
};

export type SessionStatus = "starting" | "listening" | "error";

export type VoiceKeyboardSnapshot = {
  active: boolean;
  status: "starting" | "listening" | "processing" | "error";
  error?: string;
  partialText: string;
  entries: VoiceHudEntry[];
};

export type CompletedUtterance = VoiceGateEvaluation & { utteranceText: string; entryId: string | null };

type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

export interface VoiceKeyboardSessionDeps {
  matcher: VoiceGateMatcher;
  now(): number;
  timers: Timers;
  onSnapshotChange(snapshot: VoiceKeyboardSnapshot): void;
  onUtterance?(utterance: CompletedUtterance): void;
  /** The batch pass over the utterance's audio: its text, or null to keep the stitched text. */
  finalizeUtterance?(stitched: string): Promise<string | null>;
  tunables?: Partial<typeof DEFAULT_VOICE_KEYBOARD_TUNABLES>;
  log?: { warn(message: string, ...detail: unknown[]): void };
}

export function createVoiceKeyboardSession(deps: VoiceKeyboardSessionDeps) {
  const tunables = { ...DEFAULT_VOICE_KEYBOARD_TUNABLES, ...deps.tunables };
  const log = deps.log ?? console;
  let active = false;
  let baseStatus: SessionStatus = "starting";
  let error: string | undefined;
  let entries: VoiceHudEntry[] = [];
  let nextEntryId = 1;
  let utteranceText = "";
  let hasUtteranceAudio = false;
  let outstandingChunks = 0;
  let finalizeChain: Promise<void> = Promise.resolve();
  let pendingFinalizeCount = 0;
  let finalizingText: string | null = null;

  function getSnapshot(): VoiceKeyboardSnapshot {
    const busy = utteranceText !== "" || outstandingChunks > 0 || pendingFinalizeCount > 0;
    return {
      active,
      status: baseStatus === "listening" && busy ? "processing" : baseStatus,
      ...(error !== undefined ? { error } : {}),
      partialText: utteranceText || finalizingText || "",
      entries: entries.map((entry) => ({ ...entry })),
    };
  }
  const publish = () => deps.onSnapshotChange(getSnapshot());

  function pushEntry(entry: Omit<VoiceHudEntry, "id" | "timestamp">): string {
    const id = `voice-${nextEntryId++}`;
    entries.push({ id, timestamp: deps.now(), ...entry });
    if (entries.length > tunables.maxEntries) entries = entries.slice(-tunables.maxEntries);
    return id;
  }

  const toSnippetChips = (text: string, expansions: readonly SnippetExpansion[]) =>
    expansions.map((expansion) => ({
      trigger: text.slice(expansion.start, expansion.end),
      replacement: expansion.replacement,
    }));

  function completeUtterance(finalText: string, stitched: string): void {
    let result = deps.matcher.evaluate(finalText);
    if (result.pendingTailText !== undefined) {
      // The dictation has ended, so a trailing prefix cannot grow any more: it is dictation.
      const joined = [result.dictationText.trimEnd(), result.pendingTailText.trimStart()]
        .filter(Boolean)
        .join(" ");
      result = { dictationText: joined, snippetExpansions: result.snippetExpansions };
    }
    const chips =
      result.snippetExpansions.length > 0
        ? { snippetExpansions: toSnippetChips(finalText, result.snippetExpansions) }
        : {};
    let entryId: string | null = null;
    const command: VoiceGateCommand | undefined = result.command;
    if (command) {
      entryId = pushEntry({
        kind: "command",
        text: result.dictationText,
        ...chips,
        command: { withheldText: command.withheldText, payloadText: command.payloadText },
      });
    } else if (result.dictationText !== "" || result.snippetExpansions.length > 0) {
      entryId = pushEntry({ kind: "dictation", text: result.dictationText, ...chips });
    }
    deps.onUtterance?.({ ...result, utteranceText: stitched, entryId });
  }

  /** Settles once: the batch text, or the stitched text after a failure, a null or the time-out. */
  function resolveFinalText(stitched: string): Promise<string> {
    const finalize = deps.finalizeUtterance;
    if (!finalize) return Promise.resolve(stitched);
    return new Promise<string>((resolve) => {
      let settled = false;
      const settle = (text: string) => {
        if (settled) return;
        settled = true;
        deps.timers.clear(timer);
        resolve(text);
      };
      const timer = deps.timers.set(() => settle(stitched), tunables.finalizeTimeoutMs);
      let answer: Promise<string | null>;
      try {
        answer = finalize(stitched);
      } catch {
        settle(stitched);
        return;
      }
      answer.then(
        (text) => settle(text ?? stitched),
        () => settle(stitched),
      );
    });
  }

  function endUtterance(): void {
    const stitched = utteranceText;
    utteranceText = "";
    hasUtteranceAudio = false;
    outstandingChunks = 0;
    finalizingText = stitched;
    pendingFinalizeCount += 1;
    const finalText = resolveFinalText(stitched);
    finalizeChain = finalizeChain.then(async () => {
      try {
        const text = await finalText;
        pendingFinalizeCount -= 1;
        if (pendingFinalizeCount === 0) finalizingText = null;
        completeUtterance(text, stitched);
        publish();
      } catch (failure) {
        log.warn("[VoiceKeyboard] Utterance completion failed", String(failure));
      }
    });
  }

  return {
    start(initialStatus: SessionStatus = "starting"): void {
      if (active) return;
      active = true;
      baseStatus = initialStatus;
      error = undefined;
      publish();
    },
    markListening(): void {
      if (!active || baseStatus === "listening") return;
      baseStatus = "listening";
      publish();
    },
    setError(message: string): void {
      if (!active) return;
      baseStatus = "error";
      error = message;
      publish();
    },
    noteServiceStatus(status: string, message?: string): void {
      if (!active) return;
      if (status === "downloading_model" || status === "not_downloaded") {
        error = message || "Preparing Halverine Transcribe";
        publish();
      } else if (status === "error") {
        baseStatus = "error";
        error = message || "Transcription failed";
        publish();
      } else if (baseStatus !== "error" && error !== undefined) {
        error = undefined;
        publish();
      }
    },
    stop(): void {
      if (!active) return;
      active = false;
      if (utteranceText !== "" || (hasUtteranceAudio && deps.finalizeUtterance)) endUtterance();
      publish();
    },
    handleChunkEnqueued(_chunkStartMs?: number): void {
      if (!active) return;
      hasUtteranceAudio = true;
      outstandingChunks += 1;
      publish();
    },
    handleTranscription(text: string, _chunkStartMs?: number): void {
      if (!active) return;
      outstandingChunks = Math.max(0, outstandingChunks - 1);
      const trimmed = text.trim();
      if (trimmed) utteranceText = utteranceText ? `${utteranceText} ${trimmed}` : trimmed;
      publish();
    },
    /** Levels end no utterance when committing on release. */
    handleAudioLevel(_level: number): void {},
    setEntryInjection(entryId: string, injection: VoiceHudInjectionState): void {
      const index = entries.findIndex((entry) => entry.id === entryId);
      const entry = entries[index];
      if (!entry) return;
      entries[index] = { ...entry, injection };
      publish();
    },
    getSnapshot,
    whenFinalizeSettled: () => finalizeChain,
  };
}

export type VoiceKeyboardSession = ReturnType<typeof createVoiceKeyboardSession>;
