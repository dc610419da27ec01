import { execFile, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { ENGINE_SAMPLE_RATE } from "./localTranscriptionEngine.ts";
import { writePcm16Wav } from "./pcm16Wav.ts";
import { createDecoderStream, type DecoderProcess } from "./pocketsphinxStream.ts";
import type { EngineRecognition, EngineSession, SpeechEngineBinding } from "./speechEngineBinding.ts";
import { POCKETSPHINX_DICTATION_MODEL_PATH } from "./transcriptionModels.ts";
import {
  parseSpottedPhrases,
  spliceSpottedCommand,
  VOICE_COMMAND_SPOTTING_ARGS,
} from "./voiceCommandSpotting.ts";

export const POCKETSPHINX_COMMAND = "pocketsphinx_continuous";
const DECODE_DEADLINE_MS = 5 * 60 * 1000;
const STDERR_TAIL_CHARS = 2000;

/** Parses `-time yes` output: one "word start end confidence" line per word, fillers and markers left out. */
export function parsePocketsphinxOutput(stdout: string): {
  text: string;
  words: { text: string; t0Ms: number; t1Ms: number }[];
} {
  const words: { text: string; t0Ms: number; t1Ms: number }[] = [];
  for (const line of stdout.split("\n")) {
    const match = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) \d+(?:\.\d+)?$/.exec(line.trim());
    if (!match) continue;
    const word = (match[1] as string).replace(/\(\d+\)$/, "");
    if (word.startsWith("<") || word.startsWith("[") || word.startsWith("+")) continue;
    words.push({
      text: word,
      t0Ms: Math.round(Number(match[2]) * 1000),
      t1Ms: Math.round(Number(match[3]) * 1000),
    });
  }
  return { text: words.map((word) => word.text).join(" "), words };
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    out[index] = Math.max(-32768, Math.min(32767, Math.round((samples[index] as number) * 32768)));
  }
  return out;
}

// The decoder's own silence removal clips the onset of a word after a pause ("thank" of "thank
// you"); the audio it gets has passed voice activity already, so it decodes it whole.
const ONE_SHOT_ARGS = ["-time", "yes", "-remove_silence", "no", "-logfn", "/dev/null"] as const;

async function decodeOutput(
  samples: Float32Array,
  modelArgs: readonly string[],
  deadlineMs = DECODE_DEADLINE_MS,
): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), "hv-pocketsphinx-"));
  try {
    const wav = join(folder, "input.wav");
    writePcm16Wav(wav, { sampleRate: ENGINE_SAMPLE_RATE, samples: toInt16(samples) });
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(
        POCKETSPHINX_COMMAND,
        ["-infile", wav, ...ONE_SHOT_ARGS, ...modelArgs],
        { encoding: "utf8", timeout: deadlineMs, maxBuffer: 16 * 1024 * 1024 },
        (error, out, err) =>
          error ? reject(new Error(`pocketsphinx failed: ${err.trim() || error.message}`)) : resolve(out),
      );
    });
    return stdout;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function decode(
  samples: Float32Array,
  modelArgs: readonly string[],
  deadlineMs = DECODE_DEADLINE_MS,
): Promise<EngineRecognition> {
  return parsePocketsphinxOutput(await decodeOutput(samples, modelArgs, deadlineMs));
}

/** A one-shot decoder started before its audio exists, so that its model is loaded by then. */
export interface WaitingDecoder {
  /** False once it has exited or failed to start: a cold decode must serve instead. */
  alive(): boolean;
  /** Hears the samples once, as a decode of a file of them would; a decoder serves one call. */
  decode(samples: Float32Array, deadlineMs?: number): Promise<EngineRecognition>;
  kill(): void;
}

/**
 * The one-shot decoder reading its input from a pipe: it loads its model at once and then waits
 * for the samples, which it reads in the same blocks as from a file (only a name ending in
 * ".wav" makes it skip a header), so its words are those of `decode`.
 */
export function spawnWaitingDecoder(modelArgs: readonly string[]): WaitingDecoder {
  const raw = spawnWaitingOutput(modelArgs);
  return {
    alive: raw.alive,
    decode: async (samples, deadlineMs) => parsePocketsphinxOutput(await raw.decode(samples, deadlineMs)),
    kill: raw.kill,
  };
}

