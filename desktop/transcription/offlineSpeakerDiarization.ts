/*
 * Turns a session folder's system and microphone tracks into labelled speaker segments, and finds
 * saved results again. runRecordingSpeakerDiarization checks the gate, models and audio, then
 * hands over to its diarize dependency; diarizeRecordingSession makes the same checks with its own
 * dependencies and owns the engine for the run. Each track is cut into windows whose local
 * speakers are joined into track-wide ones, and one slice per speaker is then matched in the voice
 * store. The system track must be labelled before the microphone, which reuses its labels and
 * continues its numbering. Expected obstacles come back as a skipped outcome, while an unsaved
 * sidecar throws.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { readPcm16Wav } from "./pcm16Wav.ts";
import { findRecordingTrackPath, normalizeToPcm16Wav } from "./recordingAudioFiles.ts";
import { readRecordingState } from "./recordingState.ts";
import {
  buildSpeakerClusterObservations,
  computeEmbedding,
  DEFAULT_MIN_SPEAKERS,
  DEFAULT_MIN_SPEECH_MS_TO_MINT,
  DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD,
  type DiarizationSegment,
  diarizationSpeakerLabel,
  diarizeSamples,
  MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS,
  mergeSpeakerProfiles,
  resolveSpeakerClusters,
  type SpeakerClusterObservation,
  type SpeakerProfile,
} from "./speakerClusterObservations.ts";
import type { SpeakerModelPaths } from "./speakerModels.ts";
import type { OfflineSpeakerDiarizer, SpeakerEmbeddingExtractor } from "./speakerToolkitTypes.ts";
import type { VoiceSignatureMatch } from "./voiceSignatureStore.ts";

// A finished recording told apart by voice: each track diarized in windows the native model can
// take, its speakers tied to voice signatures, the result written into `speakers.json`.

export type SpeakerTrack = "sys" | "mic";

/**
 * The meeting id exists only on the enabled branch, so callers have to test enabled first. A
 * missing maxSpeakers means no usable attendee count, not a limit of zero.
 */
export type SpeakerIntelligenceGate =
  { enabled: false } | { enabled: true; meetingId: string; maxSpeakers?: number };

export type TrackAudio = { sampleRate: number; samples: Float32Array };

/**
 * The speaker number counts within one track: 0 on sys and 0 on mic are separate entries, so pair
 * it with track when looking up a speaker.
 */
export type SidecarSegment = {
  startMs: number;
  endMs: number;
  speaker: number;
  speakerKey: string;
  label: string;
  track: SpeakerTrack;
};

/**
 * One entry per speaker and track, so a voice heard on both tracks appears twice with the same
 * speakerKey. rawKey joins track and index, as in mic:0, and is unique within a sidecar.
 * diarizeWithEngine leaves the optional fields unset.
 */
type SidecarSpeaker = {
  diarizationIndex: number;
  speakerKey: string;
  label: string;
  isNew: boolean;
  track: SpeakerTrack;
  rawKey: string;
  genericLabel?: string;
  contactId?: string;
  contactEmail?: string;
};

export type SpeakerDiarizationSidecar = {
  version: 1;
  meetingId: string;
  segments: SidecarSegment[];
  speakers: SidecarSpeaker[];
  /**
   * Lets a sidecar carry additional fields; the reader returns the parsed object whole, so they
   * survive a read.
   */
  [field: string]: unknown;
};

export type SpeakerDiarizationOutcome =
  | { status: "skipped"; reason: "disabled" | "models-unavailable" | "no-audio" | "no-speech" }
  | { status: "diarized"; meetingId: string; segments: SidecarSegment[]; speakers: SidecarSpeaker[] };

/**
 * Shared by the reader and the writer, which must agree on the name.
 */
const SPEAKER_SIDECAR_FILENAME = "speakers.json";

export function readSpeakerIntelligenceGate(sessionDir: string): SpeakerIntelligenceGate {
  const state = readRecordingState(sessionDir);
  const meetingId = typeof state.meetingId === "string" ? state.meetingId.trim() : "";
  // Without a meeting id there is nothing to tie the voices to, so a missing, non-text or blank id
  // turns the feature off.
  if (!meetingId) return { enabled: false };
  const count = state.attendeeCount;
  // Only a whole number from 1 up becomes a limit, and it is never set below DEFAULT_MIN_SPEAKERS.
  // A count such as 2.5 or the text "3" leaves the speakers unlimited instead of closing the gate.
  return typeof count === "number" && Number.isInteger(count) && count >= 1
    ? { enabled: true, meetingId, maxSpeakers: Math.max(DEFAULT_MIN_SPEAKERS, count) }
    : { enabled: true, meetingId };
}

