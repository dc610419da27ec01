/*
 * Builds the transcription services for the build's identity and reshapes them into what the frame
 * uses for recordings, dictations and model choice. `transcriptionServicesForBuild` derives the
 * folders and hands a builder to `joinTranscriptionToFrame`, which calls it at once with hooks
 * that lead back to the frame. Recording and dictation drive the same service object and set its
 * session folder through the same method, so one can redirect the other. The frame is attached
 * later through `connect`; until then the hooks answer with idle defaults and events are
 * collected.
 */
import {
  createTranscriptionServices,
  type RealTranscriptionServices,
  readTranscriptionSettings,
} from "../transcription/createTranscriptionServices.ts";
import { prepareLiveTranscription } from "../transcription/prepareLiveTranscription.ts";
import {
  finalizeRecordingSessionTranscripts,
  runRecordingStopFinalization,
} from "../transcription/transcriptFinalization.ts";
import type {
  FrameTranscriptionServices,
  RecordingTranscription,
  TranscriptionFrameLink,
} from "../transcription/transcriptionServices.ts";
import {
  type BuildEnvironment,
  resolveAppDataDir,
  resolveDesktopRecordingsRootDir,
  resolveDesktopUserDataPath,
} from "./thisBuild.ts";

export const TRANSCRIPTION_EVENT_CHANNEL = "hv:transcription:event";

/**
 * Derived from `queueChunk` itself, so a change to the chunk's shape there reaches `liveChunk` at
 * compile time.
 */
type RecorderChunk = Parameters<RecordingTranscription["queueChunk"]>[0];

/**
 * Passes on just the named fields. `overlapMs` is tested against undefined rather than for truth,
 * so an overlap of 0 is kept while a missing one adds no key.
 */
const liveChunk = (chunk: RecorderChunk) => ({
  path: chunk.path,
  recordingType: chunk.recordingType,
  chunkStartMs: chunk.chunkStartMs,
  chunkEndMs: chunk.chunkEndMs,
  ...(chunk.overlapMs !== undefined ? { overlapMs: chunk.overlapMs } : {}),
});

/**
 * The transcription services joined to the frame. Events raised before the frame joins (a model
 * status at start-up) wait for it; after that they go to the main page or wait for its window.
 */
