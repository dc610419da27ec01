/*
 * Exercises the speaker clustering helpers with small hand-made vectors whose cosines are known in
 * advance, so each expected result follows from the thresholds. The builders for segments, voices
 * and observations feed the resolver tests, where profiles are modified in place and are therefore
 * built anew in each test. The diarizer and the embedding function are replaced by plain objects
 * and functions, so no speaker model is loaded.
 */
import { describe, expect, it } from "vitest";
import {
  buildSpeakerClusterObservations,
  cosineSimilarity,
  type DiarizationSegment,
  diarizeSamples,
  mergeSpeakerProfiles,
  planEmbeddingCrops,
  resolveSpeakerClusters,
  type SpeakerClusterObservation,
  type SpeakerProfile,
} from "./speakerClusterObservations.ts";

const seg = (startMs: number, endMs: number, speaker = 0): DiarizationSegment => ({
  startMs,
  endMs,
  speaker,
});
/** A unit vector along axis `axis`, tilted by `tilt` towards the last axis, in 7 dimensions. */
const voice = (axis: number, tilt = 0): number[] => {
  // The vector has length 1, so its cosine with the untilted voice on the same axis is cos(tilt):
  // a tilt of 0.4 gives about 0.92. Untilted voices on different axes give 0.
  const vector = [0, 0, 0, 0, 0, 0, 0];
  vector[axis] = Math.cos(tilt);
  vector[6] = Math.sin(tilt);
  return vector;
};
const observation = (speaker: number, embedding: number[], speechMs: number): SpeakerClusterObservation => ({
  speaker,
  embedding,
  samples: [embedding],
  speechMs,
});
type Profile = SpeakerProfile & { name: string; appeared?: boolean };
/**
 * The name carries the observation's speaker number, which lets a test read the order of minting
 * from the profile list.
 */
const minted = (base: SpeakerProfile, obs: SpeakerClusterObservation): Profile => ({
  ...base,
  name: `new-${obs.speaker}`,
});

describe("cosine similarity", () => {
  // The last three rows cover unequal lengths, empty vectors and a zero vector, where the answer
  // is 0 instead of NaN or an error.
  it.each([
    [[1, 0], [1, 0], 1],
    [[1, 0], [0, 1], 0],
    [[1, 2], [1, 2, 3], 0],
    [[], [], 0],
    [[0, 0], [1, 0], 0],
  ])("%j and %j give %d", (a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected);
  });
});

describe("embedding crops", () => {
  const lengths = (segments: DiarizationSegment[]) =>
    planEmbeddingCrops(segments).map((crop) => crop.endMs - crop.startMs);
  // Crops are at most 3000 ms and normally at least 800 ms. So 6500 ms gives 3000 and 3000 and
  // drops 500, while 5000 and 4000 ms give 3000, 2000, 3000 and 1000.
  it.each([
    [
      "six fragments of at most 500 ms: the four longest whole",
      [100, 500, 200, 400, 300, 450],
      [500, 450, 400, 300],
    ],
    ["a 7 s segment", [7000], [3000, 3000, 1000]],
    ["a 6.5 s segment drops its 0.5 s remainder", [6500], [3000, 3000]],
    ["5 s and 4 s: the 1 s remainder completes the four", [5000, 4000], [3000, 2000, 3000, 1000]],
  ])("%s", (_name, durations, expected) => {
    let at = 0;
    const segments = durations.map((length) => {
      const segment = seg(at, at + length);
      // The 100 ms gap keeps the segments apart.
      at += length + 100;
      return segment;
    });
    expect(lengths(segments)).toEqual(expected);
  });

  it("skips crops without a usable vector and a speaker left without any", () => {
    const samples = new Float32Array(16000 * 4);
    const observations = buildSpeakerClusterObservations({
      segments: [seg(0, 2000, 0), seg(2000, 4000, 1)],
      samples,
      sampleRate: 16000,
      // Slices are views on the shared buffer, so offset 0 identifies speaker 0's crop; speaker
      // 1's begins at sample 32000.
      computeEmbedding: (slice) => (slice.samples.byteOffset === 0 ? [Number.NaN, 1] : [3, 4]),
    });
    // The mean is scaled to length 1, [3, 4] / 5 = [0.6, 0.8], while the sample keeps its original
    // values.
    expect(observations).toEqual([{ speaker: 1, embedding: [0.6, 0.8], samples: [[3, 4]], speechMs: 2000 }]);
  });
});

