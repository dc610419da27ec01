/*
 * Pins how the desktop side talks to the recorder process: binary PCM frames, JSON lines on
 * standard output, capture-mode lines, the microphone list, and the arguments it is launched with.
 * The functions are called directly with literal input, without a process. Most cases are about
 * malformed or partial input, which should be skipped, ignored or replaced by a fallback instead
 * of throwing. The two stateful helpers, the frame decoder and the line splitter, are created anew
 * in each test because they hold unfinished input between reads.
 */
import { describe, expect, it } from "vitest";
import {
  buildDictationRecorderArgs,
  buildTrackRecordingArgs,
  createLineSplitter,
  encodePcmStreamFrame,
  interpretRecorderMessage,
  isSameVoiceKeyboardMicrophone,
  normalizeVoiceKeyboardMicrophone,
  PcmStreamFrameDecoder,
  parseCaptureModeLine,
  parseMicrophoneList,
  parseRecorderLine,
} from "./recorderProtocol.ts";

/**
 * Writes a bare 24-byte frame header with no samples after it: the magic, a little-endian 32-bit
 * sample count at 4, then the start in ms at 8 and the rate at 16, both as doubles. It allows
 * values that a decoder must refuse.
 */
function header(count: number, start: number, rate: number): Buffer {
  const out = Buffer.alloc(24);
  out.write("HVPC", 0, "ascii");
  out.writeUInt32LE(count, 4);
  out.writeDoubleLE(start, 8);
  out.writeDoubleLE(rate, 16);
  return out;
}

describe("PCM stream decoding", () => {
  // These samples are exact in 32-bit floats, so the decoded values can be compared with plain
  // equality.
  const frame = encodePcmStreamFrame(Float32Array.from([0.25, -0.5, 1]), 16000, 1000);

  it("returns a frame split over several reads once, whole", () => {
    const decoder = new PcmStreamFrameDecoder();
    // Ten bytes end inside the header. The next read completes the header but not the samples, so
    // there is still nothing to return.
    expect(decoder.push(frame.subarray(0, 10))).toEqual([]);
    expect(decoder.push(frame.subarray(10, 30))).toEqual([]);
    const [decoded] = decoder.push(frame.subarray(30));
    expect(Array.from(decoded?.pcm ?? [])).toEqual([0.25, -0.5, 1]);
    expect(decoded).toMatchObject({ sampleRate: 16000, captureStartMs: 1000 });
    // Three samples at 16 kHz last 0.1875 ms, so the end is 1000.1875.
    expect(decoded?.captureEndMs).toBeCloseTo(1000 + (3 / 16000) * 1000);
  });

  // One read can hold more than one frame, so the decoder has to go on after the first. The five
  // leading bytes contain no magic and are dropped.
  it("returns several frames of one read in order, skipping bytes before the first magic", () => {
    const second = encodePcmStreamFrame(Float32Array.from([0.1]), 8000, 2000);
    const decoder = new PcmStreamFrameDecoder();
    const frames = decoder.push(Buffer.concat([Buffer.from("noise"), frame, second]));
    expect(frames.map((f) => f.captureStartMs)).toEqual([1000, 2000]);
  });

  // The numeric rows sit one step outside the accepted range; a count of 160000 and a rate of 8000
  // are accepted in the neighbouring tests. Each row spoils one field and leaves the others valid,
  // so a failure points to a single check.
  it.each([
    ["a sample count of 0", header(0, 5, 16000)],
    ["a sample count of 160001", header(160001, 5, 16000)],
    ["a non-finite start", header(1, Number.NaN, 16000)],
    ["a rate of 7999", header(1, 5, 7999)],
    ["a rate of 192001", header(1, 5, 192001)],
  ])("skips a header with %s and still finds the frame after it", (_name, bad) => {
    const decoder = new PcmStreamFrameDecoder();
    const frames = decoder.push(Buffer.concat([bad, frame]));
    expect(frames).toHaveLength(1);
    expect(frames[0]?.captureStartMs).toBe(1000);
  });

  it("finds a real frame that begins inside a rejected header", () => {
    // The bad header's last bytes are the start of a real frame.
    const bad = header(0, 0, 0).subarray(0, 20);
    // The cut header is 20 bytes long, so the decoder's 24-byte view of it takes in the first four
    // bytes of the real frame, its magic. Skipping the whole rejected header would lose that
    // frame; the search has to resume within it.
    const frames = new PcmStreamFrameDecoder().push(Buffer.concat([bad, frame]));
    expect(frames).toHaveLength(1);
  });

  it("gives a frame of 160000 samples at 16 kHz a span of exactly 10000 ms", () => {
    const big = encodePcmStreamFrame(new Float32Array(160000), 16000, 0);
    const [decoded] = new PcmStreamFrameDecoder().push(big);
    // Exact equality is deliberate: 160000 / 16000 is 10 s, with no rounding to tolerate.
    expect(decoded?.captureEndMs).toBe(10000);
  });
});