/**
 * Converts the track to a temporary PCM16 WAV and reads that back as floats. A missing track, a
 * failed conversion and an empty result all give null, so the caller sees one "no audio" case.
 */
export async function loadTrackAudioFromDisk(
  sessionDir: string,
  track: SpeakerTrack,
): Promise<TrackAudio | null> {
  const source = findRecordingTrackPath(sessionDir, track);
  if (!source) return null;
  // Stays null until the folder exists, so the cleanup knows whether there is anything to remove.
  let folder: string | null = null;
  try {
    folder = mkdtempSync(join(tmpdir(), "hv-diarize-"));
    const wavPath = join(folder, `${track}.wav`);
    await normalizeToPcm16Wav(source, wavPath);
    const wav = readPcm16Wav(wavPath);
    if (wav.samples.length === 0) return null;
    const samples = new Float32Array(wav.samples.length);
    // Dividing by 32768 maps the 16-bit range to -1 up to just under 1: -32768 becomes -1 and
    // 16384 becomes 0.5.
    for (let index = 0; index < samples.length; index += 1)
      samples[index] = (wav.samples[index] as number) / 32768;
    return { sampleRate: wav.sampleRate, samples };
  } catch {
    return null;
  } finally {
    // Runs on success, on the early return for empty audio and after a failure, so the converted
    // copy does not outlive the call.
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A missing file, broken JSON, another version or a segments field that is not an array all read
 * as null. The speakers field is not checked here; findSpeakerSidecarForRecording covers for it.
 */
export function readSpeakerDiarizationSidecar(sessionDir: string): SpeakerDiarizationSidecar | null {
  try {
    const parsed = JSON.parse(readFileSync(join(sessionDir, SPEAKER_SIDECAR_FILENAME), "utf8")) as unknown;
    // JSON.parse also accepts null, plain numbers and arrays, which must be ruled out before the
    // fields are read.
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    const sidecar = parsed as SpeakerDiarizationSidecar;
    return sidecar.version === 1 && Array.isArray(sidecar.segments) ? sidecar : null;
  } catch {
    return null;
  }
}

/** Whether `speakers.json` now holds the sidecar; a failure is logged, never thrown. */
export function writeSpeakerDiarizationSidecar(
  sessionDir: string,
  sidecar: SpeakerDiarizationSidecar,
  log: (message: string, detail: Record<string, unknown>) => void = (message, detail) =>
    console.warn(message, detail),
): boolean {
  try {
    writeFileAtomicSync(join(sessionDir, SPEAKER_SIDECAR_FILENAME), `${JSON.stringify(sidecar, null, 2)}\n`);
    return true;
  } catch (error) {
    log("[Recording] Could not write the speakers of a recording", { sessionDir, error: String(error) });
    // Given as writeSidecar to a diarization run, this false is what makes diarizeWithEngine
    // throw.
    return false;
  }
}

/**
 * Entries without a folder are ignored, and one without a start time sorts as 0, behind those with
 * a positive one.
 */
export type SidecarQueryEntry = {
  sessionId: string;
  sessionDir?: string | null;
  meetingId?: string | null;
  status?: string;
  startedAt?: number | null;
};

export type SpeakerSidecarResult = {
  sessionDir: string;
  meetingId: string;
  segments: SidecarSegment[];
  speakers: SidecarSpeaker[];
};

export function findSpeakerSidecarForRecording(
  entries: readonly SidecarQueryEntry[],
  query: { sessionId?: string | undefined; meetingId?: string | undefined },
  readSidecar: (sessionDir: string) => SpeakerDiarizationSidecar | null = readSpeakerDiarizationSidecar,
): SpeakerSidecarResult | null {
  // A session that has no folder yet cannot have a sidecar, and this filter is what makes the
  // later cast to string hold.
  const withFolder = entries.filter(
    (entry) => typeof entry.sessionDir === "string" && entry.sessionDir !== "",
  );
  // A session id takes precedence and ignores status and meeting. A meeting id considers completed
  // recordings only. With neither, or with empty strings, there are no candidates and the answer
  // is null.
  const candidates = query.sessionId
    ? withFolder.filter((entry) => entry.sessionId === query.sessionId)
    : query.meetingId
      ? withFolder.filter((entry) => entry.meetingId === query.meetingId && entry.status === "completed")
      : [];
  // Newest first, so the loop returns the latest recording that has a usable sidecar.
  const ordered = [...candidates].sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0));
  for (const entry of ordered) {
    const sessionDir = entry.sessionDir as string;
    const sidecar = readSidecar(sessionDir);
    if (!sidecar) continue;
    // The sidecar's own meeting id has the last word in a lookup by meeting, since it can differ
    // from the entry's. A lookup by session skips this test.
    if (!query.sessionId && sidecar.meetingId !== query.meetingId) continue;
    return {
      sessionDir,
      meetingId: sidecar.meetingId,
      segments: sidecar.segments,
      speakers: Array.isArray(sidecar.speakers) ? sidecar.speakers : [],
    };
  }
  return null;
}

