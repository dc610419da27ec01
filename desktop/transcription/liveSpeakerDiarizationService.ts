/*
 * Cuts live PCM into analysis windows and keeps speaker identities stable from one window to the
 * next. Arriving frames are buffered per track; once enough new audio is there, an analysis joins
 * the newest frames, awaits the backend, and folds the answer into profiles, label order and a
 * snapshot that both tracks share. A generation number, raised at every start and stop, lets an
 * analysis resuming after an await see that its session is over and drop its result. A session has
 * to be started before frames count. The backend outlives a session and is released after an idle
 * delay.
 */
import {
  DEFAULT_MIN_SPEAKERS,
  DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD,
  type DiarizationSegment,
  MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS,
  resolveSpeakerClusters,
  type SpeakerClusterObservation,
  type SpeakerProfile,
  speechMsBySpeaker,
} from "./speakerClusterObservations.ts";
import type { SpeakerModelPaths } from "./speakerModels.ts";
import type { LiveSpeakerDiarizationBackend } from "./workerLiveSpeakerDiarizationBackend.ts";

// Tells the voices of a running recording apart within seconds: every few seconds of new audio,
// the newest window of a track goes to the worker, its speakers are mapped onto session-wide
// profiles, and a labelled snapshot of the whole session goes to `onUpdate`. Nothing is written.

export type SpeakerTrack = "sys" | "mic";

/**
 * Serves as the default and also as the ceiling: a configured window can be shorter but not
 * longer.
 */
const DEFAULT_WINDOW_MS = MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS;
/**
 * With these defaults, unbroken audio starting at 0 is first analysed at about 6 s, then at about
 * 9 s and 12 s.
 */
const DEFAULT_INITIAL_WINDOW_MS = 6000;
const DEFAULT_HOP_MS = 3000;
const IDLE_BACKEND_RELEASE_MS = 600_000;
/**
 * A longer silence between frames empties the track's buffer, because joined samples carry no gap
 * and later times would slip. It is also the slack kept when old frames are trimmed.
 */
const MAX_FRAME_GAP_MS = 250;
const LOCAL_USER_LABEL = "You";
const LOCAL_USER_KEY = "you";

export type LiveSpeakerPcmFrame = {
  track: SpeakerTrack;
  pcm: Float32Array;
  sampleRate: number;
  startMs: number;
  endMs: number;
};

type BufferedFrame = { pcm: Float32Array; sampleRate: number; startMs: number; endMs: number };

/**
 * Clearing the track map detaches this object, but a running analysis still holds it, so its flags
 * stay usable until that analysis ends.
 */
type TrackAnalysisState = {
  frames: BufferedFrame[];
  lastAnalysisEndMs: number | null;
  inFlight: boolean;
  rerunRequested: boolean;
};

export type LiveSpeakerProfile = SpeakerProfile & {
  speakerKey: string;
  isLocalUser: boolean;
  knownLabel?: string;
  firstTrack: SpeakerTrack;
  /**
   * Index the backend gave this voice in the window where it first appeared; -1 for a remembered
   * voice not yet heard.
   */
  diarizationIndex: number;
  isKnownVoice: boolean;
  /**
   * Remembered voices start false and turn true on their first real match; minted ones start true.
   */
  hasAppeared: boolean;
};

/**
 * Times are on the recording's clock, not relative to the window. `speaker` is the backend's
 * number within one window and may mean someone else in the next; `speakerKey` is the identity to
 * rely on.
 */
export type LiveSpeakerSegment = {
  startMs: number;
  endMs: number;
  speaker: number;
  speakerKey: string;
  label: string;
  track: SpeakerTrack;
};

type DiarizedSpeaker = {
  diarizationIndex: number;
  speakerKey: string;
  label: string;
  /**
   * Means the voice was not among the known profiles; it stays true in later updates too.
   */
  isNew: boolean;
  track: SpeakerTrack;
  rawKey: string;
};

