/*
 * Wires the speaker diarization parts together for real use: one function builds the dependencies
 * of an offline run over a recorded session, the other a live service that reports through
 * `onUpdate`. Both read the engine kind from the environment once and give it to the model supply
 * and to the worker backend alike, so the models match the engine that loads them. The offline set
 * makes a new worker for each engine it creates, while the live service keeps the one it is built
 * with.
 */
import {
  LiveSpeakerDiarizationService,
  type LiveSpeakerDiarizationUpdate,
} from "./liveSpeakerDiarizationService.ts";
import {
  diarizeRecordingSession,
  loadTrackAudioFromDisk,
  type RunDiarizationDeps,
  readSpeakerIntelligenceGate,
  writeSpeakerDiarizationSidecar,
} from "./offlineSpeakerDiarization.ts";
import { createSpeakerModelSupply } from "./speakerModels.ts";
import { speakerEngineKind } from "./speakerToolkit.ts";
import { VoiceSignatureStore } from "./voiceSignatureStore.ts";
import { WorkerLiveSpeakerDiarizationBackend } from "./workerLiveSpeakerDiarizationBackend.ts";

// The production dependency sets of live and offline diarization.

export type ProductionSpeakerDiarizationDeps = RunDiarizationDeps & {
  ensureModelsInstalled(): Promise<boolean>;
};

/** The voice store is made on its first use and kept, as the dependency set is. */
function createLazyVoiceStore(filePath: string) {
  // Lives in the closure, so every run that uses the same dependency set matches voices against
  // the same store.
  let store: VoiceSignatureStore | null = null;
  return {
    matchOrRegister: (embedding: ArrayLike<number>, options: { meetingId?: string }) => {
      store ??= new VoiceSignatureStore({ filePath });
      return store.matchOrRegister(embedding, options);
    },
  };
}

export function createProductionSpeakerDiarizationDeps(input: {
  userDataDir: string;
  voiceSignatureStorePath: string;
  resourceRoots?: readonly string[];
  debug?: boolean;
  env?: Readonly<Record<string, string | undefined>>;
}): ProductionSpeakerDiarizationDeps {
  // A given `env` replaces the process environment as a whole; the two are not merged.
  const env = input.env ?? process.env;
  const engine = speakerEngineKind(env);
  const models = createSpeakerModelSupply({
    dataDir: input.userDataDir,
    furtherRoots: input.resourceRoots ?? [],
    env,
    engine,
  });
  const voiceStore = createLazyVoiceStore(input.voiceSignatureStorePath);
  const debug = input.debug === true;
  return {
    readGate: readSpeakerIntelligenceGate,
    ensureModelsInstalled: () => models.ensureModelsInstalled(),
    resolveModelPaths: () => models.resolveModelPaths(),
    loadTrackAudio: loadTrackAudioFromDisk,
    diarize: ({ sessionDir, gate, modelPaths, audio }) =>
      diarizeRecordingSession(
        { sessionDir, gate },
        {
          // The caller has already resolved the paths and loaded the audio, so the run gets those
          // values back instead of looking them up again; the folder argument is not needed.
          resolveModelPaths: () => modelPaths,
          readTrackAudio: (_dir, track) => audio[track],
          createEngine: async (paths) => {
            // Its own worker per run: a long recording is diarized off the main thread.
            const backend = new WorkerLiveSpeakerDiarizationBackend({ engine, debug });
            // The engine is handed out only after its models are loaded; if loading fails,
            // creating the engine fails too.
            await backend.init(paths);
            return {
              diarizeWindow: (samples, sampleRate) => backend.diarize(samples, sampleRate),
              embed: (samples, sampleRate) => backend.embed(samples, sampleRate),
              dispose: () => backend.dispose(),
            };
          },
          voiceStore,
          writeSidecar: (dir, sidecar) => writeSpeakerDiarizationSidecar(dir, sidecar),
        },
      ),
  };
}

export function createProductionLiveSpeakerDiarizationService(input: {
  dataDir: string;
  furtherRoots?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  onUpdate(update: LiveSpeakerDiarizationUpdate): void;
}): LiveSpeakerDiarizationService {
  const env = input.env ?? process.env;
  const engine = speakerEngineKind(env);
  const models = createSpeakerModelSupply({
    dataDir: input.dataDir,
    furtherRoots: input.furtherRoots ?? [],
    env,
    engine,
  });
  return new LiveSpeakerDiarizationService({
    ensureModelsInstalled: () => models.ensureModelsInstalled(),
    resolveModelPaths: () => models.resolveModelPaths(),
    backend: new WorkerLiveSpeakerDiarizationBackend({ engine }),
    onUpdate: input.onUpdate,
    // A failure reported here ends as a warning in the log and is not passed on to `onUpdate`.
    onError: (error) =>
      console.warn("[LiveDiarization] Speaker diarization failed", { error: String(error) }),
  });
}
