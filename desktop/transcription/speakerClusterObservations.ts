/*
 * Follows the voices of one audio window to speaker profiles that outlive it. diarizeSamples
 * yields segments, buildSpeakerClusterObservations cuts crops from them and condenses each
 * speaker's vectors into one observation, and resolveSpeakerClusters assigns the observations to
 * profiles. Because resolving changes and extends the profile list, the order in which windows are
 * resolved affects later results. mergeSpeakerProfiles works on a finished list and returns only
 * an index mapping, leaving the profiles untouched. Vectors are compared by cosine throughout, so
 * their lengths do not matter.
 */
import { loadSpeakerToolkit } from "./speakerToolkit.ts";
import type {
  OfflineSpeakerDiarizer,
  SpeakerEmbeddingExtractor,
  SpeakerToolkit,
} from "./speakerToolkitTypes.ts";

// What live and offline diarization share: the toolkit calls, the 10 s limit of the diarizer, the
// crops and observations of one window, the resolver onto long-lived profiles and the merge of
// profiles after a long recording was cut into windows. Apart from the toolkit objects and the
// resolver, which updates the profiles it is given, everything here is pure and synchronous.

export const DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD = 0.5;
/**
 * Similarities from here up to the match threshold are ambiguous: too low for a confident match,
 * too high to be plainly a new voice.
 */
const DEFAULT_NEW_SPEAKER_THRESHOLD = 0.35;
export const DEFAULT_MIN_SPEECH_MS_TO_MINT = 1500;
export const DEFAULT_MIN_SPEAKERS = 2;
const DEFAULT_MAX_SPEAKERS = 5;
const DEFAULT_MAX_PROFILE_SAMPLES = 12;
const DEFAULT_EMBEDDING_CROP_MS = 3000;
const DEFAULT_MAX_EMBEDDING_CROPS = 4;
const DEFAULT_MIN_EMBEDDING_CROP_MS = 800;
const DEFAULT_PROFILE_MERGE_THRESHOLD = 0.6;
export const MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS = 10_000;
const DIARIZER_CLUSTERING_THRESHOLD = 0.5;
const DIARIZER_MIN_DURATION_ON_SEC = 0.3;
const DIARIZER_MIN_DURATION_OFF_SEC = 0.5;

export type DiarizationSegment = { startMs: number; endMs: number; speaker: number };

/**
 * The embedding is the normalised mean of the samples, which keep their original scale. speechMs
 * covers all of the speaker's segments, not just the parts that were cropped.
 */
export type SpeakerClusterObservation = {
  speaker: number;
  embedding: number[];
  samples: number[][];
  speechMs: number;
};

/**
 * Samples are ordered from oldest to newest, and the resolver keeps only the latest ones.
 */
export type SpeakerProfile = { embedding: number[]; sampleEmbeddings: number[][] };

/**
 * For a minted profile, similarity is that of the nearest profile that existed before it, or 0 if
 * there was none.
 */
export type ClusterResolution<P extends SpeakerProfile> = {
  profile: P;
  kind: "matched" | "attached" | "minted";
  similarity: number;
};

export type DiarizerOptions = {
  segmentationModelPath: string;
  embeddingModelPath: string;
  clusteringThreshold?: number;
  numClusters?: number;
  debug?: boolean;
};

export function createOfflineSpeakerDiarizer(
  options: DiarizerOptions,
  toolkit: SpeakerToolkit = loadSpeakerToolkit(),
): OfflineSpeakerDiarizer {
  const debug = options.debug ? 1 : 0;
  // A positive numClusters fixes the number of speakers; otherwise, including for 0, -1 is passed
  // and the threshold goes along with it.
  const clustering =
    typeof options.numClusters === "number" && options.numClusters > 0
      ? { numClusters: options.numClusters }
      : { numClusters: -1, threshold: options.clusteringThreshold ?? DIARIZER_CLUSTERING_THRESHOLD };
  return toolkit.createDiarizer({
    segmentation: {
      pyannote: { model: options.segmentationModelPath },
      numThreads: 1,
      provider: "cpu",
      debug,
    },
    embedding: { model: options.embeddingModelPath, numThreads: 1, provider: "cpu", debug },
    clustering,
    minDurationOn: DIARIZER_MIN_DURATION_ON_SEC,
    minDurationOff: DIARIZER_MIN_DURATION_OFF_SEC,
  });
}

