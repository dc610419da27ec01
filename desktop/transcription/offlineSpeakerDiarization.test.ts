/*
 * Exercises window splitting, the speaker gate, session labelling and sidecar lookup without
 * native models, a real voice store or sidecar files on disk. Window tests feed scripted segments
 * and embeddings to diarizeTrackInSafeWindows and inspect the window lengths and final indices.
 * Session tests run diarizeRecordingSession over synthetic tracks whose sample values encode time,
 * so a fake engine can turn each embedded slice back into a voice id that a fake store then names.
 * Only the gate tests touch disk, in a temporary folder made and removed around each case.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type DiarizeSessionDeps,
  diarizeRecordingSession,
  diarizeTrackInSafeWindows,
  findSpeakerSidecarForRecording,
  readSpeakerIntelligenceGate,
  type SpeakerDiarizationSidecar,
  type SpeakerWindowEngine,
  type TrackAudio,
} from "./offlineSpeakerDiarization.ts";
import type { DiarizationSegment, SpeakerClusterObservation } from "./speakerClusterObservations.ts";
import type { VoiceSignatureMatch } from "./voiceSignatureStore.ts";

/**
 * At this rate one millisecond is 16 samples, so 160000 samples are exactly 10 s.
 */
const RATE = 16000;
const audio = (samples: number): TrackAudio => ({ sampleRate: RATE, samples: new Float32Array(samples) });

/** An engine answering each window from a script keyed by the window's call number. */
function scriptedEngine(
  windows: (
    index: number,
    length: number,
  ) => { segments: DiarizationSegment[]; embeddings: SpeakerClusterObservation[] },
  embed: (samples: Float32Array) => number[] = () => [1, 0],
): SpeakerWindowEngine & { lengths: number[] } {
  // Shared with the test through the returned object: the array's length before a call is that
  // window's index, and its contents show how the track was cut.
  const lengths: number[] = [];
  return {
    lengths,
    diarizeWindow: async (samples) => {
      lengths.push(samples.length);
      return windows(lengths.length - 1, samples.length);
    },
    embed: async (samples) => embed(samples),
    dispose: async () => {},
  };
}
const obs = (speaker: number, embedding: number[], speechMs: number): SpeakerClusterObservation => ({
  speaker,
  embedding,
  samples: [embedding],
  speechMs,
});

describe("safe windows", () => {
  // The limit is inclusive. At 160001 samples the last window holds a single sample, and it is
  // still sent to the engine rather than dropped.
  it("diarizes 10 s in one call with the diarizer's own indices; one sample more makes two windows", async () => {
    const one = scriptedEngine(() => ({
      segments: [{ startMs: 0, endMs: 9000, speaker: 3 }],
      embeddings: [],
    }));
    expect(await diarizeTrackInSafeWindows(one, audio(160000))).toEqual([
      { startMs: 0, endMs: 9000, speaker: 3 },
    ]);
    const two = scriptedEngine(() => ({ segments: [], embeddings: [] }));
    await diarizeTrackInSafeWindows(two, audio(160001));
    expect(two.lengths).toEqual([160000, 1]);
  });

  it("never merges two voices that spoke side by side in one window, however alike", async () => {
    const engine = scriptedEngine((index) =>
      index === 0
        ? {
            segments: [
              { startMs: 0, endMs: 4000, speaker: 0 },
              { startMs: 4000, endMs: 8000, speaker: 1 },
            ],
            // Alike enough to merge (0.6 or more), not enough to match one profile (below 0.5 is not it).
            embeddings: [obs(0, [1, 0], 4000), obs(1, [0.45, Math.sqrt(1 - 0.45 ** 2)], 4000)],
          }
        : { segments: [{ startMs: 0, endMs: 3000, speaker: 0 }], embeddings: [obs(0, [1, 0], 3000)] },
    );
    // 320000 samples give two windows. The second window's speaker 0 has the same embedding as the
    // first window's, so it comes out as 0 again, and its start of 0 ms is shifted to 10000 ms.
    const segments = await diarizeTrackInSafeWindows(engine, audio(320000));
    expect(segments).toEqual([
      { startMs: 0, endMs: 4000, speaker: 0 },
      { startMs: 4000, endMs: 8000, speaker: 1 },
      { startMs: 10000, endMs: 13000, speaker: 0 },
    ]);
  });
});

