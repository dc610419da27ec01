/*
 * Converts recordings to mono 16-bit WAV, encodes them to AAC in an M4A container, and reads their
 * codec, channel count, sample rate and duration, all through command-line tools.
 * createAudioToolset chooses the tool family once from the platform: afconvert and afinfo on
 * macOS, ffmpeg and ffprobe elsewhere. Separate functions build each argument list, one runner
 * executes it, and two parsers turn the differing probe outputs into the same AudioProbe shape.
 * The runner is a parameter, so the commands can be observed without starting a process.
 */
import { execFile } from "node:child_process";

export type ToolRun = (
  command: string,
  args: readonly string[],
) => Promise<{ stdout: string; stderr: string }>;

const TOOL_DEADLINE_MS = 30 * 60 * 1000;
const TOOL_OUTPUT_LIMIT = 16 * 1024 * 1024;

/** Runs a system audio tool by name from the search path, arguments as a list (no shell). */
const runAudioTool: ToolRun = (command, args) =>
  new Promise((resolve, reject) => {
    // A non-zero exit, a program that cannot be started, the timeout and output beyond maxBuffer
    // all reach the callback as error, so one branch handles them.
    execFile(
      command,
      [...args],
      { encoding: "utf8", maxBuffer: TOOL_OUTPUT_LIMIT, timeout: TOOL_DEADLINE_MS },
      (error, stdout, stderr) => {
        if (error) {
          // The cause usually stands at the end of stderr, after the tool's banner, so the last
          // three lines are kept. When stderr is empty, as when the program was not found,
          // error.message is used instead.
          const detail = stderr.trim().split("\n").slice(-3).join(" ");
          reject(new Error(`${command} failed: ${detail || error.message}`));
        } else resolve({ stdout, stderr });
      },
    );
  });

export type AudioProbe = { codecId: string; channels: number; sampleRate: number; durationSec: number };

/**
 * A null sampleRate leaves out -ar and keeps the input's rate, while 16000 adds "-ar 16000". The
 * -y flag overwrites an existing output instead of asking.
 */
function ffmpegNormalizeArgs(input: string, output: string, sampleRate: number | null): string[] {
  return [
    "-y",
    "-i",
    input,
    "-ac",
    "1",
    ...(sampleRate === null ? [] : ["-ar", String(sampleRate)]),
    "-f",
    "wav",
    "-acodec",
    "pcm_s16le",
    output,
  ];
}

/**
 * LEI16 is little-endian 16-bit PCM, the counterpart of pcm_s16le; a rate of 16000 makes it
 * LEI16@16000.
 */
function afconvertNormalizeArgs(input: string, output: string, sampleRate: number | null): string[] {
  return [
    "-f",
    "WAVE",
    "-d",
    sampleRate === null ? "LEI16" : `LEI16@${sampleRate}`,
    "-c",
    "1",
    input,
    output,
  ];
}

function ffmpegEncodeM4aArgs(input: string, output: string): string[] {
  return [
    "-y",
    "-i",
    input,
    "-vn",
    "-c:a",
    "aac",
    "-profile:a",
    "aac_low",
    "-ar",
    "16000",
    "-ac",
    "1",
    "-b:a",
    "40k",
    "-movflags",
    "+faststart",
    "-f",
    "ipod",
    output,
  ];
}

function afconvertEncodeM4aArgs(input: string, output: string): string[] {
  return ["-f", "m4af", "-d", "aac@16000", "-b", "40000", "-s", "1", "-q", "127", input, output];
}

const FFPROBE_ARGS = [
  "-v",
  "error",
  "-select_streams",
  "a:0",
  "-show_entries",
  "stream=codec_name,channels,sample_rate",
  "-show_entries",
  "format=duration",
  "-of",
  "json",
] as const;

function parseFfprobeOutput(stdout: string): AudioProbe {
  const fail = () => new Error("ffprobe output did not include an audio stream and duration");
  let parsed: {
    streams?: { codec_name?: string; channels?: unknown; sample_rate?: unknown }[];
    format?: { duration?: unknown };
  };
  try {
    parsed = JSON.parse(stdout);
  } catch {
    throw fail();
  }
  const stream = parsed.streams?.[0];
  // ffprobe prints the duration as a JSON string, hence the conversion. A missing duration becomes
  // NaN and is rejected together with a missing stream.
  const durationSec = parsed.format ? Number(parsed.format.duration) : Number.NaN;
  if (!stream || !Number.isFinite(durationSec)) throw fail();
  return {
    codecId: stream.codec_name ?? "",
    channels: Number(stream.channels),
    sampleRate: Number(stream.sample_rate),
    durationSec,
  };
}

export function parseAfinfoOutput(stdout: string): AudioProbe {
  const format = /Data format:\s*(\d+)\s*ch,\s*(\d+)\s*Hz,(.*)$/m.exec(stdout);
  const duration = /estimated duration:\s*([\d.]+)\s*sec/.exec(stdout);
  if (!format || !duration) throw new Error("afinfo output did not include a data format and duration");
  // The codec is the first word after the rate, with quotes removed, so a remainder of " 'aac '
  // (0x00000000)" gives "aac".
  const codecId = (format[3] as string).replace(/'/g, "").trim().split(/\s+/)[0] ?? "";
  return {
    codecId,
    channels: Number(format[1]),
    sampleRate: Number(format[2]),
    durationSec: Number(duration[1]),
  };
}

export type AudioToolset = {
  normalize(input: string, output: string, sampleRate: number | null): Promise<void>;
  encodeM4a(input: string, output: string): Promise<void>;
  probe(path: string): Promise<AudioProbe>;
};

export function createAudioToolset(
  platform: NodeJS.Platform = process.platform,
  run: ToolRun = runAudioTool,
): AudioToolset {
  const mac = platform === "darwin";
  return {
    async normalize(input, output, sampleRate) {
      if (mac) await run("/usr/bin/afconvert", afconvertNormalizeArgs(input, output, sampleRate));
      else await run("ffmpeg", ffmpegNormalizeArgs(input, output, sampleRate));
    },
    async encodeM4a(input, output) {
      if (mac) await run("/usr/bin/afconvert", afconvertEncodeM4aArgs(input, output));
      else await run("ffmpeg", ffmpegEncodeM4aArgs(input, output));
    },
    async probe(path) {
      if (mac) return parseAfinfoOutput((await run("/usr/bin/afinfo", [path])).stdout);
      return parseFfprobeOutput((await run("ffprobe", [...FFPROBE_ARGS, path])).stdout);
    },
  };
}