export function createSpeakerEmbeddingExtractor(
  options: { modelPath: string; debug?: boolean },
  toolkit: SpeakerToolkit = loadSpeakerToolkit(),
): SpeakerEmbeddingExtractor {
  return toolkit.createExtractor({
    model: options.modelPath,
    numThreads: 1,
    provider: "cpu",
    debug: options.debug ? 1 : 0,
  });
}

/** One stream per call; nothing is kept between calls. */
export function computeEmbedding(
  extractor: SpeakerEmbeddingExtractor,
  input: { sampleRate: number; samples: Float32Array },
): Float32Array | readonly number[] {
  const stream = extractor.createStream();
  stream.acceptWaveform({ sampleRate: input.sampleRate, samples: input.samples });
  return extractor.compute(stream, false);
}

/** The diarizer's turns in whole milliseconds; input beyond its safe window is refused unseen. */
export function diarizeSamples(
  diarizer: OfflineSpeakerDiarizer,
  samples: Float32Array,
): DiarizationSegment[] {
  // The limit depends on the diarizer's own rate: 16000 gives 160000 samples. A rate of 0 or NaN
  // fails the next check instead of passing as a limit.
  const limit = Math.floor((diarizer.sampleRate * MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS) / 1000);
  if (!Number.isFinite(limit) || limit <= 0) {
    throw new Error("Speaker diarizer reported an invalid sample rate");
  }
  if (samples.length > limit) {
    throw new Error(
      `Speaker diarization input exceeds the safe ${MAX_SAFE_PYANNOTE_DIARIZATION_WINDOW_MS}ms native window`,
    );
  }
  return diarizer.process(samples).map((turn) => ({
    startMs: Math.round(turn.start * 1000),
    endMs: Math.round(turn.end * 1000),
    speaker: turn.speaker,
  }));
}

/**
 * Rejects missing, empty and all-zero vectors and those with a NaN or infinite entry, since none
 * of them has a direction to compare.
 */
function isUsableEmbedding(vector: ArrayLike<number> | null | undefined): boolean {
  if (!vector || vector.length === 0) return false;
  let squares = 0;
  for (let index = 0; index < vector.length; index += 1) {
    const value = vector[index] as number;
    if (!Number.isFinite(value)) return false;
    squares += value * value;
  }
  return squares > 0;
}

export function cosineSimilarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Vectors of different lengths count as unrelated instead of raising an error, so callers can
  // compare without checking first.
  if (a.length === 0 || b.length === 0 || a.length !== b.length) return 0;
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let index = 0; index < a.length; index += 1) {
    const x = a[index] as number;
    const y = b[index] as number;
    dot += x * y;
    normA += x * x;
    normB += y * y;
  }
  if (normA === 0 || normB === 0) return 0;
  const cosine = dot / Math.sqrt(normA * normB);
  // Sums that overflow would give NaN or infinity here, which would upset the sorting and
  // threshold tests that use the result.
  return Number.isFinite(cosine) ? cosine : 0;
}

/**
 * Durations are simply added, so overlapping segments of one speaker count twice; a reversed
 * segment adds 0.
 */
export function speechMsBySpeaker(segments: readonly DiarizationSegment[]): Map<number, number> {
  const totals = new Map<number, number>();
  for (const segment of segments) {
    totals.set(
      segment.speaker,
      (totals.get(segment.speaker) ?? 0) + Math.max(0, segment.endMs - segment.startMs),
    );
  }
  return totals;
}

function sliceSamplesMs(
  samples: Float32Array,
  sampleRate: number,
  startMs: number,
  endMs: number,
): Float32Array {
  // Written as a negation so that NaN bounds also give an empty slice.
  if (!(endMs > startMs)) return new Float32Array(0);
  // Rounding down at the start and up at the end keeps partly covered samples. The result is a
  // view on the input, not a copy.
  const from = Math.max(0, Math.floor((startMs / 1000) * sampleRate));
  const to = Math.min(samples.length, Math.ceil((endMs / 1000) * sampleRate));
  return to > from ? samples.subarray(from, to) : new Float32Array(0);
}

export type CropOptions = { cropMs?: number; maxCrops?: number; minCropMs?: number };
export type EmbeddingCrop = { startMs: number; endMs: number };

