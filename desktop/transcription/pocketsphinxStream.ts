import type { StreamWordTime } from "./localTranscriptionEngine.ts";
import type { EngineStream } from "./speechEngineBinding.ts";

/** Committed words whose times each update carries; the tracks publish far fewer at a time. */
const STREAM_WORD_TIMES = 64;
/** How long the decoder may take, once its input has ended, to decode what it still holds. */
const STREAM_FINISH_DEADLINE_MS = 5 * 60 * 1000;

/** The decoder's process as the stream drives it; the binding spawns the real one. */
export interface DecoderProcess {
  /** 16-bit little-endian mono samples at the engine's rate. */
  write(bytes: Uint8Array): void;
  /** Ends its input: it decodes what it holds, prints it and exits. */
  end(): void;
  onOutput(listener: (text: string) => void): void;
  /** Settles when it has exited; `failure` says why when it did not end as asked. */
  readonly exited: Promise<{ failure: string | null }>;
  kill(): void;
}

const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) -?\d+(?:\.\d+)?(?:e[-+]?\d+)?$/;

function toPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index += 1) {
    const value = Math.max(-32768, Math.min(32767, Math.round((samples[index] as number) * 32768)));
    view.setInt16(index * 2, value, true);
  }
  return bytes;
}

/**
 * One decoder process for the whole stream, fed the audio as it comes: it loads its model once
 * and hears the track as one recording, as a run over the whole file does, instead of a process
 * per window that starts each time without the speech before it. It splits the audio into
 * utterances at pauses and prints each one's words, timed from the start of the stream, once the
 * utterance is over; those words are committed then. Nothing is tentative: the decoder gives no
 * partial results.
 */
export function createDecoderStream(start: () => DecoderProcess, sampleRate: number): EngineStream {
  let decoder: DecoderProcess | null = null;
  let failure: string | null = null;
  let finished = false;
  let pendingLine = "";
  let utterance: StreamWordTime[] = [];
  let committedWords: string[] = [];
  let committedTimes: StreamWordTime[] = [];
  let committedMs = 0;
  let receivedSamples = 0;
  let revision = 0;
  const msOf = (samples: number) => Math.round((samples / sampleRate) * 1000);

  const commit = (endMs: number) => {
    if (utterance.length > 0) {
      committedWords = [...committedWords, ...utterance.map((word) => word.text)];
      committedTimes = [...committedTimes, ...utterance].slice(-STREAM_WORD_TIMES);
      revision += 1;
    }
    committedMs = Math.max(committedMs, endMs, utterance.at(-1)?.endMs ?? 0);
    utterance = [];
  };
  const readLine = (line: string) => {
    const match = WORD_LINE.exec(line.trim());
    if (!match) return;
    const word = (match[1] as string).replace(/\(\d+\)$/, "");
    const startMs = Math.round(Number(match[2]) * 1000);
    const endMs = Math.round(Number(match[3]) * 1000);
    // The end-of-sentence marker closes the utterance: its words are final.
    if (word === "</s>") return commit(endMs);
    if (word.startsWith("<") || word.startsWith("[") || word.startsWith("+")) return;
    utterance.push({ text: word, startMs, endMs });
  };
  const running = (): DecoderProcess => {
    if (failure) throw new Error(failure);
    if (!decoder) {
      const started = start();
      decoder = started;
      started.onOutput((text) => {
        const lines = (pendingLine + text).split("\n");
        pendingLine = lines.pop() ?? "";
        for (const line of lines) readLine(line);
      });
      void started.exited.then((exit) => {
        if (decoder !== started) return;
        if (!finished) failure = exit.failure ?? "pocketsphinx stopped while the stream was open.";
      });
    }
    return decoder;
  };
  const current = () => ({
    revision,
    committed: committedWords.map((word) => `${word} `).join(""),
    tentative: "",
    audioCommittedMs: committedMs,
    inputReceivedMs: msOf(receivedSamples),
    committedWordTimes: committedTimes.map((word) => ({ ...word })),
  });
  return {
    async feed(samples) {
      running().write(toPcm16(samples));
      receivedSamples += samples.length;
      return { isFinal: false };
    },
    async finalize() {
      const open = running();
      finished = true;
      open.end();
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<{ failure: string }>((resolve) => {
        timer = setTimeout(
          () => resolve({ failure: "pocketsphinx did not finish decoding in time." }),
          STREAM_FINISH_DEADLINE_MS,
        );
      });
      const exit = await Promise.race([open.exited, deadline]).finally(() => clearTimeout(timer));
      if (exit.failure) open.kill();
      if (pendingLine) readLine(pendingLine);
      pendingLine = "";
      // What it left unfinished is as final as it will be.
      commit(msOf(receivedSamples));
      committedMs = msOf(receivedSamples);
      revision += 1;
      if (exit.failure) throw new Error(exit.failure);
      return { isFinal: true };
    },
    currentText: current,
    reset() {
      const open = decoder;
      decoder = null;
      open?.kill();
      failure = null;
      finished = false;
      pendingLine = "";
      utterance = [];
      committedWords = [];
      committedTimes = [];
      committedMs = 0;
      receivedSamples = 0;
    },
  };
}