export function joinTranscriptionToFrame(
  build: (hooks: {
    isCaptureBusy(): boolean;
    currentSessionDir(): string | null;
    onEvent(event: unknown): void;
  }) => RealTranscriptionServices,
): FrameTranscriptionServices {
  // Null until `connect`. The hooks below read this variable on each call, which is how services
  // built earlier come to see the frame.
  let link: TranscriptionFrameLink | null = null;
  const early: unknown[] = [];
  const real = build({
    // With no frame attached there is no capture to report, so the services are told that nothing
    // is busy and that no session runs.
    isCaptureBusy: () => link?.isCaptureBusy() ?? false,
    currentSessionDir: () => link?.currentSessionDir() ?? null,
    onEvent: (event) => {
      // Live listeners hear events raised after `connect` only; the held ones are replayed through
      // `sendOrHold` alone.
      link?.onLiveEvent?.(event);
      if (link) link.sendOrHold(TRANSCRIPTION_EVENT_CHANNEL, event);
      else early.push(event);
    },
  });
  // `speakers` can be absent. The code below then leaves out the `speakers` key, disposes nothing
  // and skips diarization.
  const { service, backfill, speakers } = real;
  return {
    // The methods are wrapped in arrows and called on their own object, because handing them over
    // bare would lose their `this`.
    scheduleMissingTranscriptBackfill: (reason) => real.scheduleMissingTranscriptBackfill(reason),
    pauseMissingTranscriptBackfill: () => backfill.pauseMissingTranscriptBackfill(),
    // Reads the flag at the time of the call; copying its value here would freeze the state it had
    // at start-up.
    backfillInFlight: () => backfill.inFlight,
    refreshModelStatus: () => real.refreshModelStatus(),
    models: {
      getAvailableModels: () => service.getAvailableModels(),
      getSelectedModel: () => service.getSelectedModel(),
      setSelectedModel: (id) => service.setSelectedModel(id),
      downloadModel: (id) => service.downloadModel(id),
      getModelStatus: () => service.getModelStatus(),
      // Asks the service directly, whereas the outer `refreshModelStatus` goes through the joined
      // services object.
      refreshModelStatus: () => service.refreshModelStatus(),
    },
    hasPendingWork: () => real.hasPendingWork(),
    flush: () => real.flush(),
    shutdown: () => real.shutdown(),
    disposeDiarization: async () => {
      await speakers?.dispose();
    },
    recording: {
      ...(speakers ? { speakers: speakers.recording } : {}),
      setSessionDir: (dir) => service.setSessionDir(dir),
      // With Apple Speech selected the local engine model is its backup: fetching it now lets the
      // live path fall back to it, since a chunk never downloads a backup itself.
      prepare: async () => {
        // Both preparations run at the same time and their true or false answers are dropped. The
        // promise rejects if either of them does.
        await Promise.all([
          service.ensureReady({ downloadIfMissing: true }),
          service.prepareSelectedModel({ downloadIfMissing: true }),
        ]);
      },
      prepareLive: async (folder) => {
        // The folder is set before preparation begins, so live text already belongs to this
        // session when the engine becomes ready.
        service.setSessionDir(folder);
        return prepareLiveTranscription(service);
      },
      finishLive: async () => {
        // Stopping waits for the flush, so chunks still in the queue are dealt with before the
        // service goes down.
        await service.flush();
        service.stop();
      },
      pushPcm: (frame) => void service.enqueuePcm(frame),
      queueChunk: (chunk) => service.enqueue(liveChunk(chunk)),
      // A listening chunk is not kept for later when no model is available, unlike a recording's
      // chunk, which is queued with the service's default.
      queueLiveChunk: (chunk) => service.enqueue(liveChunk(chunk), { retainOnModelUnavailable: false }),
      finalizeSession: async (sessionDir, finalizeCatalog) => {
        // Supplies the steps of the final pass; `runRecordingStopFinalization` decides when each
        // one runs. The transcripts step receives the leftover chunk timings from that runner, so
        // it must not be called on its own ahead of the queue's release.
        await runRecordingStopFinalization({
          sessionDir,
          flushTranscription: () => service.flush(),
          releaseQueueForFinalization: () => service.releaseQueueForFinalization(),
          finalizeTranscripts: (dir, leftoverChunkTimings) =>
            finalizeRecordingSessionTranscripts({
              sessionDir: dir,
              transcriptionService: service,
              leftoverChunkTimings,
              // A reported error becomes a warning here. `error` follows the spread, so its text
              // wins over a field of the same name in `context`.
              onError: (error, context) =>
                console.warn("[Recording] Failed to finalize recording transcription", {
                  ...context,
                  error: String(error),
                }),
            }),
          stopTranscription: () => service.stop(),
          finalizeCatalogSession: finalizeCatalog,
          runSpeakerDiarization: (dir, entry) => speakers?.runSpeakerDiarizationForSession(dir, entry),
        });
      },
    },
    dictation: {
      selectedModel: () => service.getSelectedModel(),
      // Sets no folder, unlike the recording variant: a dictation has to call `setSessionDir`
      // itself.
      prepareLive: () => prepareLiveTranscription(service),
      isPrepared: () => service.isPrepared(),
      canPrepareFromDisk: async () => Boolean(await service.canPrepareFromDisk()),
      // Never asks for a download. The local engine is tried only when the selected model answers
      // false: with selected false and local true the result is true, and with selected true
      // `ensureReady` is not called. The speech activity answer does not affect the result.
      prepareFromDisk: async () => {
        const [, model] = await Promise.all([
          service.prepareSpeechActivityDetection(),
          service.prepareSelectedModel({ downloadIfMissing: false }),
        ]);
        return model || (await service.ensureReady({ downloadIfMissing: false }));
      },
      setSessionDir: (dir) => service.setSessionDir(dir),
      // Any chunk of a dictation is marked as microphone audio, as `recordingType` comes after the
      // spread, and it is kept while no model is available.
      queueChunk: (chunk) =>
        service.enqueue({ ...chunk, recordingType: "mic" }, { retainOnModelUnavailable: true }),
      flush: () => service.flush(),
      stop: () => service.stop(),
      transcribeOnce: (path) => service.transcribeAudioFileOnce({ path, recordingType: "mic" }),
      standByOnce: () => service.standByForAudioFileOnce(),
    },
    connect(given) {
      // The link is set before the replay, so an event raised meanwhile goes directly to the frame
      // instead of into the list. `splice(0)` empties the list as it hands it over, so a second
      // `connect` does not send the same events again.
      link = given;
      for (const event of early.splice(0)) given.sendOrHold(TRANSCRIPTION_EVENT_CHANNEL, event);
    },
  };
}

/** The real transcription services of this build's identity; none for a build without one. */
export function transcriptionServicesForBuild(input: {
  buildEnvironment: BuildEnvironment | null;
  platform: NodeJS.Platform;
  homeDir: string;
  env: Readonly<Record<string, string | undefined>>;
  resourcesDir?: string | null;
}): FrameTranscriptionServices | undefined {
  const identity = input.buildEnvironment?.desktopApp;
  if (!identity) return undefined;
  // For the production identity on Linux with home `/home/u` and no `XDG_CONFIG_HOME`, data goes
  // to `/home/u/.config/Halverine` and recordings to `/home/u/Halverine Recordings`.
  const dataDir = resolveDesktopUserDataPath(
    resolveAppDataDir(input.platform, input.homeDir, input.env),
    identity,
  );
  const recordingsRoot = resolveDesktopRecordingsRootDir(input.homeDir, identity);
  return joinTranscriptionToFrame((hooks) =>
    createTranscriptionServices({
      dataDir,
      recordingsRootDir: () => recordingsRoot,
      resourcesDir: input.resourcesDir ?? null,
      isCaptureBusy: hooks.isCaptureBusy,
      currentSessionDir: hooks.currentSessionDir,
      onEvent: hooks.onEvent,
      settings: readTranscriptionSettings(input.env as NodeJS.ProcessEnv, input.platform),
    }),
  );
}