/** Up to four crops of one speaker's segments in one window, the longest stretches first. */
export function planEmbeddingCrops(
  segments: readonly DiarizationSegment[],
  options: CropOptions = {},
): EmbeddingCrop[] {
  const cropMs = options.cropMs ?? DEFAULT_EMBEDDING_CROP_MS;
  const maxCrops = options.maxCrops ?? DEFAULT_MAX_EMBEDDING_CROPS;
  const minCropMs = options.minCropMs ?? DEFAULT_MIN_EMBEDDING_CROP_MS;
  // Filtering creates a new array, so sorting leaves the caller's segments alone. Equal lengths
  // are ordered by start time, which makes the plan repeatable.
  const ordered = segments
    .filter((segment) => segment.endMs > segment.startMs)
    .sort((a, b) => b.endMs - b.startMs - (a.endMs - a.startMs) || a.startMs - b.startMs);
  const crops: EmbeddingCrop[] = [];
  for (const segment of ordered) {
    if (crops.length >= maxCrops) break;
    const length = segment.endMs - segment.startMs;
    // Segments come longest first, so once one is too short all the rest are too. Only when
    // nothing has been cropped yet are the short ones used whole, so a speaker of fragments such
    // as 500, 450, 400 and 300 ms still gets crops.
    if (length < minCropMs) {
      if (crops.length === 0) {
        for (const short of ordered.slice(0, maxCrops))
          crops.push({ startMs: short.startMs, endMs: short.endMs });
      }
      break;
    }
    if (length <= cropMs) {
      crops.push({ startMs: segment.startMs, endMs: segment.endMs });
      continue;
    }
    // Cuts a long segment into consecutive pieces: 7000 ms gives 3000, 3000 and 1000. A final
    // piece below the minimum is dropped, and the cap can end the cutting early.
    for (let start = segment.startMs; start < segment.endMs && crops.length < maxCrops; start += cropMs) {
      const end = Math.min(segment.endMs, start + cropMs);
      if (end - start < minCropMs) break;
      crops.push({ startMs: start, endMs: end });
    }
  }
  return crops;
}

/**
 * Sums the vectors and scales the sum to length 1; dividing by their number first would not change
 * the result. Vectors whose length differs from the first are left out.
 */
function meanEmbedding(vectors: readonly (readonly number[])[]): number[] {
  const first = vectors[0];
  if (!first || first.length === 0) return [];
  const sum = new Array<number>(first.length).fill(0);
  for (const vector of vectors) {
    if (vector.length !== first.length) continue;
    for (let index = 0; index < vector.length; index += 1)
      sum[index] = (sum[index] as number) + (vector[index] as number);
  }
  const norm = Math.sqrt(sum.reduce((total, value) => total + value * value, 0));
  // Vectors that cancel each other out leave no direction, so the result is empty; the resolver
  // later skips such an observation.
  if (!(norm > 0) || !Number.isFinite(norm)) return [];
  return sum.map((value) => value / norm);
}

export function buildSpeakerClusterObservations(input: {
  segments: readonly DiarizationSegment[];
  samples: Float32Array;
  sampleRate: number;
  computeEmbedding: (slice: { sampleRate: number; samples: Float32Array }) => ArrayLike<number> | null;
  crops?: CropOptions;
}): SpeakerClusterObservation[] {
  // A Map keeps insertion order, so observations come out in the order in which speakers first
  // appear in the segments.
  const bySpeaker = new Map<number, DiarizationSegment[]>();
  for (const segment of input.segments) {
    const list = bySpeaker.get(segment.speaker);
    if (list) list.push(segment);
    else bySpeaker.set(segment.speaker, [segment]);
  }
  const speech = speechMsBySpeaker(input.segments);
  const observations: SpeakerClusterObservation[] = [];
  for (const [speaker, segments] of bySpeaker) {
    const kept: number[][] = [];
    for (const crop of planEmbeddingCrops(segments, input.crops)) {
      const slice = sliceSamplesMs(input.samples, input.sampleRate, crop.startMs, crop.endMs);
      if (slice.length === 0) continue;
      const vector = input.computeEmbedding({ sampleRate: input.sampleRate, samples: slice });
      if (!isUsableEmbedding(vector)) continue;
      kept.push(Array.from(vector as ArrayLike<number>, Number));
    }
    // A speaker without a single usable vector yields no observation and so never reaches the
    // resolver.
    if (kept.length === 0) continue;
    observations.push({
      speaker,
      embedding: meanEmbedding(kept),
      samples: kept,
      speechMs: speech.get(speaker) ?? 0,
    });
  }
  return observations;
}