/**
 * `segments` covers just the analysed window of `track`, while `snapshotSegments` and `speakers`
 * cover both tracks for the whole session.
 */
export type LiveSpeakerDiarizationUpdate = {
  track: SpeakerTrack;
  windowStartMs: number;
  windowEndMs: number;
  segments: LiveSpeakerSegment[];
  snapshotSegments: LiveSpeakerSegment[];
  speakers: DiarizedSpeaker[];
};

export type SpeakerBounds = { minSpeakers?: number; maxSpeakers?: number };

export type KnownSpeakerProfile = {
  speakerKey: string;
  label?: string;
  embedding: readonly number[];
  samples?: readonly { embedding: readonly number[] }[];
};

export type LiveSpeakerDiarizationDeps = {
  ensureModelsInstalled(): Promise<boolean>;
  resolveModelPaths(): SpeakerModelPaths | null;
  backend: LiveSpeakerDiarizationBackend;
  onUpdate(update: LiveSpeakerDiarizationUpdate): void;
  onError(error: unknown): void;
  windowMs?: number;
  initialWindowMs?: number;
  hopMs?: number;
  idleBackendReleaseMs?: number;
  matchThreshold?: number;
  newSpeakerThreshold?: number;
  minSpeechMsToMint?: number;
  /**
   * Used only while the session's own bounds give no maximum.
   */
  maxSpeakers?: number;
  timers?: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
};

export type SelectedWindow = { samples: Float32Array; sampleRate: number; startMs: number };

/** The newest frames of one rate, at most `windowMs` (and never above 10 s) of samples, joined. */
export function selectAnalysisWindow(
  frames: readonly BufferedFrame[],
  windowMs: number,
): SelectedWindow | null {
  const newest = frames.at(-1);
  if (!newest) return null;
  const rate = newest.sampleRate;
  // The budget counts samples: 16000 Hz and a 5000 ms window give 80000.
  const budget = Math.floor((rate * Math.min(windowMs, MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS)) / 1000);
  const taken: BufferedFrame[] = [];
  let total = 0;
  // Whole frames are taken from the newest backwards, so the oldest one may overshoot the budget.
  // With 4096-sample frames and a budget of 80000, twenty frames give 81920.
  for (let index = frames.length - 1; index >= 0 && total < budget; index -= 1) {
    const frame = frames[index] as BufferedFrame;
    // Samples of two rates cannot share one array, so the window ends where the rate changes.
    if (frame.sampleRate !== rate) break;
    taken.unshift(frame);
    total += frame.pcm.length;
  }
  const joined = new Float32Array(total);
  let offset = 0;
  for (const frame of taken) {
    joined.set(frame.pcm, offset);
    offset += frame.pcm.length;
  }
  // The overshoot is cut from the front and the start time moves with it: 1920 surplus samples at
  // 16000 Hz shift it by 120 ms.
  const dropped = Math.max(0, total - budget);
  return {
    samples: dropped > 0 ? joined.slice(dropped) : joined,
    sampleRate: rate,
    startMs: (taken[0] as BufferedFrame).startMs + (dropped / rate) * 1000,
  };
}

/** This track's part of the snapshot inside the window gives way to the window's segments. */
export function replaceSnapshotWindow(
  snapshot: readonly LiveSpeakerSegment[],
  track: SpeakerTrack,
  startMs: number,
  endMs: number,
  replacement: readonly LiveSpeakerSegment[],
): LiveSpeakerSegment[] {
  const kept: LiveSpeakerSegment[] = [];
  for (const segment of snapshot) {
    // Segments that merely touch the window's edge do not overlap it and stay whole.
    if (segment.track !== track || segment.endMs <= startMs || segment.startMs >= endMs) {
      kept.push(segment);
      continue;
    }
    // Both pieces can survive: a 4000-9000 segment against a 5000-8000 window leaves 4000-5000 and
    // 8000-9000.
    if (segment.startMs < startMs) kept.push({ ...segment, endMs: startMs });
    if (segment.endMs > endMs) kept.push({ ...segment, startMs: endMs });
  }
  kept.push(...replacement);
  return kept.sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
}