interface WaitingOutput {
  alive(): boolean;
  decode(samples: Float32Array, deadlineMs?: number): Promise<string>;
  kill(): void;
}

function spawnWaitingOutput(modelArgs: readonly string[]): WaitingOutput {
  // As for the stream: the decoder opens its input by name, which a socket cannot be opened by.
  const child = spawn(
    "sh",
    [
      "-c",
      'cat | exec "$@"',
      "sh",
      POCKETSPHINX_COMMAND,
      "-infile",
      "/dev/stdin",
      ...ONE_SHOT_ARGS,
      ...modelArgs,
    ],
    { stdio: ["pipe", "pipe", "pipe"], detached: true },
  );
  let running = true;
  let used = false;
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => {
    stdout += text;
  });
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    stderr = (stderr + text).slice(-STDERR_TAIL_CHARS);
  });
  child.stdin.on("error", () => {});
  const exited = new Promise<string | null>((resolve) => {
    child.once("error", (error) => {
      running = false;
      resolve(`pocketsphinx could not be started: ${error.message}`);
    });
    child.once("close", (code, signal) => {
      running = false;
      resolve(code === 0 ? null : `pocketsphinx failed: ${stderr.trim() || (signal ?? `exit code ${code}`)}`);
    });
  });
  const kill = () => {
    try {
      if (child.pid !== undefined && running) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  };
  return {
    alive: () => running && !used,
    async decode(samples, deadlineMs = DECODE_DEADLINE_MS) {
      if (used) throw new Error("A waiting decoder hears one input only.");
      used = true;
      const pcm = toInt16(samples);
      child.stdin.end(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<string>((resolve) => {
        timer = setTimeout(() => {
          kill();
          resolve(`pocketsphinx took longer than ${deadlineMs} ms`);
        }, deadlineMs);
      });
      const failure = await Promise.race([exited, deadline]).finally(() => clearTimeout(timer));
      if (failure !== null) throw new Error(failure);
      return stdout;
    },
    kill,
  };
}

const PROBE_DEADLINE_MS = 30_000;

/** Whether the decoder's command is on `PATH`: cheap enough to decide the default engine at start-up. */
export function isPocketsphinxOnPath(pathVariable: string | undefined = process.env.PATH): boolean {
  for (const folder of (pathVariable ?? "").split(delimiter)) {
    if (!folder) continue;
    try {
      accessSync(join(folder, POCKETSPHINX_COMMAND), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

/**
 * Asks the decoder itself whether it can transcribe: it loads its default model and decodes a
 * moment of silence. True only when that succeeds, so a missing model package answers false.
 */
export async function probePocketsphinx(): Promise<boolean> {
  try {
    await decode(new Float32Array(ENGINE_SAMPLE_RATE / 5), [], PROBE_DEADLINE_MS);
    return true;
  } catch {
    return false;
  }
}

/**
 * The decoder reading a stream on its standard input: raw 16-bit samples at the engine's rate,
 * split into utterances at pauses by its own voice activity detection (which a stream needs to
 * know when an utterance is over), each printed with its word times as soon as it ends.
 */
export function spawnStreamingDecoder(modelArgs: readonly string[]): DecoderProcess {
  // The decoder opens its input by name, which a socket (what a child's standard input is made
  // of here) cannot be opened by: `cat` hands the stream on through a plain pipe. The group is
  // ended together.
  const child = spawn(
    "sh",
    [
      "-c",
      'cat | exec "$@"',
      "sh",
      POCKETSPHINX_COMMAND,
      "-infile",
      "/dev/stdin",
      "-time",
      "yes",
      "-logfn",
      "/dev/null",
      ...modelArgs,
    ],
    { stdio: ["pipe", "pipe", "pipe"], detached: true },
  );
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    stderr = (stderr + text).slice(-STDERR_TAIL_CHARS);
  });
  child.stdout.setEncoding("utf8");
  // A decoder that died cannot take more input; its end is reported through `exited`.
  child.stdin.on("error", () => {});
  const exited = new Promise<{ failure: string | null }>((resolve) => {
    child.once("error", (error) =>
      resolve({ failure: `pocketsphinx could not be started: ${error.message}` }),
    );
    // After its output has been read to the end.
    child.once("close", (code, signal) =>
      resolve({
        failure:
          code === 0
            ? null
            : code === 127
              ? "pocketsphinx is not installed on this machine."
              : `pocketsphinx stopped (${signal ?? `exit code ${code}`})${stderr.trim() ? `: ${stderr.trim()}` : ""}`,
      }),
    );
  });
  return {
    write: (bytes) => {
      if (child.stdin.writable) child.stdin.write(bytes);
    },
    end: () => child.stdin.end(),
    onOutput: (listener) => child.stdout.on("data", listener),
    exited,
    kill: () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    },
  };
}

/**
 * A language model and pronunciation dictionary in place of the system's, from
 * `HV_POCKETSPHINX_LM` and `HV_POCKETSPHINX_DICT`: how a deployment makes the decoder hear words
 * its default model lacks, such as the product's name.
 */
export function pocketsphinxVocabularyArgs(env: Readonly<Record<string, string | undefined>>): string[] {
  return [
    ...(env.HV_POCKETSPHINX_LM ? ["-lm", env.HV_POCKETSPHINX_LM] : []),
    ...(env.HV_POCKETSPHINX_DICT ? ["-dict", env.HV_POCKETSPHINX_DICT] : []),
  ];
}

/** A decoder run per recognition, the next one started ahead of its audio by `standBy`. */
function oneShotPass(args: readonly string[]) {
  let waiting: WaitingOutput | null = null;
  return {
    hear(samples: Float32Array): Promise<string> {
      const ready = waiting?.alive() ? waiting : null;
      waiting = null;
      return ready ? ready.decode(samples) : decodeOutput(samples, args);
    },
    standBy() {
      if (!waiting?.alive()) waiting = spawnWaitingOutput(args);
    },
    dispose() {
      waiting?.kill();
      waiting = null;
    },
  };
}

/**
 * The pocketsphinx command-line decoder behind the engine interface. The model path names the
 * acoustic model folder, or is empty for the system's default US English model.
 */
export function createPocketsphinxBinding(
  env: Readonly<Record<string, string | undefined>> = process.env,
): SpeechEngineBinding {
  return {
    async loadModel(modelPath) {
      const acousticArgs =
        modelPath && !modelPath.endsWith(".gguf") && !modelPath.startsWith("pocketsphinx:")
          ? ["-hmm", modelPath]
          : [];
      const modelArgs = [...acousticArgs, ...pocketsphinxVocabularyArgs(env)];
      await new Promise<void>((resolve, reject) => {
        execFile(POCKETSPHINX_COMMAND, ["-h"], { timeout: 30_000 }, (error) => {
          const code = (error as NodeJS.ErrnoException | null)?.code;
          if (code === "ENOENT") reject(new Error("pocketsphinx is not installed on this machine."));
          else resolve();
        });
      });
      const speech = oneShotPass(modelArgs);
      const commands =
        modelPath === POCKETSPHINX_DICTATION_MODEL_PATH
          ? oneShotPass([...acousticArgs, ...VOICE_COMMAND_SPOTTING_ARGS])
          : null;
      const session: EngineSession = {
        async recognize(samples) {
          const [heard, spotted] = await Promise.all([
            speech.hear(samples),
            commands?.hear(samples).catch((error: unknown) => {
              // The words are still worth typing without the commands among them.
              console.warn("[Transcription] Voice command spotting failed", String(error));
              return "";
            }),
          ]);
          const recognition = parsePocketsphinxOutput(heard);
          return spotted ? spliceSpottedCommand(recognition, parseSpottedPhrases(spotted)) : recognition;
        },
        standBy() {
          speech.standBy();
          commands?.standBy();
        },
        openStream: () => createDecoderStream(() => spawnStreamingDecoder(modelArgs), ENGINE_SAMPLE_RATE),
        dispose() {
          speech.dispose();
          commands?.dispose();
        },
      };
      return { canStream: true, createSession: () => session, dispose() {} };
    },
  };
}