/**
 * Takes the best of the profile's embedding and its stored samples, so a voice that sounds like
 * one earlier sample can match even when the blended embedding has moved away.
 */
function profileSimilarity(observation: SpeakerClusterObservation, profile: SpeakerProfile): number {
  let best = cosineSimilarity(observation.embedding, profile.embedding);
  for (const sample of profile.sampleEmbeddings) {
    best = Math.max(best, cosineSimilarity(observation.embedding, sample));
  }
  return best;
}

function observationSamples(observation: SpeakerClusterObservation): number[][] {
  const length = observation.embedding.length;
  const usable = observation.samples
    .filter((sample) => sample.length === length && isUsableEmbedding(sample))
    .map((sample) => Array.from(sample, Number));
  // Falls back to the embedding itself so that the answer holds at least one vector.
  return usable.length > 0 ? usable : [observation.embedding.slice()];
}

/**
 * The old value keeps 80 percent, so one window shifts a profile only a little: [1, 0] blended
 * with [0, 1] gives [0.8, 0.2]. If the lengths differ, the new vector replaces the old one.
 */
function blendSpeakerEmbedding(previous: readonly number[], next: readonly number[]): number[] {
  if (previous.length !== next.length) return next.slice();
  return previous.map((value, index) => 0.8 * value + 0.2 * (next[index] as number));
}

function absorbObservation(
  profile: SpeakerProfile,
  observation: SpeakerClusterObservation,
  maxSamples: number,
): void {
  profile.embedding = blendSpeakerEmbedding(profile.embedding, observation.embedding);
  // The oldest samples go first: 10 stored and 4 new with a limit of 12 lose the first two.
  profile.sampleEmbeddings = [...profile.sampleEmbeddings, ...observationSamples(observation)].slice(
    -maxSamples,
  );
}

export type ResolveOptions<P extends SpeakerProfile> = {
  createProfile(base: SpeakerProfile, observation: SpeakerClusterObservation): P;
  matchThreshold: number;
  newSpeakerThreshold?: number | undefined;
  minSpeechMsToMint?: number | undefined;
  minSpeakers?: number | undefined;
  maxSpeakers?: number | undefined;
  maxProfileSamples?: number | undefined;
  /**
   * A profile that this leaves out still counts once a voice of the current window has been
   * assigned to it.
   */
  countsTowardCap?: ((profile: P) => boolean) | undefined;
  /**
   * Restricts attaching to profiles not yet used in this window; the confident matches of the
   * first pass do not consult it.
   */
  canAttach?: ((profile: P) => boolean) | undefined;
  /**
   * Skips attaching an ambiguous voice at first. Minting still needs enough speech and room below
   * the cap, and without them the voice may attach after all.
   */
  preferMint?: ((observation: SpeakerClusterObservation) => boolean) | undefined;
};

/**
 * Maps one window's speakers onto long-lived profiles: confident one-to-one matches first, then
 * each remaining voice attaches, mints a profile or stays unresolved. Profiles are updated in place
 * and minted ones appended.
 */
