/*
 * Wraps one loaded speech model and one session of it for whole WAV files and for a live stream.
 * Both paths level the audio before recognition; files are also resampled to 16 kHz, while
 * streamed PCM is passed on at the rate it comes in. A stream has to be started before it is fed
 * or finalized, and at most one is open at a time.
 */
import { readPcm16WavAsFloat32 } from "./pcm16Wav.ts";
import { resampleFloat32 } from "./resampleAudio.ts";
import type {
  EngineRecognition,
  EngineSession,
  EngineStream,
  EngineStreamRecord,
  SpeechEngineBinding,
} from "./speechEngineBinding.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

/** One committed word of a stream with its time, in ms from the start of the stream. */
export type StreamWordTime = { text: string; startMs: number; endMs: number };

export type StreamUpdate = {
  revision: number;
  committed: string;
  tentative: string;
  isFinal: boolean;
  audioCommittedMs: number;
  inputReceivedMs: number;
  /**
   * Engines that know word times give them for the last words of `committed` (one per run of
   * non-blank characters, oldest first, ending with the last committed word); the list may
   * leave out older words.
   */
  committedWordTimes?: StreamWordTime[];
  /**
   * Further fields of the engine's records pass through unchecked.
   */
  [field: string]: unknown;
};

export interface LocalTranscriptionEngine {
  transcribe(wavPath: string): Promise<TranscriptionResult>;
  /** Readies the next `transcribe` ahead of its audio, where the engine can. */
  standBy(): void;
  supportsStreaming(): boolean;
  startStream(): void;
  feedStream(pcm: Float32Array): Promise<StreamUpdate>;
  finalizeStream(): Promise<StreamUpdate>;
  resetStream(): void;
  dispose(): void;
}

export const ENGINE_SAMPLE_RATE = 16000;
/**
 * 3200 samples, or 200 ms.
 */
const LEVEL_WINDOW = ENGINE_SAMPLE_RATE / 5;
const TARGET_RMS = 10 ** (-24 / 20);
const ACTIVITY_FLOOR = 10 ** (-50 / 20);
const MAX_GAIN = 10 ** (12 / 20);
const PEAK_CEILING = 10 ** (-1 / 20);

/** Raises quiet speech window by window; never lowers a level and leaves silence alone. */
export function levelPcmForTranscription(samples: Float32Array): Float32Array {
  // Empty input comes back as the same array; otherwise the input is left untouched and a new one
  // is returned.
  if (samples.length === 0) return samples;
  const out = new Float32Array(samples.length);
  for (let start = 0; start < samples.length; start += LEVEL_WINDOW) {
    const end = Math.min(samples.length, start + LEVEL_WINDOW);
    let squares = 0;
    let peak = 0;
    for (let index = start; index < end; index += 1) {
      const value = samples[index] as number;
      squares += value * value;
      peak = Math.max(peak, Math.abs(value));
    }
    const rms = Math.sqrt(squares / Math.max(1, end - start));
    // The smallest of three gains wins: the cap, the one reaching the target and the one the peak
    // allows. At -34 dBFS RMS with a -8 dBFS peak, 10 dB is wanted but the peak allows 7, so the
    // gain is about 2.24. The floor test also prevents a division by zero.
    const gain =
      rms < ACTIVITY_FLOOR || peak === 0
        ? 1
        : Math.max(1, Math.min(MAX_GAIN, TARGET_RMS / rms, PEAK_CEILING / peak));
    for (let index = start; index < end; index += 1) out[index] = (samples[index] as number) * gain;
  }
  return out;
}

/**
 * Timing is all or nothing: if one word has no usable time or cannot be found in the text, only
 * the text is returned.
 */
export function mapRecognitionToResult(answer: EngineRecognition): TranscriptionResult {
  const text = (answer.text ?? "").trim();
  const words = answer.words;
  if (!words || words.length === 0) return { text };
  const tokens: string[] = [];
  const timestamps: number[] = [];
  const durations: number[] = [];
  let cursor = 0;
  for (const word of words) {
    if (typeof word.text !== "string") return { text };
    const trimmed = word.text.trim();
    if (trimmed === "" || typeof word.t0Ms !== "number" || typeof word.t1Ms !== "number") return { text };
    if (!Number.isFinite(word.t0Ms) || !Number.isFinite(word.t1Ms)) return { text };
    // Searching from the cursor matches repeated words in order: in "no no" the second is found at
    // 3.
    const found = text.indexOf(trimmed, cursor);
    if (found < 0) return { text };
    const end = found + trimmed.length;
    // Slicing from the previous word's end keeps the spacing, giving "no" and " no".
    tokens.push(text.slice(cursor, end));
    cursor = end;
    timestamps.push(word.t0Ms / 1000);
    durations.push(Math.max(0, word.t1Ms - word.t0Ms) / 1000);
  }
  return { text, tokens, timestamps, durations };
}

function materializeStreamUpdate(step: EngineStreamRecord, current: EngineStreamRecord): StreamUpdate {
  // Where both records have a field, the current text's value wins over the step's.
  return { ...step, ...current } as StreamUpdate;
}

export async function createLocalTranscriptionEngine(
  modelPath: string,
  binding: SpeechEngineBinding,
): Promise<LocalTranscriptionEngine> {
  const model = await binding.loadModel(modelPath);
  let session: EngineSession;
  try {
    // If no session can be made, the loaded model is released here, as the caller gets no engine
    // to dispose.
    session = model.createSession();
  } catch (error) {
    try {
      model.dispose();
    } catch {
      // The session's error is the one to report.
    }
    throw error;
  }
  let stream: EngineStream | null = null;
  const openStream = (): EngineStream => {
    if (!stream) throw new Error("Transcription stream is not started");
    return stream;
  };
  const quietly = (step: () => void) => {
    try {
      step();
    } catch {
      // Disposal failures are ignored.
    }
  };
  return {
    async transcribe(wavPath) {
      const wav = readPcm16WavAsFloat32(wavPath);
      const samples = levelPcmForTranscription(
        resampleFloat32(wav.samples, wav.sampleRate, ENGINE_SAMPLE_RATE),
      );
      return mapRecognitionToResult(await session.recognize(samples, { timestamps: "word" }));
    },
    standBy: () => session.standBy?.(),
    supportsStreaming: () => model.canStream,
    startStream() {
      if (!model.canStream) throw new Error("The selected transcription model does not support streaming.");
      // Starting again while a stream is open keeps that stream.
      if (!stream) stream = session.openStream({ commitPolicy: "stable_prefix" });
    },
    async feedStream(pcm) {
      const open = openStream();
      // Levelling windows restart with each fed chunk, so the gain depends on how the audio is
      // split.
      const step = await open.feed(levelPcmForTranscription(pcm));
      return materializeStreamUpdate(step, open.currentText());
    },
    // The stream stays open afterwards; it takes a reset before a start opens a new one.
    async finalizeStream() {
      const open = openStream();
      const step = await open.finalize();
      return materializeStreamUpdate(step, open.currentText());
    },
    resetStream() {
      if (stream) quietly(() => stream?.reset());
      // Dropped even if the engine's reset failed, so the next start gets a new stream.
      stream = null;
    },
    // Goes from stream to session to model, the reverse of their creation; a failing step does not
    // stop the later ones.
    dispose() {
      if (stream) quietly(() => stream?.reset());
      stream = null;
      quietly(() => session.dispose());
      quietly(() => model.dispose());
    },
  };
}