/** For each speaker in order of first appearance, its longest segment (the earliest of equals). */
function getRepresentativeSegments(segments: readonly DiarizationSegment[]): DiarizationSegment[] {
  // Setting a key again keeps its place in a Map, so swapping in a longer segment does not disturb
  // the order of first appearance.
  const best = new Map<number, DiarizationSegment>();
  for (const segment of segments) {
    const current = best.get(segment.speaker);
    if (!current || segment.endMs - segment.startMs > current.endMs - current.startMs)
      best.set(segment.speaker, segment);
  }
  return [...best.values()];
}

/**
 * Diarizes one window of at most 10 s into its turns and one observation per local speaker, and
 * embeds single slices. Production runs it on a worker thread, so a long recording never holds
 * the main thread; tests run it in place.
 */
export interface SpeakerWindowEngine {
  /**
   * Times are relative to the window's start and speaker numbers are local to the window: 0 in one
   * window and 0 in the next may be different people until diarizeTrackInSafeWindows joins them.
   */
  diarizeWindow(
    samples: Float32Array,
    sampleRate: number,
  ): Promise<{ segments: DiarizationSegment[]; embeddings: SpeakerClusterObservation[] }>;
  embed(samples: Float32Array, sampleRate: number): Promise<ArrayLike<number>>;
  dispose(): Promise<void>;
}

/** The engine on the calling thread, over a diarizer and an extractor made once per run. */
export function createInThreadWindowEngine(
  diarizer: OfflineSpeakerDiarizer,
  getExtractor: () => SpeakerEmbeddingExtractor,
): SpeakerWindowEngine {
  return {
    diarizeWindow: async (samples, sampleRate) => {
      const segments = diarizeSamples(diarizer, samples);
      // The extractor is requested only when someone spoke, so a silent window never asks for it.
      const extractor = segments.length > 0 ? getExtractor() : null;
      const embeddings = extractor
        ? buildSpeakerClusterObservations({
            segments,
            samples,
            sampleRate,
            computeEmbedding: (slice) => computeEmbedding(extractor, slice),
          })
        : [];
      return { segments, embeddings };
    },
    embed: async (samples, sampleRate) => computeEmbedding(getExtractor(), { sampleRate, samples }),
    // Does nothing: the diarizer and the extractor getter were passed in, and releasing them is
    // left to whoever made them.
    dispose: async () => {},
  };
}

/**
 * position is the profile's index in the track's profile list. It serves as the provisional
 * speaker number until the final merge.
 */
type TrackProfile = SpeakerProfile & { position: number };

/**
 * Carries speakers across windows through a growing list of profiles, then merges profiles that
 * turn out to be one voice. Audio that fits one window keeps the engine's own indices, gaps
 * included; longer audio is renumbered from 0 in order of appearance.
 */
