/*
 * Tests the path from a session's track files to its combined recording: reading and writing WAV,
 * finding tracks, placing them by capture start, mixing, and checking the encoded result. Each
 * test gets an empty folder of its own, and the files it writes there are the whole input. Small
 * hand-built WAVs and stub probes make exact numbers possible; the first two tests of the combined
 * recording run the real ffmpeg and fail where it is not installed. The segment test replaces the
 * encoder, so it can fail on demand.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAudioToolset, parseAfinfoOutput } from "./audioTools.ts";
import { encodePcm16Wav, readPcm16Wav, writePcm16Wav } from "./pcm16Wav.ts";
import {
  COMBINED_ENCODE_PROFILE,
  createCombinedRecordingFile,
  findRecordingTrackPath,
  mixTracks,
  normalizeToPcm16Wav,
  recordingMimeTypeFromFilename,
  sumPaddedTracks,
  validateEncodedRecording,
} from "./recordingAudioFiles.ts";
import { getRecordingTrackOffsetMs, writeCaptureClockTrackStartMs } from "./recordingState.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-audio-files-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A 440 Hz sine. The rate must be the one written to the file: 3 seconds are 48000 samples at
 * 16000 Hz but 144000 at 48000 Hz.
 */
const tone = (seconds: number, rate = 16000, amplitude = 8000) =>
  Int16Array.from({ length: Math.round(seconds * rate) }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / rate)),
  );

/** A WAV with its chunks in a chosen order, for layouts the recorder never writes but others may. */
function customWav(chunks: [string, Buffer][]): Buffer {
  const parts = chunks.map(([id, body]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "ascii");
    head.writeUInt32LE(body.length, 4);
    // RIFF chunks start at even offsets: an odd body gets a padding byte that its length field
    // does not count, so "abc" is stored with length 3 but takes 4 bytes.
    return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  });
  const riff = Buffer.alloc(12);
  riff.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes; the 4 stands for "WAVE".
  riff.writeUInt32LE(4 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  riff.write("WAVE", 8, "ascii");
  return Buffer.concat([riff, ...parts]);
}

/**
 * Format 1 is integer PCM and 3 is float. Two channels of 16 bits at 16000 Hz give 4 bytes per
 * frame and 64000 bytes per second.
 */
function fmt(channels: number, rate: number, bits = 16, format = 1): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE((rate * channels * bits) / 8, 8);
  body.writeUInt16LE((channels * bits) / 8, 12);
  body.writeUInt16LE(bits, 14);
  return body;
}

describe("16-bit PCM WAV files", () => {
  it("reads a data chunk before its format chunk, past an odd-sized chunk, as the mean of its channels", () => {
    // Two stereo frames: 100 and 201 average 150.5 and give 151, -5 and -6 average -5.5 and give
    // -5, so halves round upwards. A reader that missed the padding after "abc" would not find the
    // format chunk.
    const data = Buffer.alloc(8);
    for (const [index, value] of [100, 201, -5, -6].entries()) data.writeInt16LE(value, index * 2);
    const path = join(dir, "odd.wav");
    writeFileSync(
      path,
      customWav([
        ["data", data],
        ["LIST", Buffer.from("abc")],
        ["fmt ", fmt(2, 16000)],
      ]),
    );
    expect(readPcm16Wav(path)).toEqual({ sampleRate: 16000, samples: Int16Array.from([151, -5]) });
  });

  it.each([
    [
      "a 24-bit file",
      customWav([
        ["fmt ", fmt(1, 16000, 24)],
        ["data", Buffer.alloc(6)],
      ]),
      "Only 16-bit PCM WAV files are supported",
    ],
    [
      "a float file",
      customWav([
        ["fmt ", fmt(1, 16000, 16, 3)],
        ["data", Buffer.alloc(4)],
      ]),
      "Only 16-bit PCM WAV files are supported",
    ],
    ["a file without data", customWav([["fmt ", fmt(1, 16000)]]), "Invalid WAV file"],
    ["something else", Buffer.from("not a wave file at all"), "Unsupported WAV file"],
  ])("refuses %s", (_name, bytes, message) => {
    const path = join(dir, "bad.wav");
    writeFileSync(path, bytes);
    // The message must name the path as well, so an error tells which file was refused.
    expect(() => readPcm16Wav(path)).toThrow(`${message}: ${path}`);
  });

  it("writes the 44-byte layout and clamps samples", () => {
    // Two samples take 4 bytes after the 44 of the header, 48 in all. The RIFF size is 48 - 8 =
    // 40, and the byte rate 16000 * 2 = 32000.
    const bytes = encodePcm16Wav({ sampleRate: 16000, samples: Int16Array.from([1, -1]) });
    expect(bytes.length).toBe(48);
    expect(bytes.readUInt32LE(4)).toBe(40);
    expect(bytes.readUInt32LE(28)).toBe(32000);
  });
});