/** The live speaker cap of a meeting with `count` attendees; none for a count that says nothing. */
export function speakerBoundsForAttendeeCount(count: unknown): SpeakerBounds | null {
  // Zero, fractions, NaN and strings give null. A small count is raised to the default minimum, so
  // the cap cannot fall below it.
  return typeof count === "number" && Number.isInteger(count) && count >= 1
    ? { maxSpeakers: Math.max(DEFAULT_MIN_SPEAKERS, count) }
    : null;
}

export class LiveSpeakerDiarizationService {
  #deps: LiveSpeakerDiarizationDeps;
  #active = false;
  #disposed = false;
  /**
   * Captured before the first await of an analysis and compared after each one; a mismatch means
   * the session was restarted or stopped meanwhile.
   */
  #generation = 0;
  #readyPromise: Promise<boolean> | null = null;
  #backendInitialized = false;
  #tracks = new Map<SpeakerTrack, TrackAnalysisState>();
  #profiles: LiveSpeakerProfile[] = [];
  #snapshot: LiveSpeakerSegment[] = [];
  /**
   * Not reset between sessions, so a minted key is not reused for another voice while this service
   * lives.
   */
  #nextSpeakerKey = 1;
  /**
   * Order in which speaker keys first got a place in the snapshot. It fixes the sorting, not the
   * displayed number.
   */
  #ordinals = new Map<string, number>();
  #nextOrdinal = 1;
  #bounds: SpeakerBounds | null = null;
  #idleTimer: unknown = null;
  /**
   * Counts analyses of both tracks, including those of ended sessions, because they still occupy
   * the backend.
   */
  #inFlightAnalyses = 0;
  #backendDisposal: Promise<void> | null = null;

  constructor(deps: LiveSpeakerDiarizationDeps) {
    this.#deps = deps;
    // A worker lost mid-session has not been given the models; the next preparation gives them.
    deps.backend.onWorkerLost?.(() => {
      this.#backendInitialized = false;
    });
  }