export function resolveSpeakerClusters<P extends SpeakerProfile>(
  profiles: P[],
  observations: readonly SpeakerClusterObservation[],
  options: ResolveOptions<P>,
): Map<number, ClusterResolution<P>> {
  const newSpeakerThreshold = options.newSpeakerThreshold ?? DEFAULT_NEW_SPEAKER_THRESHOLD;
  const minSpeech = options.minSpeechMsToMint ?? DEFAULT_MIN_SPEECH_MS_TO_MINT;
  const minSpeakers = options.minSpeakers ?? DEFAULT_MIN_SPEAKERS;
  const maxSpeakers = options.maxSpeakers ?? DEFAULT_MAX_SPEAKERS;
  const maxSamples = options.maxProfileSamples ?? DEFAULT_MAX_PROFILE_SAMPLES;
  const countsTowardCap = options.countsTowardCap ?? (() => true);
  const canAttach = options.canAttach ?? (() => true);
  const preferMint = options.preferMint ?? (() => false);

  // Observations dropped here get no entry in the result, so callers must expect missing speakers.
  const usable = observations.filter((observation) => isUsableEmbedding(observation.embedding));
  const pairs: { observation: number; profile: number; similarity: number }[] = [];
  usable.forEach((observation, observationIndex) => {
    profiles.forEach((profile, profileIndex) => {
      pairs.push({
        observation: observationIndex,
        profile: profileIndex,
        similarity: profileSimilarity(observation, profile),
      });
    });
  });
  // Best pairs come first, with ties settled by index so that the same input gives the same
  // assignment.
  pairs.sort((a, b) => b.similarity - a.similarity || a.observation - b.observation || a.profile - b.profile);

  const result = new Map<number, ClusterResolution<P>>();
  const takenProfiles = new Set<P>();
  const resolvedObservations = new Set<number>();
  for (const pair of pairs) {
    // The pairs are sorted, so no later one can reach the threshold either.
    if (pair.similarity < options.matchThreshold) break;
    const profile = profiles[pair.profile] as P;
    // Keeps this pass one-to-one: a profile takes one voice and a voice takes one profile.
    if (takenProfiles.has(profile) || resolvedObservations.has(pair.observation)) continue;
    const observation = usable[pair.observation] as SpeakerClusterObservation;
    takenProfiles.add(profile);
    resolvedObservations.add(pair.observation);
    result.set(observation.speaker, { profile, kind: "matched", similarity: pair.similarity });
    // Short speech may match but does not alter the profile. The pair similarities were computed
    // beforehand, so this update does not affect the rest of the pass.
    if (observation.speechMs >= minSpeech) absorbObservation(profile, observation, maxSamples);
  }

  // Recounted on each call, because attaching and minting in the loop below change the number.
  const activeCount = () =>
    profiles.filter((profile) => countsTowardCap(profile) || takenProfiles.has(profile)).length;
  // Voices with the most speech choose first, so they get the remaining places below the cap.
  const open = usable
    .map((observation, index) => ({ observation, index }))
    .filter(({ index }) => !resolvedObservations.has(index))
    .sort((a, b) => b.observation.speechMs - a.observation.speechMs || a.index - b.index);

  for (const { observation } of open) {
    // The best profile already used in this window is tracked apart from the best unused one,
    // because only the unused one can make a voice ambiguous. Similarities are computed again
    // since matches and mints have changed the profiles.
    let inWindow: { profile: P; similarity: number } | null = null;
    let earlier: { profile: P; similarity: number } | null = null;
    for (const profile of profiles) {
      const similarity = profileSimilarity(observation, profile);
      if (takenProfiles.has(profile)) {
        if (!inWindow || similarity > inWindow.similarity) inWindow = { profile, similarity };
      } else if (canAttach(profile)) {
        if (!earlier || similarity > earlier.similarity) earlier = { profile, similarity };
      }
    }
    // On equal similarity the profile already used in this window wins.
    const nearest =
      inWindow && earlier
        ? earlier.similarity > inWindow.similarity
          ? earlier
          : inWindow
        : (inWindow ?? earlier);
    // Marks the profile as used but does not absorb the observation, so attached voices never
    // shift a profile's embedding.
    const attach = (target: { profile: P; similarity: number }) => {
      takenProfiles.add(target.profile);
      result.set(observation.speaker, {
        profile: target.profile,
        kind: "attached",
        similarity: target.similarity,
      });
    };
    // Unlike the first pass, this lets several voices of one window share a profile, which joins a
    // speaker that the diarizer split in two.
    if (nearest && nearest.similarity >= options.matchThreshold) {
      attach(nearest);
      continue;
    }
    const enoughSpeech = observation.speechMs >= minSpeech;
    const ambiguous = earlier !== null && earlier.similarity >= newSpeakerThreshold;
    // While fewer than the minimum are active, a voice with enough speech mints even if it is
    // ambiguous. At 0.4 with one active profile it mints; with two it attaches.
    const belowMinimum = enoughSpeech && activeCount() < minSpeakers;
    if (ambiguous && earlier && !preferMint(observation) && !belowMinimum) {
      attach(earlier);
    } else if (enoughSpeech && activeCount() < maxSpeakers) {
      // The new profile goes into the same list and is marked as used, so the voices still to come
      // are compared with it as well.
      const profile = options.createProfile(
        {
          embedding: observation.embedding.slice(),
          sampleEmbeddings: observationSamples(observation).slice(-maxSamples),
        },
        observation,
      );
      profiles.push(profile);
      takenProfiles.add(profile);
      result.set(observation.speaker, { profile, kind: "minted", similarity: nearest?.similarity ?? 0 });
    } else if (nearest && enoughSpeech) {
      // The cap is reached, so the voice joins its nearest profile however low the similarity is.
      attach(nearest);
    } else if (ambiguous && earlier) {
      // Reached by an ambiguous voice that preferMint held back but that has too little speech to
      // mint. A short voice that is not ambiguous gets no entry.
      attach(earlier);
    }
  }
  return result;
}