describe("the speaker intelligence gate", () => {
  let dir = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "hv-gate-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // The cases cover trimming of the meeting id, a count of 1 raised to 2, a count of 7 kept, and
  // counts that are fractional or text, which leave maxSpeakers out without closing the gate. A
  // meeting id of blanks alone closes it.
  it.each([
    [
      { meetingId: " m1 ", attendeeCount: 1 },
      { enabled: true, meetingId: "m1", maxSpeakers: 2 },
    ],
    [
      { meetingId: "m1", attendeeCount: 7 },
      { enabled: true, meetingId: "m1", maxSpeakers: 7 },
    ],
    [
      { meetingId: "m1", attendeeCount: 2.5 },
      { enabled: true, meetingId: "m1" },
    ],
    [
      { meetingId: "m1", attendeeCount: "3" },
      { enabled: true, meetingId: "m1" },
    ],
    [{ meetingId: "  " }, { enabled: false }],
  ])("reads %j as %j", (state, gate) => {
    // Goes through a real file, so the state reader's own parsing is part of what is checked.
    writeFileSync(join(dir, "recording.json"), JSON.stringify(state));
    expect(readSpeakerIntelligenceGate(dir)).toEqual(gate);
  });
});

describe("a recording's speakers", () => {
  type Voice = { key: string; label: string };
  /** A voice store that knows voices by the first component of their embedding. */
  const store = (voices: Record<number, Voice>) => {
    // Records the voice ids in the order they were looked up, so a test can prove that a lookup
    // happened even where its result did not shape the label.
    const asked: number[] = [];
    return {
      asked,
      matchOrRegister: (embedding: ArrayLike<number>): VoiceSignatureMatch => {
        const id = embedding[0] as number;
        asked.push(id);
        // An unknown voice gets a label equal to its key, which the session code reads as having
        // no name. Id 2 becomes spk_2x, for example.
        const voice = voices[id] ?? { key: `spk_${id}x`, label: `spk_${id}x` };
        return { speakerKey: voice.key, label: voice.label, similarity: 1, isNew: !voices[id] };
      },
    };
  };
  const run = async (
    tracks: { sys?: DiarizationSegment[]; mic?: DiarizationSegment[] },
    voices: Record<number, Voice>,
    writeSidecar: DiarizeSessionDeps["writeSidecar"] = () => true,
  ) => {
    // Each sample holds its own time, so an embedded slice tells which segment it was cut from;
    // a segment's voice id is its speaker index, plus 10 on the microphone.
    const MIC = 100_000;
    // Sample 16000 of a track with base 0 holds 1000, its time in ms; on the microphone the same
    // sample holds 101000.
    const timed = (ms: number, base: number) => {
      const track = new Float32Array((ms / 1000) * RATE);
      for (let index = 0; index < track.length; index += 1) track[index] = base + (index / RATE) * 1000;
      return { sampleRate: RATE, samples: track };
    };
    // The match allows a difference below 1 ms, because slice starts are rounded down to a sample
    // and the times are stored as 32-bit floats. With no match the id is -100 plus the offset, far
    // from any id in use.
    const voiceOf = (track: DiarizationSegment[] | undefined, startMs: number, offset: number) =>
      (track?.find((segment) => Math.abs(segment.startMs - startMs) < 1)?.speaker ?? -100) + offset;
    const engine: SpeakerWindowEngine = {
      // Both tracks are shorter than 10 s, so each arrives as one whole window and its length
      // alone tells them apart: 80000 samples for the system, 64000 for the microphone. The
      // embeddings can stay empty because the single-window path uses only the segments.
      diarizeWindow: async (samples) => ({
        segments: samples.length === 5 * RATE ? (tracks.sys ?? []) : (tracks.mic ?? []),
        embeddings: [],
      }),
      embed: async (samples) => {
        // The first sample is the slice's start time; a value of 100000 or more means it was cut
        // from the microphone track.
        const at = samples[0] as number;
        return [at >= MIC ? voiceOf(tracks.mic, at - MIC, 10) : voiceOf(tracks.sys, at, 0)];
      },
      dispose: async () => {},
    };
    const voiceStore = store(voices);
    const written: SpeakerDiarizationSidecar[] = [];
    const outcome = await diarizeRecordingSession(
      { sessionDir: "/rec/s1", gate: { enabled: true, meetingId: "m1" } },
      {
        resolveModelPaths: () => ({ segmentationModelPath: "/s", embeddingModelPath: "/e" }),
        readTrackAudio: (_dir, track) =>
          track === "sys" && tracks.sys
            ? timed(5000, 0)
            : track === "mic" && tracks.mic
              ? timed(4000, MIC)
              : null,
        createEngine: () => engine,
        voiceStore,
        // Keeps the sidecar before passing on the answer, so it is recorded even when the write is
        // made to report failure.
        writeSidecar: (dir, sidecar) => {
          written.push(sidecar);
          return writeSidecar(dir, sidecar);
        },
      },
    );
    return { outcome, written, asked: voiceStore.asked };
  };
  const seg = (startMs: number, endMs: number, speaker: number) => ({ startMs, endMs, speaker });

  it("calls a single microphone voice You even when it has a name, yet still asks the store", async () => {
    const { outcome, asked } = await run({ mic: [seg(0, 3000, 0)] }, { 10: { key: "spk_me", label: "Ada" } });
    expect(outcome).toMatchObject({
      status: "diarized",
      speakers: [{ label: "You", speakerKey: "spk_me", track: "mic" }],
    });
    // Id 10 is microphone speaker 0 plus 10. The lookup must still happen, since the speaker key
    // comes from it.
    expect(asked).toEqual([10]);
  });

  // System voices 0 and 2 are unnamed and take their own index, and voice 1 is Dana Lee, so the
  // next free number is 3. Microphone voice 10 is unknown and becomes Speaker 3; voice 11 is known
  // but its label is just its key, so it becomes Speaker 4; voice 12 shares the key spk_2x with
  // system voice 2 and takes over its label.
  it("numbers microphone voices after the system's, names known voices and carries a system label across", async () => {
    const { outcome } = await run(
      {
        sys: [seg(0, 1000, 0), seg(1000, 2500, 1), seg(2500, 4500, 2)],
        mic: [seg(0, 1100, 0), seg(1100, 2300, 1), seg(2300, 3700, 2)],
      },
      {
        1: { key: "spk_dana", label: "Dana Lee" },
        11: { key: "spk_sam", label: "spk_sam" },
        12: { key: "spk_2x", label: "spk_2x" },
      },
    );
    // Narrows the outcome type so that speakers and segments can be read below.
    if (outcome.status !== "diarized") throw new Error("expected a diarization");
    expect(outcome.speakers.map((speaker) => `${speaker.rawKey} ${speaker.label}`)).toEqual([
      "sys:0 Speaker 0",
      "sys:1 Dana Lee",
      "sys:2 Speaker 2",
      "mic:0 Speaker 3",
      "mic:1 Speaker 4",
      "mic:2 Speaker 2",
    ]);
    // Segments stay grouped by track, system first, although the two tracks overlap in time.
    expect(outcome.segments.map((segment) => segment.track)).toEqual([
      "sys",
      "sys",
      "sys",
      "mic",
      "mic",
      "mic",
    ]);
  });

  it("fails the run when the sidecar cannot be saved, so nothing is relabelled or published", async () => {
    await expect(run({ sys: [seg(0, 2000, 0)] }, {}, () => false)).rejects.toThrow(
      "The speakers of the recording could not be saved.",
    );
  });
});