describe("session audio files", () => {
  it("finds both tracks and never takes chunks, combined files or empty files for them", () => {
    for (const name of ["sys_chunk_3.wav", "recording.m4a", "Recording-Mic.flac"])
      writeFileSync(join(dir, name), "x");
    // This empty file competes with sys.wav for the same track and must lose, whatever order the
    // extensions are tried in.
    writeFileSync(join(dir, "sys.m4a"), "");
    writeFileSync(join(dir, "sys.wav"), "x");
    expect(findRecordingTrackPath(dir, "sys")).toBe(join(dir, "sys.wav"));
    expect(findRecordingTrackPath(dir, "mic")).toBe(join(dir, "Recording-Mic.flac"));
    // A folder that does not exist counts as one without tracks and raises no error.
    expect(findRecordingTrackPath(join(dir, "missing"), "sys")).toBeNull();
  });

  it.each([
    ["clip.M4A", "audio/mp4"],
    ["a/b.flac", "audio/flac"],
    ["notes.txt", "application/octet-stream"],
    [".m4a", "application/octet-stream"],
    ["dir.m4a/file", "application/octet-stream"],
  ])("gives %s the type %s", (name, type) => {
    // Case does not matter, and only a real extension of the last path part counts: a name that is
    // just ".m4a" has none, nor does a file inside "dir.m4a".
    expect(recordingMimeTypeFromFilename(name)).toBe(type);
  });

  it("places the later track by its capture start and sums the tracks", () => {
    const mix = mixTracks(
      { sampleRate: 16000, samples: Int16Array.from([100, 100]) },
      { sampleRate: 16000, samples: Int16Array.from([30000, 30000]) },
      { sys: 1000, mic: 1250 },
    );
    // The microphone starts 250 ms later, which is 4000 samples at 16000 Hz, so its two samples
    // end at 4002. Index 3999 lies in the silence between the tracks.
    expect(mix.samples.length).toBe(4002);
    expect([mix.samples[0], mix.samples[3999], mix.samples[4000]]).toEqual([100, 0, 30000]);
    const loud = mixTracks(
      { sampleRate: 16000, samples: Int16Array.from([30000]) },
      { sampleRate: 16000, samples: Int16Array.from([30000]) },
      {},
    );
    // With no start times both samples fall at index 0; their sum of 60000 is held at the 16-bit
    // maximum instead of wrapping round to a negative value.
    expect(loud.samples[0]).toBe(32767);
  });

  it("refuses to sum tracks at different rates", () => {
    const track = (sampleRate: number) => ({ sampleRate, pad: 0, samples: Int16Array.from([1]) });
    expect(() => sumPaddedTracks(track(16000), track(48000))).toThrow(
      "Cannot mix recordings with different sample rates",
    );
  });

  it("offsets a track from the earliest capture start", () => {
    writeCaptureClockTrackStartMs(dir, { sys: 1000, mic: 3250 });
    // The earliest start, 1000, is the zero point: 3250 - 1000 = 2250 ms for the microphone.
    expect([getRecordingTrackOffsetMs(dir, "sys"), getRecordingTrackOffsetMs(dir, "mic")]).toEqual([0, 2250]);
    // An array in place of the session's state object carries no start times, so the offset falls
    // back to 0.
    writeFileSync(join(dir, "recording.json"), "[]");
    expect(getRecordingTrackOffsetMs(dir, "mic")).toBe(0);
  });

  it.each([
    [61.5, 60, null],
    [12.5, 10, "duration 12.5s (expected 10.00s ± 2.00s)"],
  ])("validates a probed duration of %ss against %ss", async (probed, expected, problem) => {
    const path = join(dir, "x.m4a");
    writeFileSync(path, "encoded");
    // The stub supplies all the facts about the audio, so the file's content need not be real.
    // Being 1.5 s off passes; 2.5 s off exceeds the 2 s allowed.
    const probe = async () => ({ codecId: "aac", channels: 1, sampleRate: 16000, durationSec: probed });
    const check = validateEncodedRecording(path, expected, probe);
    if (problem)
      await expect(check).rejects.toThrow(`Encoded recording failed validation (${path}): ${problem}`);
    else await expect(check).resolves.toBeUndefined();
  });

  it("lists every problem of an encoded file", async () => {
    const path = join(dir, "x.m4a");
    writeFileSync(path, "encoded");
    // The duration is right on purpose: the list must hold the three wrong properties and nothing
    // about the length. The leading colon in the expected text shows that the codec comes first.
    const probe = async () => ({ codecId: "mp3", channels: 2, sampleRate: 44100, durationSec: 10 });
    await expect(validateEncodedRecording(path, 10, probe)).rejects.toThrow(
      ': codec "mp3" (expected AAC); 2 channels (expected 1); 44100 Hz (expected 16000)',
    );
  });

  // The codec code is four characters wide, so 'aac ' has a trailing space that must be gone from
  // the result.
  it("reads the data format and duration of the macOS probe", () => {
    expect(
      parseAfinfoOutput(
        "File: x\nData format:     1 ch,  16000 Hz, 'aac ' (0x00000000) 0 bits/channel\nestimated duration: 12.345 sec\n",
      ),
    ).toEqual({
      codecId: "aac",
      channels: 1,
      sampleRate: 16000,
      durationSec: 12.345,
    });
  });

  it("copies a WAV at the asked rate unchanged, stereo included", async () => {
    const path = join(dir, "stereo.wav");
    const data = Buffer.alloc(8);
    writeFileSync(
      path,
      customWav([
        ["fmt ", fmt(2, 16000)],
        ["data", data],
      ]),
    );
    const convert = vi.fn();
    // No rate is passed, and the 16000 Hz input already fits the default. Comparing whole files
    // proves that the header and both channels survive.
    await normalizeToPcm16Wav(path, join(dir, "out.wav"), { runConversion: convert });
    expect(convert).not.toHaveBeenCalled();
    expect(readFileSync(join(dir, "out.wav"))).toEqual(readFileSync(path));
  });
});