/** Greedy agglomeration of profiles; each index answers the lowest index of its group. */
export function mergeSpeakerProfiles(
  profiles: readonly SpeakerProfile[],
  options: { mergeThreshold?: number; cannotLink?: readonly (readonly [number, number])[] } = {},
): number[] {
  const threshold = options.mergeThreshold ?? DEFAULT_PROFILE_MERGE_THRESHOLD;
  const blocked = new Set<string>();
  for (const [a, b] of options.cannotLink ?? []) {
    // The smaller index comes first in the key, so a pair is found whichever way round it was
    // given.
    if (a !== b) blocked.add(`${Math.min(a, b)}:${Math.max(a, b)}`);
  }
  const parent = profiles.map((_profile, index) => index);
  const groups = new Map<number, { centroid: number[]; weight: number; members: number[] }>();
  profiles.forEach((profile, index) => {
    groups.set(index, { centroid: profile.embedding.slice(), weight: 1, members: [index] });
  });
  // One forbidden pair between the members is enough to keep two whole groups apart, so a ban
  // survives earlier merges.
  const isBlocked = (a: number[], b: number[]) =>
    a.some((x) => b.some((y) => blocked.has(`${Math.min(x, y)}:${Math.max(x, y)}`)));
  // Each round merges only the closest permitted pair and then compares again, because the merged
  // centroid has moved. Every merge removes a group, so the loop ends.
  for (;;) {
    const roots = [...groups.keys()].sort((a, b) => a - b);
    let best: { a: number; b: number; cosine: number } | null = null;
    for (let i = 0; i < roots.length; i += 1) {
      for (let j = i + 1; j < roots.length; j += 1) {
        const a = groups.get(roots[i] as number) as { centroid: number[]; weight: number; members: number[] };
        const b = groups.get(roots[j] as number) as { centroid: number[]; weight: number; members: number[] };
        if (isBlocked(a.members, b.members)) continue;
        const cosine = cosineSimilarity(a.centroid, b.centroid);
        if (cosine < threshold) continue;
        // The strict comparison keeps the first pair found on a tie, and with sorted roots that is
        // the one with the lowest indexes.
        if (!best || cosine > best.cosine) best = { a: roots[i] as number, b: roots[j] as number, cosine };
      }
    }
    if (!best) break;
    const low = groups.get(best.a) as { centroid: number[]; weight: number; members: number[] };
    const high = groups.get(best.b) as { centroid: number[]; weight: number; members: number[] };
    const weight = low.weight + high.weight;
    // Weighted by the number of profiles in each group: with weights 2 and 1 the first centroid
    // counts for two thirds.
    const centroid =
      low.centroid.length === high.centroid.length
        ? low.centroid.map(
            (value, index) => (value * low.weight + (high.centroid[index] as number) * high.weight) / weight,
          )
        : low.centroid;
    groups.set(best.a, { centroid, weight, members: [...low.members, ...high.members] });
    groups.delete(best.b);
    // All members are pointed straight at the lower root, including those merged earlier, so no
    // chain has to be followed. The root is the group's lowest index because best.a is always
    // below best.b.
    for (const member of high.members) parent[member] = best.a;
  }
  return parent;
}

export function diarizationSpeakerLabel(n: number): string {
  return `Speaker ${n}`;
}

/** "You", "Speaker" or "Speaker" and a number: a label nobody chose. */
export function isGenericSpeakerLabel(label: string): boolean {
  // The pattern covers the whole label, so "Speaker 2" is generic while "Speaker 2b" and "speaker
  // 2" are not. It must keep recognising what diarizationSpeakerLabel produces.
  return label === "You" || label === "Speaker" || /^Speaker \d+$/.test(label);
}
