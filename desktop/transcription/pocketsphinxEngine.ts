import { execFile } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { ENGINE_SAMPLE_RATE, type StreamWordTime } from "./localTranscriptionEngine.ts";
import { writePcm16Wav } from "./pcm16Wav.ts";
import type {
  EngineRecognition,
  EngineSession,
  EngineStream,
  SpeechEngineBinding,
} from "./speechEngineBinding.ts";

export const POCKETSPHINX_COMMAND = "pocketsphinx_continuous";
const DECODE_DEADLINE_MS = 5 * 60 * 1000;

/** Parses `-time yes` output: one "word start end confidence" line per word, fillers and markers left out. */
export function parsePocketsphinxOutput(stdout: string): EngineRecognition {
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

async function decode(
  samples: Float32Array,
  modelArgs: readonly string[],
  deadlineMs = DECODE_DEADLINE_MS,
): Promise<EngineRecognition> {
  const folder = mkdtempSync(join(tmpdir(), "hv-pocketsphinx-"));
  try {
    const wav = join(folder, "input.wav");
    writePcm16Wav(wav, { sampleRate: ENGINE_SAMPLE_RATE, samples: toInt16(samples) });
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(
        POCKETSPHINX_COMMAND,
        // The decoder's own silence removal clips the onset of a word after a pause ("thank" of
        // "thank you"); the audio it gets has passed voice activity already, so it decodes it whole.
        ["-infile", wav, "-time", "yes", "-remove_silence", "no", "-logfn", "/dev/null", ...modelArgs],
        { encoding: "utf8", timeout: deadlineMs, maxBuffer: 16 * 1024 * 1024 },
        (error, out, err) =>
          error ? reject(new Error(`pocketsphinx failed: ${err.trim() || error.message}`)) : resolve(out),
      );
    });
    return parsePocketsphinxOutput(stdout);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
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

/** Audio that must arrive before the emulated stream decodes again. */
export const EMULATED_STREAM_DECODE_INTERVAL_MS = 1000;
/** Committed words whose times each update carries; the tracks publish far fewer at a time. */
export const EMULATED_STREAM_WORD_TIMES = 64;

/** A pause this long after an agreed word settles it, so the last word of a sentence commits. */
export const EMULATED_STREAM_SETTLED_MS = 800;
/** Audio kept at the end of a window without uncommitted words, where a word may be starting. */
export const EMULATED_STREAM_KEEP_MS = 1500;

/**
 * Streaming is emulated: the audio after the last committed word is decoded again once another
 * second has arrived, and the words that two successive decodes agree on (less the last, which
 * may still change, unless a pause follows it) are committed. Each committed word is followed by
 * a blank, so committed text only ever grows at its end. Silence after the committed words is
 * let go but for its last moments, so each decode stays short however long a pause lasts.
 */
export function createEmulatedStream(
  decodeWindow: (samples: Float32Array) => Promise<EngineRecognition>,
  sampleRate = ENGINE_SAMPLE_RATE,
): EngineStream {
  // Only the audio after the last committed word is kept; `base` counts the samples let go.
  let audio = new Float32Array(0);
  let base = 0;
  let revision = 0;
  let committedWords: string[] = [];
  let committedTimes: StreamWordTime[] = [];
  let committedMs = 0;
  let windowStart = 0;
  let decodedUpTo = 0;
  let previous: string[] = [];
  let tentative: string[] = [];
  const msOf = (samples: number) => Math.round((samples / sampleRate) * 1000);
  const current = () => ({
    revision,
    committed: committedWords.map((word) => `${word} `).join(""),
    tentative: tentative.join(" "),
    audioCommittedMs: committedMs,
    inputReceivedMs: msOf(base + audio.length),
    committedWordTimes: committedTimes.map((word) => ({ ...word })),
  });
  const step = async (final: boolean) => {
    const total = base + audio.length;
    const due = total - decodedUpTo >= (EMULATED_STREAM_DECODE_INTERVAL_MS * sampleRate) / 1000;
    if (!final && !due) return { isFinal: false };
    decodedUpTo = total;
    const result = await decodeWindow(audio.subarray(windowStart - base));
    const offsetMs = msOf(windowStart);
    const words = (result.words ?? []).map((word) => ({
      text: String(word.text),
      startMs: offsetMs + Number(word.t0Ms),
      endMs: offsetMs + Number(word.t1Ms),
    }));
    let stable = 0;
    while (stable < words.length && stable < previous.length && words[stable]?.text === previous[stable])
      stable += 1;
    let agreed = final ? words.length : Math.max(0, stable - 1);
    const lastStable = words[stable - 1];
    const pauseEndMs = words[stable]?.startMs ?? msOf(total);
    if (agreed < stable && lastStable && pauseEndMs - lastStable.endMs >= EMULATED_STREAM_SETTLED_MS)
      agreed = stable;
    let nextStart = windowStart;
    if (agreed > 0) {
      const fresh = words.slice(0, agreed);
      committedWords = [...committedWords, ...fresh.map((word) => word.text)];
      committedTimes = [...committedTimes, ...fresh].slice(-EMULATED_STREAM_WORD_TIMES);
      committedMs = Math.max(committedMs, words[agreed - 1]?.endMs ?? committedMs);
      nextStart = Math.max(nextStart, Math.round((committedMs / 1000) * sampleRate));
    }
    if (agreed === words.length)
      nextStart = Math.max(nextStart, total - Math.round((EMULATED_STREAM_KEEP_MS * sampleRate) / 1000));
    windowStart = Math.min(total, nextStart);
    if (windowStart > base) {
      audio = audio.slice(windowStart - base);
      base = windowStart;
    }
    previous = words.slice(agreed).map((word) => word.text);
    tentative = final ? [] : previous;
    if (final) committedMs = msOf(base + audio.length);
    revision += 1;
    return { isFinal: final };
  };
  return {
    async feed(samples) {
      const joined = new Float32Array(audio.length + samples.length);
      joined.set(audio);
      joined.set(samples, audio.length);
      audio = joined;
      return step(false);
    },
    finalize: () => step(true),
    currentText: current,
    reset() {
      audio = new Float32Array(0);
      base = 0;
      committedWords = [];
      committedTimes = [];
      committedMs = 0;
      windowStart = 0;
      decodedUpTo = 0;
      previous = [];
      tentative = [];
    },
  };
}

/**
 * The pocketsphinx command-line decoder behind the engine interface. The model path names the
 * acoustic model folder, or is empty for the system's default US English model.
 */
export function createPocketsphinxBinding(): SpeechEngineBinding {
  return {
    async loadModel(modelPath) {
      const modelArgs =
        modelPath && !modelPath.endsWith(".gguf") && !modelPath.startsWith("pocketsphinx:")
          ? ["-hmm", modelPath]
          : [];
      await new Promise<void>((resolve, reject) => {
        execFile(POCKETSPHINX_COMMAND, ["-h"], { timeout: 30_000 }, (error) => {
          const code = (error as NodeJS.ErrnoException | null)?.code;
          if (code === "ENOENT") reject(new Error("pocketsphinx is not installed on this machine."));
          else resolve();
        });
      });
      const session: EngineSession = {
        recognize: (samples) => decode(samples, modelArgs),
        openStream: () => createEmulatedStream((samples) => decode(samples, modelArgs)),
        dispose() {},
      };
      return { canStream: true, createSession: () => session, dispose() {} };
    },
  };
}