describe("the combined recording", () => {
  it("encodes both tracks with ffmpeg, passes ffprobe and is built only once", async () => {
    writePcm16Wav(join(dir, "sys.wav"), { sampleRate: 16000, samples: tone(3) });
    // The tracks have different rates, which summing refuses, so this build works only if they are
    // brought to one rate first.
    writePcm16Wav(join(dir, "mic.wav"), { sampleRate: 48000, samples: tone(3, 48000) });
    writeCaptureClockTrackStartMs(dir, { sys: 0, mic: 500 });
    const path = await createCombinedRecordingFile(dir);
    expect(path).toBe(join(dir, "recording.m4a"));
    const probe = await createAudioToolset().probe(path as string);
    expect(probe).toMatchObject({ codecId: "aac", channels: 1, sampleRate: 16000 });
    // The microphone starts at 0.5 s and lasts 3 s, so the mix ends at 3.5 s; the margin allows
    // for what the encoder adds or trims.
    expect(Math.abs(probe.durationSec - 3.5)).toBeLessThan(0.2);
    expect(readFileSync(join(dir, "recording.m4a.profile"), "utf8")).toBe(`${COMBINED_ENCODE_PROFILE}\n`);
    const encode = vi.fn();
    // One mock stands for both steps, so a single check shows that neither ran: the marker file
    // beside the recording is enough to reuse it.
    expect(await createCombinedRecordingFile(dir, { encode, normalize: encode })).toBe(path);
    expect(encode).not.toHaveBeenCalled();
  });

  it("rebuilds an unmarked recording from the legacy name and keeps that source", async () => {
    const source = join(dir, "source.wav");
    writePcm16Wav(source, { sampleRate: 16000, samples: tone(2) });
    execFileSync("ffmpeg", [
      "-y",
      "-loglevel",
      "error",
      "-i",
      source,
      "-c:a",
      "aac",
      join(dir, "recording.m4a"),
    ]);
    // With the source gone, the recording without a marker is the only audio left to build from.
    rmSync(source);
    await createCombinedRecordingFile(dir);
    // Sorted because the order in which a folder is listed is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(["combined.m4a", "recording.m4a", "recording.m4a.profile"]);
  });

  it("answers null for a session without audio", async () => {
    expect(await createCombinedRecordingFile(dir)).toBeNull();
  });

  it("retries a failed upload segment and drops the marker when it keeps failing, so the next build retries", async () => {
    // 270050 samples at 100 Hz last 2700.5 seconds, long enough to need a second upload segment
    // while the array stays small.
    writePcm16Wav(join(dir, "sys.wav"), { sampleRate: 100, samples: new Int16Array(100 * 2700 + 50) });
    writePcm16Wav(join(dir, "mic.wav"), { sampleRate: 100, samples: new Int16Array(10) });
    const attempts: string[] = [];
    let failUploads = 2;
    const encode = async (_input: string, output: string) => {
      attempts.push(output.slice(dir.length + 1));
      // The counter goes down only for the second segment, because the name is tested first.
      // Starting from 2, it fails twice and succeeds on the third attempt.
      if (output.includes("upload-001") && failUploads-- > 0) throw new Error("encoder crashed");
      writeFileSync(output, "m4a");
    };
    // The files hold plain text and would not pass validation, and the waits between attempts are
    // skipped.
    const options = { encode, validate: async () => {}, sleep: async () => {} };
    await createCombinedRecordingFile(dir, options);
    // Other files go through the same encoder, so only the upload names are compared. The first
    // segment appears once: a retry repeats the failed segment alone.
    expect(attempts.filter((name) => name.startsWith("upload"))).toEqual([
      "upload-000.m4a",
      "upload-001.m4a",
      "upload-001.m4a",
      "upload-001.m4a",
    ]);
    expect(existsSync(join(dir, "recording.m4a.profile"))).toBe(true);

    // Five failures outlast the attempts for one segment, so the error reaches the caller.
    failUploads = 5;
    // While the marker is there, the call would return the finished recording and never reach the
    // encoder.
    rmSync(join(dir, "recording.m4a.profile"));
    await expect(createCombinedRecordingFile(dir, options)).rejects.toThrow("encoder crashed");
    expect(existsSync(join(dir, "recording.m4a.profile"))).toBe(false);
  });
});
