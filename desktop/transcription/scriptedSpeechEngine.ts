import { appendFileSync, readFileSync } from "node:fs";
import type { EngineRecognition, EngineStream, SpeechEngineBinding } from "./speechEngineBinding.ts";

/** What a scripted engine does; the model path names a JSON file holding this. */
export type SpeechEngineScript = {
  /** Each model load appends one line here, so tests can count loads across threads. */
  loadLogPath?: string;
  failLoad?: string;
  canStream?: boolean;
  /** Texts answered in turn; each word spans 100 ms. Default: "call <n>". */
  texts?: string[];
  /** The thread ends with this exit code on a transcription. */
  exitOnTranscribe?: number;
  /** A transcription that blocks its thread this long before answering. */
  blockMs?: number;
};

function timedWords(text: string): EngineRecognition {
  const words = text
    .split(/\s+/)
    .filter(Boolean)
    .map((word, index) => ({ text: word, t0Ms: index * 100, t1Ms: index * 100 + 90 }));
  return { text, words };
}

/** A deterministic engine for protocol, streaming and fallback tests. */
export function createScriptedSpeechBinding(): SpeechEngineBinding {
  return {
    async loadModel(modelPath) {
      const script = JSON.parse(readFileSync(modelPath, "utf8")) as SpeechEngineScript;
      if (script.loadLogPath) appendFileSync(script.loadLogPath, `load ${modelPath}\n`);
      if (script.failLoad) throw new Error(script.failLoad);
      let calls = 0;
      return {
        canStream: script.canStream ?? false,
        dispose() {
          if (script.loadLogPath) appendFileSync(script.loadLogPath, `dispose ${modelPath}\n`);
        },
        createSession: () => ({
          async recognize(samples) {
            calls += 1;
            if (script.exitOnTranscribe !== undefined) process.exit(script.exitOnTranscribe);
            if (script.blockMs) {
              const until = Date.now() + script.blockMs;
              while (Date.now() < until) {
                // Holds the thread, as a long decode does.
              }
            }
            const texts = script.texts ?? [];
            const text =
              texts.length > 0
                ? (texts[(calls - 1) % texts.length] as string)
                : `call ${calls} samples ${samples.length}`;
            return timedWords(text);
          },
          openStream(): EngineStream {
            let received = 0;
            let revision = 0;
            let words: string[] = [];
            return {
              async feed(samples) {
                received += samples.length;
                revision += 1;
                words.push(`w${revision}`);
                return { isFinal: false };
              },
              async finalize() {
                revision += 1;
                return { isFinal: true };
              },
              currentText: () => ({
                revision,
                committed: words.slice(0, -1).join(" "),
                tentative: words.slice(-1).join(" "),
                audioCommittedMs: 0,
                inputReceivedMs: Math.round(received / 16),
              }),
              reset() {
                words = [];
                received = 0;
              },
            };
          },
          dispose() {},
        }),
      };
    },
  };
}