describe("standard output lines", () => {
  // Only an object with a non-empty `code` counts as a message. Broken JSON gives null as well, so
  // a stray line can't throw in the reader.
  it.each([
    ['[{"code":"X"}]', null],
    ["null", null],
    ['{"code":""}', null],
    ["not json", null],
    ['{"code":"AUDIO_LEVEL","level":0.5}', { code: "AUDIO_LEVEL", level: 0.5 }],
  ])("parses %s as %j", (line, expected) => {
    expect(parseRecorderLine(line)).toEqual(expected);
  });

  it("keeps an unfinished line for the next read and parses the remainder at the end", () => {
    const splitter = createLineSplitter();
    expect(splitter.push('{"code":"A"}\n{"co')).toEqual(['{"code":"A"}']);
    // The held `{"co` is joined with the new text, and blank lines are dropped. The last object
    // has no line end yet, so it stays back until `end`.
    expect(splitter.push('de":"B"}\n\n  \n{"code":"C"}')).toEqual(['{"code":"B"}']);
    expect(splitter.end()).toEqual(['{"code":"C"}']);
  });

  // Carries several paths at once, because which one counts depends on the reader: the microphone
  // track takes `micPath`, the system track and dictation take `capturePath`.
  const started = {
    code: "CAPTURE_STARTED",
    micPath: "/r/mic.wav",
    capturePath: "/r/cap.wav",
    systemPath: "",
  };
  // Known codes with bad fields are ignored: a chunk end of `"2"` is a string and isn't converted.
  // Levels are clamped to 0-1, so 1.7 becomes 1, and a missing overlap becomes 0. A code the
  // reader doesn't know is reported as an error under its own name, which is why `AUTO_RESUMED` is
  // an event for a track but an error for dictation.
  it.each([
    ["mic", started, { kind: "started", path: "/r/mic.wav" }],
    ["dictation", started, { kind: "started", path: "/r/cap.wav" }],
    ["sys", started, { kind: "started", path: "/r/cap.wav" }],
    ["sys", { code: "RECORDING_STARTED" }, { kind: "ignored" }],
    [
      "sys",
      { code: "WAV_CHUNK", path: "/c.wav", chunkStartMs: 1, chunkEndMs: 2 },
      {
        kind: "event",
        body: { type: "wav_chunk", path: "/c.wav", chunkStartMs: 1, chunkEndMs: 2, overlapMs: 0 },
      },
    ],
    ["sys", { code: "WAV_CHUNK", path: "/c.wav", chunkStartMs: 1, chunkEndMs: "2" }, { kind: "ignored" }],
    ["sys", { code: "AUDIO_LEVEL", level: 1.7 }, { kind: "event", body: { type: "audio_level", level: 1 } }],
    ["sys", { code: "AUDIO_LEVEL", level: -0.2 }, { kind: "event", body: { type: "audio_level", level: 0 } }],
    ["sys", { code: "CAPTURE_ANCHOR", captureStartMs: "x" }, { kind: "ignored" }],
    ["sys", { code: "AUTO_RESUMED" }, { kind: "event", body: { type: "auto_resumed" } }],
    ["dictation", { code: "AUTO_RESUMED" }, { kind: "error", code: "AUTO_RESUMED" }],
    ["sys", { code: "RECORDING_STOPPED" }, { kind: "stopped" }],
    ["sys", { code: "SCREEN_DENIED" }, { kind: "error", code: "SCREEN_DENIED" }],
  ] as const)("a %s reader takes %j as %j", (who, message, expected) => {
    expect(interpretRecorderMessage(message, who)).toEqual(expected);
  });
});

describe("microphone list", () => {
  // The earlier log line is passed over, the device with an empty uid is dropped since it couldn't
  // be selected, and a missing `defaultUID` reads as null.
  it("keeps devices with a uid, maps unknown transports to other, and reads the default", () => {
    const output = [
      '{"code":"LOG"}',
      JSON.stringify({
        code: "MIC_DEVICES",
        devices: [
          { uid: "a", name: "Built-in", transport: "builtIn" },
          { uid: "", name: "Nameless" },
          { uid: "b", name: "Desk", transport: "laser" },
        ],
      }),
      "",
    ].join("\n");
    expect(parseMicrophoneList(output)).toEqual({
      defaultUid: null,
      devices: [
        { uid: "a", name: "Built-in", transport: "builtIn" },
        { uid: "b", name: "Desk", transport: "other" },
      ],
    });
  });

  // The list has to be the final message; one followed by another message isn't used.
  it("is null when only an earlier line was the device list", () => {
    const list = JSON.stringify({ code: "MIC_DEVICES", devices: [], defaultUID: "a" });
    expect(parseMicrophoneList(`${list}\n{"code":"DONE"}`)).toBeNull();
  });
});