export async function diarizeTrackInSafeWindows(
  engine: SpeakerWindowEngine,
  audio: TrackAudio,
  options: { maxSpeakers?: number | undefined } = {},
): Promise<DiarizationSegment[]> {
  // At 16000 Hz a 10 s window is 160000 samples. The lower bound of 1 keeps the loop below moving,
  // since a step of 0 would never end.
  const windowSamples = Math.max(
    1,
    Math.floor((audio.sampleRate * MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS) / 1000),
  );
  if (audio.samples.length <= windowSamples) {
    return (await engine.diarizeWindow(audio.samples.slice(), audio.sampleRate)).segments;
  }
  const profiles: TrackProfile[] = [];
  const cannotLink: [number, number][] = [];
  const output: DiarizationSegment[] = [];
  for (let first = 0; first < audio.samples.length; first += windowSamples) {
    // A copy: the engine may take the buffer over.
    const samples = audio.samples.slice(first, Math.min(audio.samples.length, first + windowSamples));
    const { segments, embeddings: observations } = await engine.diarizeWindow(samples, audio.sampleRate);
    if (segments.length === 0) continue;
    // Matches this window's speakers against the profiles known so far and may add new ones, so
    // windows must be handled in order, one at a time.
    const resolutions = resolveSpeakerClusters(profiles, observations, {
      matchThreshold: DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD,
      maxSpeakers: options.maxSpeakers,
      // The list's length before the new profile is added is the index it will take. Segments and
      // link pairs refer to profiles by this number, so the list must not be reordered or
      // shortened during the loop.
      createProfile: (base) => ({ ...base, position: profiles.length }),
    });
    // Collects the profiles that were clearly present in this window. Speakers that were merely
    // attached, or spoke less than DEFAULT_MIN_SPEECH_MS_TO_MINT, are left out, so weak evidence
    // does not block a later merge. As a set it also keeps a profile from being paired with
    // itself.
    const confident = new Set<number>();
    for (const observation of observations) {
      const resolution = resolutions.get(observation.speaker);
      if (
        resolution &&
        resolution.kind !== "attached" &&
        observation.speechMs >= DEFAULT_MIN_SPEECH_MS_TO_MINT
      ) {
        confident.add(resolution.profile.position);
      }
    }
    const linked = [...confident];
    // Every pair heard in the same window is recorded as two different people: positions 0, 1 and
    // 2 give [0,1], [0,2] and [1,2].
    for (let i = 0; i < linked.length; i += 1) {
      for (let j = i + 1; j < linked.length; j += 1)
        cannotLink.push([linked[i] as number, linked[j] as number]);
    }
    // Moves window times to track times: the window starting at sample 160000 at 16000 Hz gets an
    // offset of 10000 ms.
    const offsetMs = Math.round((first / audio.sampleRate) * 1000);
    for (const segment of segments) {
      const resolution = resolutions.get(segment.speaker);
      // A turn whose local speaker was given no profile is left out of the result.
      if (!resolution) continue;
      output.push({
        startMs: segment.startMs + offsetMs,
        endMs: segment.endMs + offsetMs,
        speaker: resolution.profile.position,
      });
    }
  }
  // Has to wait for the last window, when all profiles and all forbidden pairs are known. The
  // result gives, for each position, the position of the profile it was merged into.
  const roots = mergeSpeakerProfiles(profiles, { cannotLink });
  const dense = new Map<number, number>();
  return output.map((segment) => {
    const root = roots[segment.speaker] as number;
    // Numbers the merged speakers by first appearance: segments with roots 2, 0, 2 come out as
    // speakers 0, 1, 0.
    if (!dense.has(root)) dense.set(root, dense.size);
    return { ...segment, speaker: dense.get(root) as number };
  });
}

export type DiarizeSessionDeps = {
  resolveModelPaths(): SpeakerModelPaths | null;
  /**
   * Synchronous, unlike loadTrackAudio in RunDiarizationDeps, so the audio must already be at hand
   * or be readable without waiting.
   */
  readTrackAudio(sessionDir: string, track: SpeakerTrack): TrackAudio | null;
  /** One engine per run, disposed when the run ends. */
  createEngine(modelPaths: SpeakerModelPaths): Promise<SpeakerWindowEngine> | SpeakerWindowEngine;
  voiceStore: {
    matchOrRegister(embedding: ArrayLike<number>, options: { meetingId?: string }): VoiceSignatureMatch;
  };
  /**
   * Only an explicit false counts as failure; a writer that returns nothing is taken to have
   * succeeded.
   */
  writeSidecar(sessionDir: string, sidecar: SpeakerDiarizationSidecar): boolean | undefined;
};

/**
 * Treats an empty track like a missing one, and narrows the type so callers can use the audio
 * without a null check.
 */
const hasAudio = (audio: TrackAudio | null): audio is TrackAudio =>
  audio !== null && audio.samples.length > 0;

/**
 * Diarizes both tracks, ties their voices to signatures and writes the sidecar. A sidecar that
 * could not be written fails the run, so nothing is relabelled or published from a result that
 * later lookups would not find.
 */