describe("finding a recording's sidecar", () => {
  const sidecar = (meetingId: string): SpeakerDiarizationSidecar => ({
    version: 1,
    meetingId,
    segments: [],
    speakers: [],
  });
  // Folder /c holds a sidecar for a different meeting than its entry claims, and /d has none; both
  // must be passed over in a lookup by meeting.
  const sidecars: Record<string, SpeakerDiarizationSidecar | null> = {
    "/a": sidecar("m1"),
    "/b": sidecar("m1"),
    "/c": sidecar("other"),
    "/d": null,
  };
  const entries = [
    { sessionId: "a", sessionDir: "/a", meetingId: "m1", status: "completed", startedAt: 1 },
    { sessionId: "b", sessionDir: "/b", meetingId: "m1", status: "active", startedAt: 5 },
    { sessionId: "c", sessionDir: "/c", meetingId: "m1", status: "completed", startedAt: 4 },
    { sessionId: "d", sessionDir: "/d", meetingId: "m1", status: "completed", startedAt: 3 },
  ];
  // By session, /c is returned despite the meeting mismatch. By meeting, b is out because it is
  // still active, and the rest are tried newest first: c (4) names another meeting, d (3) has no
  // sidecar, so a (1) answers. Session d finds its entry but no sidecar, hence null.
  it.each([
    [{ sessionId: "c", meetingId: "m1" }, "/c"],
    [{ meetingId: "m1" }, "/a"],
    [{ sessionId: "d" }, null],
  ])("answers %j from %s", (query, expected) => {
    const found = findSpeakerSidecarForRecording(entries, query, (dir) => sidecars[dir] ?? null);
    expect(found?.sessionDir ?? null).toBe(expected);
  });
});
