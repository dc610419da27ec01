/*
 * Runs spoken sentences through the whole chain: espeak-ng synthesises them, sox reshapes the
 * audio, the decoder transcribes it and the voice gate looks for a command in the text. One
 * decoder, one gate and one temporary folder serve all the cases and are set up when the suite is
 * collected. The first table expects a command, the second expects none from sentences that use
 * the same verbs with similar-sounding words.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { InProcessTranscriptionBackend } from "../transcription/inProcessTranscriptionBackend.ts";
import { loadSpeechEngineBinding } from "../transcription/loadSpeechEngineBinding.ts";
import { isPocketsphinxOnPath } from "../transcription/pocketsphinxEngine.ts";
import { createSystemDecoder } from "../transcription/systemDecoder.ts";
import { createVoiceGateMatcher, DEFAULT_VOICE_GATE_CONFIG } from "./voiceGate.ts";

// The synthetic voice and speed the thresholds were tuned on: the system's model hears the
// synthesiser's default voice too poorly for any phrase, and its default speed too fast.
const VOICE = ["-v", "en-us+klatt", "-s", "150"];

function writeSaid(path: string, said: string): void {
  execFileSync("espeak-ng", [...VOICE, "-w", `${path}.raw.wav`, said]);
  // The recording becomes 16 kHz mono with 16-bit samples, with 0.3 s of silence added before the
  // speech and 0.5 s after it.
  execFileSync("sox", [`${path}.raw.wav`, "-r", "16000", "-c", "1", "-b", "16", path, "pad", "0.3", "0.5"]);
}

describe.skipIf(!isPocketsphinxOnPath())("voice commands heard by the system decoder in a dictation", () => {
  const folder = mkdtempSync(join(tmpdir(), "hv-voice-commands-"));
  const decoder = createSystemDecoder(
    () => new InProcessTranscriptionBackend(() => loadSpeechEngineBinding("pocketsphinx")),
  );
  // The decoder is disposed of first, so the folder is removed only once it has finished with the
  // files.
  afterAll(async () => {
    await decoder.dispose();
    rmSync(folder, { recursive: true, force: true });
  });
  const gate = createVoiceGateMatcher(DEFAULT_VOICE_GATE_CONFIG, []);
  let count = 0;
  const hear = async (said: string) => {
    // The counter gives each sentence its own file name in the shared folder.
    count += 1;
    const wav = join(folder, `said-${count}.wav`);
    writeSaid(wav, said);
    const text = (await decoder.transcribe(wav)).text ?? "";
    return { text, command: gate.evaluate(text).command };
  };

  it.each([
    ["ask Halverine when my next meeting is", "ask"],
    ["use Halverine to find the notes", "use"],
    ["get Halverine to draft a reply", "get"],
    ["please fetch Halverine the latest invoice", "fetch"],
    ["look up Halverine for the contact", /^look ?up$/],
    ["ask Halverine who is on the call", "ask"],
  ])(
    "hears the command in %j",
    async (said, verb: string | RegExp) => {
      const { text, command } = await hear(said);
      // The heard text is the assertion's message, so a failure shows what the decoder made of the
      // sentence. A name heard as two words, such as "hal verine", is reported under that spelling
      // and does not satisfy this check.
      expect(command, text).toMatchObject({ verb, brand: "halverine" });
    },
    60_000,
  );

  it.each([
    "I will ask Helen when the next meeting is",
    "get the file from the shelf and look up the word",
    "we should never use hallways for vending machines",
    "fetch the diver a clean towel please",
    "ask her to have everyone in by nine",
    "we can use the average of the last few years",
    "look up the Halloween party venue",
  ])(
    "hears no command in %j, which says the verbs without the name",
    async (said) => {
      const { text, command } = await hear(said);
      expect(command, text).toBeUndefined();
    },
    60_000,
  );
});