describe("the resolver", () => {
  it("mints voices with enough speech, most speech first, up to the cap; short ones stay open", () => {
    const profiles: Profile[] = [];
    const observations = [0, 1, 2, 3, 4, 5].map((axis) => observation(axis, voice(axis), 2000 + axis * 100));
    // With 1000 ms this voice is below the 1500 ms needed to mint, but its cosine to new-4 is
    // about 0.96, so it attaches there.
    observations.push(observation(9, voice(4, 0.3), 1000));
    const result = resolveSpeakerClusters(profiles, observations, {
      createProfile: minted,
      matchThreshold: 0.5,
    });
    // Six clear voices and a cap of five: the five with most speech mint, the sixth folds into its nearest.
    expect(profiles.map((profile) => profile.name)).toEqual(["new-5", "new-4", "new-3", "new-2", "new-1"]);
    expect(result.get(0)?.kind).toBe("attached");
    expect(result.has(9)).toBe(true);
  });

  it("matches the lower observation first; a second equally close one attaches as nearest in the window", () => {
    const profiles: Profile[] = [{ embedding: voice(0), sampleEmbeddings: [], name: "known" }];
    const result = resolveSpeakerClusters(
      profiles,
      [observation(0, voice(0, 0.2), 2000), observation(1, voice(0, 0.2), 2000)],
      { createProfile: minted, matchThreshold: 0.5 },
    );
    // Both voices start at a cosine of about 0.98, and the tie goes to the lower index. The
    // profile is then taken, so the second voice can only attach.
    expect(result.get(0)).toMatchObject({ kind: "matched", profile: { name: "known" } });
    expect(result.get(1)).toMatchObject({ kind: "attached", profile: { name: "known" } });
  });

  it("leaves the profile as it was for a match with less than 1.5 s of speech", () => {
    const profiles: Profile[] = [{ embedding: voice(0), sampleEmbeddings: [], name: "known" }];
    // The cosine of about 0.92 is a match, yet 1000 ms of speech is too little to change the
    // profile.
    resolveSpeakerClusters(profiles, [observation(0, voice(0, 0.4), 1000)], {
      createProfile: minted,
      matchThreshold: 0.5,
    });
    expect(profiles[0]?.embedding).toEqual(voice(0));
    expect(profiles[0]?.sampleEmbeddings).toEqual([]);
  });

  // Cosine 0.4 to the earlier profile, 2 s of speech.
  const ambiguous = voice(0, Math.acos(0.4));
  // 0.4 lies between the new-speaker threshold of 0.35 and the match threshold of 0.5. With two
  // active speakers the minimum is met and the voice attaches; with one it mints to reach the
  // minimum.
  it.each([
    ["two speakers active: attached", 2, false, "attached"],
    ["one speaker active: minted", 1, false, "minted"],
    ["preferMint below the cap: minted", 2, true, "minted"],
  ])("an ambiguous voice with %s", (_name, active, preferMint, kind) => {
    const profiles: Profile[] = [
      { embedding: voice(0), sampleEmbeddings: [], name: "near" },
      { embedding: voice(1), sampleEmbeddings: [], name: "other", appeared: active > 1 },
    ];
    const result = resolveSpeakerClusters(profiles, [observation(0, ambiguous, 2000)], {
      createProfile: minted,
      matchThreshold: 0.5,
      countsTowardCap: (profile) => profile.name === "near" || profile.appeared === true,
      preferMint: () => preferMint,
    });
    expect(result.get(0)?.kind).toBe(kind);
  });
});

describe("the profile merge", () => {
  it("joins the closest groups but never across a cannot-link pair", () => {
    // Cosines: 0.7 (0, 1), 0.65 (0, 2), 0.2 (1, 2).
    const a = [1, 0, 0];
    const b = [0.7, Math.sqrt(1 - 0.49), 0];
    // Solves 0.7 · 0.65 + √0.51 · cy = 0.2 for the second coordinate; the third then brings the
    // vector to length 1.
    const cy = (0.2 - 0.65 * 0.7) / Math.sqrt(1 - 0.49);
    const c = [0.65, cy, Math.sqrt(1 - 0.65 * 0.65 - cy * cy)];
    const profiles = [a, b, c].map((embedding) => ({ embedding, sampleEmbeddings: [] }));
    // Profiles 0 and 1 join first at 0.7. Their group now contains 1, so the pair (1, 2) keeps 2
    // out of it.
    expect(mergeSpeakerProfiles(profiles, { cannotLink: [[1, 2]] })).toEqual([0, 0, 2]);
  });
});

describe("the diarizer's window", () => {
  it("refuses 10 s and one sample at its rate before calling it, and an invalid rate", () => {
    let calls = 0;
    const diarizer = (sampleRate: number) => ({
      sampleRate,
      process: () => {
        calls += 1;
        return [{ start: 0.0004, end: 1.2346, speaker: 0 }];
      },
    });
    // At 16000 samples per second 10 s is 160000 samples, so this input is one too long.
    expect(() => diarizeSamples(diarizer(16000), new Float32Array(160001))).toThrow(
      "Speaker diarization input exceeds the safe 10000ms native window",
    );
    expect(() => diarizeSamples(diarizer(0), new Float32Array(1))).toThrow(
      "Speaker diarizer reported an invalid sample rate",
    );
    // Both refusals come before the diarizer is called.
    expect(calls).toBe(0);
    expect(diarizeSamples(diarizer(16000), new Float32Array(160000))).toEqual([
      { startMs: 0, endMs: 1235, speaker: 0 },
    ]);
  });
});