export async function diarizeRecordingSession(
  input: { sessionDir: string; gate: SpeakerIntelligenceGate },
  deps: DiarizeSessionDeps,
): Promise<SpeakerDiarizationOutcome> {
  const { sessionDir, gate } = input;
  if (!gate.enabled) return { status: "skipped", reason: "disabled" };
  const modelPaths = deps.resolveModelPaths();
  if (!modelPaths) return { status: "skipped", reason: "models-unavailable" };
  // Both tracks are read before the engine is created, so a recording without audio never starts
  // one.
  const audio = { sys: deps.readTrackAudio(sessionDir, "sys"), mic: deps.readTrackAudio(sessionDir, "mic") };
  if (!hasAudio(audio.sys) && !hasAudio(audio.mic)) return { status: "skipped", reason: "no-audio" };
  const engine = await deps.createEngine(modelPaths);
  try {
    // The await matters: returning the bare promise would run the finally block, and dispose the
    // engine, while diarization was still using it.
    return await diarizeWithEngine(sessionDir, gate, audio, engine, deps);
  } finally {
    // A failed dispose is swallowed so that it can replace neither a finished result nor the error
    // that ended the run.
    await engine.dispose().catch(() => {});
  }
}

/**
 * Works in two passes: first each track is split into speakers, then each speaker's longest
 * segment is embedded, matched in the voice store and given a label that all its segments share.
 */
async function diarizeWithEngine(
  sessionDir: string,
  gate: Extract<SpeakerIntelligenceGate, { enabled: true }>,
  audio: { sys: TrackAudio | null; mic: TrackAudio | null },
  engine: SpeakerWindowEngine,
  deps: DiarizeSessionDeps,
): Promise<SpeakerDiarizationOutcome> {
  const tracks: { track: SpeakerTrack; audio: TrackAudio; segments: DiarizationSegment[] }[] = [];
  // The order is essential: the labelling loop below follows it, and the microphone depends on the
  // labels and numbers left by the system track.
  for (const track of ["sys", "mic"] as const) {
    const trackAudio = audio[track];
    if (!hasAudio(trackAudio)) continue;
    const segments = await diarizeTrackInSafeWindows(engine, trackAudio, { maxSpeakers: gate.maxSpeakers });
    if (segments.length > 0) tracks.push({ track, audio: trackAudio, segments });
  }
  if (tracks.length === 0) return { status: "skipped", reason: "no-speech" };

  const segments: SidecarSegment[] = [];
  const speakers: SidecarSpeaker[] = [];
  // The next free number for an unnamed microphone voice. System indices 0 to 2 leave it at 3.
  let running = 0;
  // Maps a voice key to the label it got on the system track, so the same voice on the microphone
  // is shown under the same label.
  const sysLabels = new Map<string, string>();
  for (const { track, audio: trackAudio, segments: trackSegments } of tracks) {
    const representatives = getRepresentativeSegments(trackSegments);
    // One voice alone on the microphone is taken to be the user. With two or more, none of them is
    // called You.
    const single = track === "mic" && representatives.length === 1;
    const byIndex = new Map<number, SidecarSpeaker>();
    for (const representative of representatives) {
      // Start is rounded down and end up, then both are kept inside the track. At 16000 Hz, 1000
      // to 2500 ms becomes samples 16000 to 40000.
      const from = Math.max(0, Math.floor((representative.startMs / 1000) * trackAudio.sampleRate));
      const to = Math.min(
        trackAudio.samples.length,
        Math.ceil((representative.endMs / 1000) * trackAudio.sampleRate),
      );
      // Slicing copies, so the track stays intact for the next speaker even if the engine takes
      // the buffer. A range outside the track gives an empty slice, which is still embedded.
      const slice = to > from ? trackAudio.samples.slice(from, to) : new Float32Array(0);
      const embedding = await engine.embed(slice, trackAudio.sampleRate);
      // Asked for every speaker, even one about to be labelled You, because the key that
      // identifies the voice comes from here. Unknown voices may be registered, so this step
      // changes the store even if the sidecar later fails to save.
      const match = deps.voiceStore.matchOrRegister(embedding, { meetingId: gate.meetingId });
      // A label equal to the key is only a placeholder and does not count as a name.
      const named = match.label.trim() !== "" && match.label !== match.speakerKey;
      const fromSys = track === "mic" ? sysLabels.get(match.speakerKey) : undefined;
      let label: string;
      let lastRule = false;
      // The first rule that fits wins: You, the system track's label, the stored name, then a
      // number. The system label precedes the stored name so that both tracks show one voice
      // alike.
      if (single) label = "You";
      else if (fromSys !== undefined) label = fromSys;
      else if (named) label = match.label;
      else if (track === "sys") label = diarizationSpeakerLabel(representative.speaker);
      else {
        label = diarizationSpeakerLabel(running);
        lastRule = true;
      }
      // System voices reserve their index even when named, so Dana Lee at index 1 uses up number
      // 1. On the microphone only a voice that was actually numbered advances the counter, which
      // leaves no gaps there.
      if (track === "sys") {
        running = Math.max(running, representative.speaker + 1);
        // If two system speakers match the same voice key, the first one's label is the one
        // carried to the microphone.
        if (!sysLabels.has(match.speakerKey)) sysLabels.set(match.speakerKey, label);
      } else if (lastRule) running += 1;
      const speaker: SidecarSpeaker = {
        diarizationIndex: representative.speaker,
        speakerKey: match.speakerKey,
        label,
        isNew: match.isNew,
        track,
        rawKey: `${track}:${representative.speaker}`,
      };
      byIndex.set(representative.speaker, speaker);
      speakers.push(speaker);
    }
    // Segments are appended track by track, not sorted by time across tracks, so a reader wanting
    // one timeline has to sort them.
    for (const segment of trackSegments) {
      const speaker = byIndex.get(segment.speaker);
      segments.push({
        startMs: segment.startMs,
        endMs: segment.endMs,
        speaker: segment.speaker,
        speakerKey: speaker?.speakerKey ?? "",
        label: speaker?.label ?? "",
        track,
      });
    }
  }
  const sidecar: SpeakerDiarizationSidecar = { version: 1, meetingId: gate.meetingId, segments, speakers };
  // Checked before anything is returned, so a caller that receives a diarized outcome knows the
  // writer did not report failure.
  if (deps.writeSidecar(sessionDir, sidecar) === false) {
    throw new Error("The speakers of the recording could not be saved.");
  }
  return { status: "diarized", meetingId: gate.meetingId, segments, speakers };
}