describe("capture-mode lines", () => {
  // The tag is required, and so is a known status. With both statuses on one line the result is
  // idle, and `idleMs` appears only when the line gives it.
  it.each([
    ["no tag source-idle", null],
    ["[CAPTURE_MODE] source-active", { type: "capture_mode", status: "active" }],
    ["[CAPTURE_MODE] source-active idleMs=4200", { type: "capture_mode", status: "active", idleMs: 4200 }],
    ["[CAPTURE_MODE] source-active source-idle", { type: "capture_mode", status: "idle" }],
    ["[CAPTURE_MODE] switching", null],
  ])("%s", (line, expected) => {
    expect(parseCaptureModeLine(line)).toEqual(expected);
  });
});

describe("dictation microphone choice", () => {
  const fallback = { kind: "systemDefault" } as const;
  // The stored value may have any shape. A built-in choice loses its stray uid, while a device
  // without a uid or an unknown kind gives the fallback.
  it.each([
    [null, fallback],
    [{ kind: "builtIn", uid: "x" }, { kind: "builtIn" }],
    [
      { kind: "device", uid: "u1", name: "USB" },
      { kind: "device", uid: "u1", name: "USB" },
    ],
    [{ kind: "device", uid: "", name: "USB" }, fallback],
    [{ kind: "other" }, fallback],
  ])("normalises %j", (value, expected) => {
    expect(normalizeVoiceKeyboardMicrophone(value, fallback)).toEqual(expected);
  });

  it("compares devices by uid and everything else by kind", () => {
    // The names differ on purpose: a renamed device is still the same microphone.
    expect(
      isSameVoiceKeyboardMicrophone(
        { kind: "device", uid: "u", name: "A" },
        { kind: "device", uid: "u", name: "B" },
      ),
    ).toBe(true);
    expect(isSameVoiceKeyboardMicrophone({ kind: "builtIn" }, { kind: "systemDefault" })).toBe(false);
  });
});

describe("command lines", () => {
  // Shared options with echo cancellation and the noise gate switched on; each test overrides just
  // the fields it is about.
  const base = {
    outputDir: "/rec/s1",
    filename: "mic",
    saveAudio: true,
    chunks: { firstChunkSeconds: 2, chunkSeconds: 5, chunkOverlapSeconds: 1 },
    emitPcmStream: true,
    systemAudioCaptureMode: "core-audio" as const,
    microphoneProcessing: "system" as const,
    echoCancellation: true,
    duckingLevel: "off",
    noiseGate: { enabled: true, thresholdDb: -40, holdMs: 150 },
  };

  // Compares the whole list, so an extra, missing or moved argument fails. With system processing
  // and echo cancellation on, no flag for either appears.
  it("orders a microphone track's arguments with ducking and the gate", () => {
    expect(buildTrackRecordingArgs({ ...base, track: "mic" })).toEqual([
      "--record",
      "/rec/s1",
      "--filename",
      "mic",
      "--mic",
      "--mic-only",
      "--emit-wav-chunks",
      "--first-wav-chunk-seconds",
      "2",
      "--wav-chunk-seconds",
      "5",
      "--wav-chunk-overlap-seconds",
      "1",
      "--emit-pcm-stream",
      "--ducking-level",
      "off",
      "--noise-gate",
      "--gate-threshold-db",
      "-40",
      "--gate-hold-ms",
      "150",
    ]);
  });

  it("gives the system track its capture mode and no microphone options", () => {
    const args = buildTrackRecordingArgs({
      ...base,
      track: "sys",
      filename: "sys",
      saveAudio: false,
      emitPcmStream: false,
    });
    // The capture mode takes the place where a microphone track has its `--mic` flags.
    expect(args.slice(0, 7)).toEqual([
      "--record",
      "/rec/s1",
      "--filename",
      "sys",
      "--system-audio-capture-mode",
      "core-audio",
      "--no-saved-audio",
    ]);
    // The gate is enabled in `base`, so its absence shows that the track type decides, not the
    // setting.
    expect(args).not.toContain("--noise-gate");
    expect(args).not.toContain("--emit-pcm-stream");
  });

  it("turns raw processing into no echo cancellation", () => {
    // `echoCancellation` is still true here, so raw processing alone is enough to add the flag.
    expect(buildTrackRecordingArgs({ ...base, track: "mic", microphoneProcessing: "raw" })).toContain(
      "--no-echo-cancellation",
    );
  });

  // The disabled gate contributes no arguments, not even its threshold and hold time. Dictation
  // also uses shorter chunks than the tracks above, 1 s and then 2 s, without overlap.
  it("builds the resident dictation command line for a chosen device", () => {
    expect(
      buildDictationRecorderArgs(
        { kind: "device", uid: "u1", name: "USB" },
        { ...base.noiseGate, enabled: false },
      ),
    ).toEqual([
      "--voice-keyboard",
      "--mic",
      "--mic-only",
      "--no-echo-cancellation",
      "--no-saved-audio",
      "--emit-wav-chunks",
      "--first-wav-chunk-seconds",
      "1",
      "--wav-chunk-seconds",
      "2",
      "--wav-chunk-overlap-seconds",
      "0",
      "--voice-input-device",
      "u1",
    ]);
  });
});