  get #timers() {
    return (
      this.#deps.timers ?? {
        setTimeout: (run: () => void, ms: number) => {
          const handle = setTimeout(run, ms);
          // Keeps a pending idle timer from holding the process open.
          handle.unref?.();
          return handle;
        },
        clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
      }
    );
  }

  get #windowMs(): number {
    return Math.min(this.#deps.windowMs ?? DEFAULT_WINDOW_MS, DEFAULT_WINDOW_MS);
  }

  /**
   * Buffers and snapshot start empty in either case. With `preserveSpeakers` the profiles and
   * their order carry over and `knownProfiles` is ignored; without it they are rebuilt from
   * `knownProfiles`.
   */
  startSession(
    options: {
      preserveSpeakers?: boolean;
      knownProfiles?: readonly KnownSpeakerProfile[];
      speakerBounds?: SpeakerBounds | null;
    } = {},
  ): void {
    const preserve = options.preserveSpeakers === true;
    this.#cancelIdleRelease();
    this.#active = true;
    this.#generation += 1;
    this.#tracks.clear();
    this.#snapshot = [];
    // Leaving the bounds out keeps the old ones only when speakers are preserved; an explicit null
    // clears them in both cases.
    if (options.speakerBounds !== undefined || !preserve) this.#bounds = options.speakerBounds ?? null;
    if (!preserve) {
      this.#profiles = [];
      this.#ordinals.clear();
      this.#nextOrdinal = 1;
      for (const known of options.knownProfiles ?? []) {
        const key = typeof known.speakerKey === "string" ? known.speakerKey.trim() : "";
        // A voice without a key or an embedding could be neither labelled nor matched, so it is
        // skipped.
        if (!key || !Array.isArray(known.embedding) || known.embedding.length === 0) continue;
        const embedding = known.embedding.map(Number);
        const label = typeof known.label === "string" ? known.label.trim() : "";
        // Sample vectors of another length than the main embedding are dropped as not comparable.
        // A label equal to the key counts as no name, so the voice gets a generated label instead.
        this.#profiles.push({
          speakerKey: key,
          embedding,
          sampleEmbeddings: (known.samples ?? [])
            .map((sample) => sample?.embedding)
            .filter(
              (vector): vector is readonly number[] =>
                Array.isArray(vector) && vector.length === embedding.length,
            )
            .map((vector) => vector.map(Number)),
          ...(label && label !== key ? { knownLabel: label } : {}),
          firstTrack: "sys",
          diarizationIndex: -1,
          isKnownVoice: true,
          hasAppeared: false,
          isLocalUser: false,
        });
      }
    }
    // Starts the preparation early, so model loading overlaps with the first seconds of buffering;
    // the first analysis joins the same promise.
    void this.#ensureReady();
  }

  /**
   * Applies from the next resolved window on; profiles that already exist are not merged or
   * removed here.
   */
  setSpeakerBounds(bounds: SpeakerBounds | null): void {
    this.#bounds = bounds ?? null;
  }

  /**
   * The samples are kept by reference, not copied, so the caller must not refill the array after
   * handing it over.
   */
  enqueuePcm(frame: LiveSpeakerPcmFrame): void {
    if (!this.#active || !frame.pcm || frame.pcm.length === 0) return;
    if (!Number.isFinite(frame.startMs) || !Number.isFinite(frame.endMs) || !(frame.endMs > frame.startMs))
      return;
    let state = this.#tracks.get(frame.track);
    if (!state) {
      state = { frames: [], lastAnalysisEndMs: null, inFlight: false, rerunRequested: false };
      this.#tracks.set(frame.track, state);
    }
    const newest = state.frames.at(-1);
    if (
      newest &&
      (frame.sampleRate !== newest.sampleRate || frame.startMs - newest.endMs > MAX_FRAME_GAP_MS)
    ) {
      // A new rate or a gap starts the buffer afresh. Clearing the last analysis end lets the
      // initial-window rule alone decide when the next analysis runs.
      state.frames = [];
      state.lastAnalysisEndMs = null;
    }
    state.frames.push({
      pcm: frame.pcm,
      sampleRate: frame.sampleRate,
      startMs: frame.startMs,
      endMs: frame.endMs,
    });
    // Frames ending before the window plus its slack can no longer be selected, which keeps the
    // buffer bounded on a long recording.
    const horizon = frame.endMs - this.#windowMs - MAX_FRAME_GAP_MS;
    state.frames = state.frames.filter((buffered) => buffered.endMs > horizon);
    this.#maybeAnalyze(frame.track);
  }

  /**
   * Profiles and their order are left in place so that a following session can preserve them.
   * Raising the generation silences analyses still waiting on the backend.
   */
  stopSession(): void {
    this.#active = false;
    this.#generation += 1;
    this.#tracks.clear();
    this.#snapshot = [];
    this.#scheduleIdleRelease();
  }

  async dispose(): Promise<void> {
    // Set first, so a preparation that is still running sees it at its next check and gives up.
    this.#disposed = true;
    this.stopSession();
    // Stopping the session has just scheduled an idle release, which must not fire after disposal.
    this.#cancelIdleRelease();
    this.#backendInitialized = false;
    // A release already under way is awaited instead of disposing the backend a second time.
    if (this.#backendDisposal) await this.#backendDisposal.catch(() => {});
    else await this.#deps.backend.dispose().catch(() => {});
    // A preparation caught in the middle of `init` disposes the backend itself, so waiting for it
    // covers that late cleanup.
    if (this.#readyPromise) await this.#readyPromise.catch(() => false);
  }

  #maybeAnalyze(track: SpeakerTrack): void {
    const state = this.#tracks.get(track);
    const oldest = state?.frames[0];
    const newest = state?.frames.at(-1);
    if (!state || !oldest || !newest) return;
    const initial = this.#deps.initialWindowMs ?? DEFAULT_INITIAL_WINDOW_MS;
    const hop = this.#deps.hopMs ?? DEFAULT_HOP_MS;
    if (newest.endMs - oldest.startMs < initial) return;
    // The hop is measured in audio time from the end of the last analysed window, not by the wall
    // clock.
    if (state.lastAnalysisEndMs !== null && newest.endMs - state.lastAnalysisEndMs < hop) return;
    if (state.inFlight) {
      // One analysis runs per track. Requests arriving meanwhile collapse into a single flag, and
      // the follow-up takes the newest audio.
      state.rerunRequested = true;
      return;
    }
    void this.#analyze(track, state);
  }

  async #analyze(track: SpeakerTrack, state: TrackAnalysisState): Promise<void> {
    const generation = this.#generation;
    state.inFlight = true;
    state.rerunRequested = false;
    this.#inFlightAnalyses += 1;
    try {
      const ready = await this.#ensureReady();
      if (!ready || !this.#active || generation !== this.#generation) return;
      // Selected after the wait for the backend, so audio that arrived during model loading is
      // included.
      const window = selectAnalysisWindow(state.frames, this.#windowMs);
      const newest = state.frames.at(-1);
      if (!window || !newest) return;
      const windowEndMs = newest.endMs;
      // Recorded before the call, so after a failed diarization the next attempt also waits a full
      // hop.
      state.lastAnalysisEndMs = windowEndMs;
      const result = await this.#deps.backend.diarize(window.samples, window.sampleRate);
      if (!this.#active || generation !== this.#generation) return;
      const resolved = this.#resolveProfiles(track, result.segments, result.embeddings);
      const segments: LiveSpeakerSegment[] = [];
      for (const segment of result.segments) {
        const profile = resolved.get(segment.speaker);
        // Speakers that were given no profile leave no segment.
        if (!profile) continue;
        segments.push({
          startMs: window.startMs + segment.startMs,
          endMs: window.startMs + segment.endMs,
          speaker: segment.speaker,
          speakerKey: profile.speakerKey,
          label: "",
          track,
        });
      }
      // The window's old segments of this track go even when the new answer is empty. Labels are
      // still blank here, because they depend on the merged snapshot.
      this.#snapshot = replaceSnapshotWindow(this.#snapshot, track, window.startMs, windowEndMs, segments);
      const labels = this.#assignDisplayLabels();
      const labelled = (segment: LiveSpeakerSegment) => ({
        ...segment,
        label: labels.get(segment.speakerKey) ?? "",
      });
      // The whole snapshot is relabelled, since revising one window can change the numbers of
      // speakers elsewhere.
      this.#snapshot = this.#snapshot.map(labelled);
      // Only voices with a segment in the snapshot are listed. The filter yields a new array, so
      // sorting leaves the profile list's own order alone.
      const speakers: DiarizedSpeaker[] = this.#profiles
        .filter((profile) => labels.has(profile.speakerKey))
        .sort(
          (a, b) =>
            (this.#ordinals.get(a.speakerKey) as number) - (this.#ordinals.get(b.speakerKey) as number),
        )
        .map((profile) => ({
          diarizationIndex: profile.diarizationIndex,
          speakerKey: profile.speakerKey,
          label: labels.get(profile.speakerKey) as string,
          isNew: !profile.isKnownVoice,
          track: profile.firstTrack,
          rawKey: `${profile.firstTrack}:${profile.diarizationIndex}`,
        }));
      this.#deps.onUpdate({
        track,
        windowStartMs: window.startMs,
        windowEndMs,
        segments: segments.map(labelled),
        snapshotSegments: this.#snapshot.map((segment) => ({ ...segment })),
        speakers,
      });
    } catch (error) {
      // Errors from a session that has ended are dropped, like its results.
      if (generation === this.#generation) this.#deps.onError(error);
    } finally {
      this.#inFlightAnalyses -= 1;
      state.inFlight = false;
      // Goes back through the checks rather than straight into an analysis, so the follow-up runs
      // only if a full hop of new audio is there.
      if (state.rerunRequested && this.#active && generation === this.#generation) this.#maybeAnalyze(track);
    }
  }

  /**
   * Maps the window's speaker numbers to session profiles. The matching itself is done by
   * `resolveSpeakerClusters`; this method supplies the limits and keeps track of who has been
   * heard and who is the local user.
   */
  #resolveProfiles(
    track: SpeakerTrack,
    segments: readonly DiarizationSegment[],
    observations: readonly SpeakerClusterObservation[],
  ): Map<number, LiveSpeakerProfile> {
    const speech = speechMsBySpeaker(segments);
    // An observation without a finite speech length gets the one summed from the segments, or 0 if
    // its speaker has none.
    const withSpeech = observations.map((observation) => ({
      ...observation,
      speechMs: Number.isFinite(observation.speechMs)
        ? observation.speechMs
        : (speech.get(observation.speaker) ?? 0),
    }));
    // Passed both as the cap test and as the attach test: a remembered voice that has not been
    // heard yet satisfies neither.
    const appeared = (profile: LiveSpeakerProfile) => profile.hasAppeared;
    const resolutions = resolveSpeakerClusters<LiveSpeakerProfile>(this.#profiles, withSpeech, {
      matchThreshold: this.#deps.matchThreshold ?? DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD,
      newSpeakerThreshold: this.#deps.newSpeakerThreshold,
      minSpeechMsToMint: this.#deps.minSpeechMsToMint,
      minSpeakers: this.#bounds?.minSpeakers,
      maxSpeakers: this.#bounds?.maxSpeakers ?? this.#deps.maxSpeakers,
      countsTowardCap: appeared,
      canAttach: appeared,
      // Until a local user exists, the microphone asks for a new profile, so its first voice is
      // not readily folded into one heard on the system track.
      preferMint: () => track === "mic" && !this.#profiles.some((profile) => profile.isLocalUser),
      createProfile: (base, observation): LiveSpeakerProfile => {
        const local = track === "mic" && !this.#profiles.some((profile) => profile.isLocalUser);
        return {
          ...base,
          speakerKey: local ? LOCAL_USER_KEY : `live_spk_${this.#nextSpeakerKey++}`,
          isLocalUser: local,
          firstTrack: track,
          diarizationIndex: observation.speaker,
          isKnownVoice: false,
          hasAppeared: true,
        };
      },
    });
    const answer = new Map<number, LiveSpeakerProfile>();
    for (const [speaker, resolution] of resolutions) {
      const profile = resolution.profile;
      // First real match of a remembered voice in these profiles. An "attached" result does not
      // count as hearing it.
      if (!profile.hasAppeared && resolution.kind !== "attached") {
        profile.firstTrack = track;
        profile.diarizationIndex = speaker;
        profile.hasAppeared = true;
        // The owner's own unnamed voice, remembered from an earlier meeting, is still the one
        // speaking into this microphone: "You", not a numbered stranger.
        if (track === "mic" && !profile.knownLabel && !this.#profiles.some((other) => other.isLocalUser)) {
          // The profile keeps its remembered key, so this flag, not the key, is what yields the
          // local label.
          profile.isLocalUser = true;
        }
      }
      answer.set(speaker, profile);
    }
    return answer;
  }

  /**
   * Gives each key in the snapshot its label. Keys are ranked once by earliest start, then
   * numbered afresh on every call.
   */
  #assignDisplayLabels(): Map<string, string> {
    const earliest = new Map<string, number>();
    for (const segment of this.#snapshot) {
      const seen = earliest.get(segment.speakerKey);
      if (seen === undefined || segment.startMs < seen) earliest.set(segment.speakerKey, segment.startMs);
    }
    // Equal start times fall back to key order, so the ranking does not depend on the order of
    // segments.
    const fresh = [...earliest.entries()]
      .filter(([key]) => !this.#ordinals.has(key))
      .sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    for (const [key] of fresh) this.#ordinals.set(key, this.#nextOrdinal++);
    const present = [...earliest.keys()].sort(
      (a, b) => (this.#ordinals.get(a) as number) - (this.#ordinals.get(b) as number),
    );
    const labels = new Map<string, string>();
    // Only unnamed, non-local voices use up a number: local user, named voice and two others
    // become "You", the name, "Speaker 1" and "Speaker 2". If the first of those others vanishes
    // from the snapshot, the second becomes "Speaker 1".
    let number = 0;
    for (const key of present) {
      const profile = this.#profiles.find((candidate) => candidate.speakerKey === key);
      if (profile?.knownLabel) labels.set(key, profile.knownLabel);
      else if (profile?.isLocalUser || key === LOCAL_USER_KEY) labels.set(key, LOCAL_USER_LABEL);
      else labels.set(key, `Speaker ${++number}`);
    }
    return labels;
  }

  /**
   * Concurrent callers share one preparation. Failure is answered with false, and because nothing
   * is remembered about it, a later call tries again.
   */
  #ensureReady(): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    if (this.#backendInitialized) return Promise.resolve(true);
    if (this.#readyPromise) return this.#readyPromise;
    const preparation = (async () => {
      try {
        // An idle release may still be shutting the same backend down; `init` waits for it to end.
        if (this.#backendDisposal) await this.#backendDisposal.catch(() => {});
        if (this.#disposed) return false;
        // A failed install is not final, because the model paths checked next decide whether the
        // backend can start.
        await this.#deps.ensureModelsInstalled().catch(() => false);
        if (this.#disposed) return false;
        const paths = this.#deps.resolveModelPaths();
        if (!paths) return false;
        await this.#deps.backend.init(paths);
        if (this.#disposed) {
          await this.#deps.backend.dispose().catch(() => {});
          return false;
        }
        this.#backendInitialized = true;
        return true;
      } catch (error) {
        this.#deps.onError(error);
        return false;
      }
    })();
    this.#readyPromise = preparation;
    // Cleared on success and failure alike; the identity check spares a newer preparation.
    void preparation.finally(() => {
      if (this.#readyPromise === preparation) this.#readyPromise = null;
    });
    return preparation;
  }

  #scheduleIdleRelease(): void {
    this.#cancelIdleRelease();
    // With no backend ready or on its way there is nothing to release.
    if (!this.#backendInitialized && !this.#readyPromise) return;
    const handle = this.#timers.setTimeout(() => {
      // A timer that was replaced or cancelled but fires anyway is ignored.
      if (this.#idleTimer !== handle) return;
      this.#idleTimer = null;
      this.#releaseIdleBackend();
    }, this.#deps.idleBackendReleaseMs ?? IDLE_BACKEND_RELEASE_MS);
    this.#idleTimer = handle;
  }

  #cancelIdleRelease(): void {
    if (this.#idleTimer !== null) this.#timers.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  #releaseIdleBackend(): void {
    if (this.#active) return;
    if (this.#readyPromise || this.#inFlightAnalyses > 0) {
      // A busy backend is not torn down; the full idle delay starts again.
      this.#scheduleIdleRelease();
      return;
    }
    if (!this.#backendInitialized) return;
    // Lowered before the disposal starts, so a session beginning meanwhile prepares the backend
    // again instead of using one that is closing.
    this.#backendInitialized = false;
    const disposal = this.#deps.backend.dispose().catch((error: unknown) => this.#deps.onError(error));
    this.#backendDisposal = disposal;
    void disposal.finally(() => {
      if (this.#backendDisposal === disposal) this.#backendDisposal = null;
    });
  }
}