/**
 * The audio is loaded by the runner and handed to diarize together with the model paths, so
 * diarize may do its work elsewhere without reading the tracks itself.
 */
export type RunDiarizationDeps = {
  readGate(sessionDir: string): SpeakerIntelligenceGate;
  ensureModelsInstalled?(): Promise<boolean>;
  resolveModelPaths(): SpeakerModelPaths | null;
  loadTrackAudio(sessionDir: string, track: SpeakerTrack): Promise<TrackAudio | null>;
  diarize(input: {
    sessionDir: string;
    gate: SpeakerIntelligenceGate;
    modelPaths: SpeakerModelPaths;
    audio: { sys: TrackAudio | null; mic: TrackAudio | null };
  }): Promise<SpeakerDiarizationOutcome>;
};

/**
 * Goes through the checks from cheap to costly: the gate first, then the models, then decoding the
 * audio. Each can end the run with its own skip reason before diarize is called.
 */
export async function runRecordingSpeakerDiarization(
  sessionDir: string,
  deps: RunDiarizationDeps,
): Promise<SpeakerDiarizationOutcome> {
  const gate = deps.readGate(sessionDir);
  if (!gate.enabled) return { status: "skipped", reason: "disabled" };
  // The answer and a rejection are both ignored, since resolveModelPaths decides next whether the
  // models are usable; models already present still work after a failed install.
  if (deps.ensureModelsInstalled) await deps.ensureModelsInstalled().catch(() => false);
  const modelPaths = deps.resolveModelPaths();
  if (!modelPaths) return { status: "skipped", reason: "models-unavailable" };
  // The tracks are loaded one after the other, so the two conversions do not run at the same time.
  const sys = await deps.loadTrackAudio(sessionDir, "sys");
  const mic = await deps.loadTrackAudio(sessionDir, "mic");
  // One track with audio is enough to go on; the other may be null or empty and is skipped later.
  if (!hasAudio(sys) && !hasAudio(mic)) return { status: "skipped", reason: "no-audio" };
  return deps.diarize({ sessionDir, gate, modelPaths, audio: { sys, mic } });
}
