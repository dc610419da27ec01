import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { createLocalTranscriptionEngine } from "../desktop/transcription/localTranscriptionEngine.ts";
import {
  createPocketsphinxBinding,
  isPocketsphinxOnPath,
} from "../desktop/transcription/pocketsphinxEngine.ts";
import { POCKETSPHINX_DICTATION_MODEL_PATH } from "../desktop/transcription/transcriptionModels.ts";
import { createTextInjectorClient } from "../desktop/voice-keyboard/textInjectorClient.ts";
import { voiceKeyboardCapability } from "../desktop/voice-keyboard/voiceKeyboardCapability.ts";
import { injectorKeyWatch, type NotesBrowser, openNotesBrowser } from "../e2e/dictationTarget.ts";
import {
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "../e2e/platformWindowManagerSession.ts";
import { type App, debugLog, freePort, launchApp, waitFor } from "../test-support/appHarness.ts";
import { verdict } from "./verdict.ts";

// From letting go of right Alt to the text in another application, for utterances of 3, 10 and
// 30 s: the app headed on a private X display with the espeak-ng microphone and pocketsphinx,
// typing into a second Chromium. The baseline is what a dictation cannot do without: one one-shot
// transcription of the same audio by the app's own dictation engine, its decoder started ahead and
// its model loaded as the app's is while the key is held, plus one bare inject round trip through
// the helper (budget 1.2x, and at most 150 ms of the dictation's own work per utterance).
// `HV_DICTATION_BENCH_LENGTHS=10` (a comma list) runs only those lengths.

const ALL_LENGTHS_S = [3, 10, 30] as const;
const LENGTHS_S = ALL_LENGTHS_S.filter((seconds) =>
  (process.env.HV_DICTATION_BENCH_LENGTHS ?? ALL_LENGTHS_S.join(","))
    .split(",")
    .map(Number)
    .includes(seconds),
);
// As long as a held key gives the app's decoder to load its model before the audio comes.
const STAND_BY_MS = 2_000;
// How long after the typed text the app's last stage lines may still come.
const LAST_STAGE_MS = 5_000;
const ROUNDS: Record<(typeof LENGTHS_S)[number], number> = { 3: 7, 10: 5, 30: 3 };
const STEP_MS = 60_000;
const TYPED_DEADLINE_MS = 90_000;
const SENTENCE = "the quick brown fox jumps over the lazy dog and runs into the woods";
// The app's own log lines along the way from the release to the typed text.
const STAGES = [
  "[VoiceKeyboard] Shortcut hold released",
  "[VoiceKeyboard] WAV_CHUNK",
  "[TRANSCRIPTION] Live queue drained",
  "[VoiceKeyboard] Batch started",
  "[VoiceKeyboard] Batch finished",
  "[VoiceKeyboard] Injection started",
  "[VoiceKeyboard] Injection finished",
] as const;
const TEXT_INJECTOR = resolve(import.meta.dirname, "../native/text-injector/text-injector");

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const shortName = (stage: string) => stage.replace(/^\[\w+\] /, "");
const median = (values: readonly number[]) => percentile(values, 50);

/** The textarea's text once it has some: polled every few ms, so both sides are timed alike. */
async function typedInto(notes: NotesBrowser, deadlineMs: number): Promise<string> {
  const textarea = notes.page.locator("textarea");
  const deadline = performance.now() + deadlineMs;
  while (performance.now() < deadline) {
    const value = await textarea.inputValue();
    if (value) return value;
    await sleep(2);
  }
  throw new Error("Timed out waiting for the typed text.");
}

/** A WAV of about `seconds` of continuous speech, at the engine's rate. */
function utteranceWav(folder: string, seconds: number): string {
  const spoken = join(folder, `spoken-${seconds}.wav`);
  writeSpeechWav(
    spoken,
    Array(Math.ceil(seconds / 3) + 1)
      .fill(SENTENCE)
      .join(", "),
    0,
    16_000,
  );
  const trimmed = join(folder, `utterance-${seconds}.wav`);
  execFileSync("sox", [spoken, trimmed, "trim", "0", String(seconds)]);
  return trimmed;
}

async function dictations(
  session: WindowManagerSession,
  home: string,
  backend: RunningBackend,
  notes: NotesBrowser,
  wav: string,
  seconds: number,
  rounds: number,
): Promise<number[]> {
  const app: App = launchApp([], {
    ...session.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    HV_DEV_BACKEND_ORIGIN: backend.url,
    HV_DEVTOOLS_PORT: String(await freePort()),
    HV_RECORDER_MIC_WAV: wav,
    HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
    // The stages are read from the data folder's debug log: debug lines never reach the terminal.
    HV_DEBUG: "1",
  });
  const logStart = debugLog(join(home, ".config")).length;
  const debugLines = () => debugLog(join(home, ".config")).slice(logStart);
  const appLog = () => app.output() + debugLines();
  const x = (...args: string[]) => execFileSync("xdotool", args, { env: session.env });
  const textarea = notes.page.locator("textarea");
  try {
    await waitFor(
      () => injectorKeyWatch(session.env.DISPLAY),
      "the text injector's key watch",
      STEP_MS,
    ).catch((error: unknown) => {
      // The app's own last lines say why it never watched the key.
      throw new Error(`${String(error)}\n${appLog().split("\n").slice(-20).join("\n")}`);
    });
    // The new main window took the focus; the notes page gets it back, as the user would.
    await sleep(1500);
    execFileSync("wmctrl", ["-a", "Notes - Chromium"], { env: session.env });
    const times: number[] = [];
    // Past the session's 4 s limit for the batch pass the live text is typed instead.
    let batchTyped = 0;
    const stages = new Map(STAGES.map((stage) => [stage, [] as number[]]));
    const keyupCalls: number[] = [];
    // One dictation first, which the engine's first load would otherwise charge to round one.
    for (let round = -1; round < rounds; round += 1) {
      await textarea.fill("");
      await textarea.focus();
      x("keydown", "108");
      await sleep(seconds * 1000 + 300);
      // The app hears the release while xdotool is still on its way out, so the log is marked
      // and the clock read before the call: the tool's own start-up is charged to the app.
      const seenBefore = debugLines().length;
      const released = performance.now();
      x("keyup", "108");
      keyupCalls.push(performance.now() - released);
      // When each stage was last seen: the last chunk and the live queue's last drain count.
      const seen = new Map<string, number>();
      const counts = new Map<string, number>();
      const watch = setInterval(() => {
        const fresh = debugLines().slice(seenBefore);
        for (const stage of STAGES) {
          const count = fresh.split(stage).length - 1;
          if (count > (counts.get(stage) ?? 0)) {
            counts.set(stage, count);
            seen.set(stage, performance.now() - released);
          }
        }
      }, 5);
      await typedInto(notes, TYPED_DEADLINE_MS);
      const typedAt = performance.now() - released;
      // Some stages come after the text: the injection's end (the helper puts the clipboard back)
      // and the live queue's drain, which the batch text does not wait for.
      await waitFor(
        () => STAGES.every((stage) => seen.has(stage)),
        "the last stage lines",
        LAST_STAGE_MS,
      ).catch(() => {});
      clearInterval(watch);
      if (round >= 0) {
        times.push(typedAt);
        const batchAt = seen.get("[VoiceKeyboard] Batch finished");
        const injectAt = seen.get("[VoiceKeyboard] Injection started");
        if (batchAt !== undefined && injectAt !== undefined && batchAt <= injectAt) batchTyped += 1;
        for (const stage of STAGES) stages.get(stage)?.push(seen.get(stage) ?? Number.NaN);
        console.log(
          `[dictation] ${seconds} s round ${round + 1}: typed ${(times.at(-1) ?? 0).toFixed(0)} ms; ` +
            STAGES.map((stage) => `${shortName(stage)} ${(seen.get(stage) ?? Number.NaN).toFixed(0)}`).join(
              ", ",
            ),
        );
      }
      await sleep(500);
    }
    console.log(
      `[dictation] ${seconds} s, where the time goes after the release (medians): ` +
        STAGES.map((stage) => `${shortName(stage)} ${median(stages.get(stage) ?? []).toFixed(0)} ms`).join(
          ", ",
        ) +
        `; the batch text typed in ${batchTyped} of ${rounds} rounds, the live text in the others` +
        `; the xdotool keyup call ${median(keyupCalls).toFixed(0)} ms`,
    );
    return times;
  } finally {
    app.process.kill("SIGTERM");
    await app.exited;
    await waitFor(
      () => (injectorKeyWatch(session.env.DISPLAY) ? null : true),
      "the key watch to end",
      STEP_MS,
    );
  }
}

/**
 * One one-shot transcription of the audio by the engine the app dictates with, warmed as the
 * app's is (its decoders started and their model loaded before the audio is whole), and one
 * inject round trip; each the median of a few.
 */
async function baseline(session: WindowManagerSession, notes: NotesBrowser, wav: string) {
  const engine = await createLocalTranscriptionEngine(
    POCKETSPHINX_DICTATION_MODEL_PATH,
    createPocketsphinxBinding(),
  );
  const transcribe: number[] = [];
  let text = "";
  for (let round = 0; round < 3; round += 1) {
    engine.standBy();
    await sleep(STAND_BY_MS);
    const began = performance.now();
    text = (await engine.transcribe(wav)).text ?? "";
    transcribe.push(performance.now() - began);
  }
  console.log(`[dictation] warm one-shot rounds: ${transcribe.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  const client = createTextInjectorClient({
    spawnHelper: () => spawn(TEXT_INJECTOR, [], { env: session.env, stdio: ["pipe", "pipe", "pipe"] }),
    log: { info: () => {}, warn: () => {} },
  });
  // Timed to the text in the textarea, as the dictation is; the full round trip (which goes on
  // to put the clipboard back) is reported beside it.
  const inject: number[] = [];
  const roundTrip: number[] = [];
  try {
    await notes.page.locator("textarea").focus();
    const front = await client.request({ cmd: "frontmost" });
    if (!front.ok || typeof front.pid !== "number") throw new Error("No frontmost window to type into.");
    for (let round = 0; round < 5; round += 1) {
      await notes.page.locator("textarea").fill("");
      const began = performance.now();
      const answered = client.request({ cmd: "inject", text: `${text} `, expectedPid: front.pid });
      await typedInto(notes, STEP_MS);
      inject.push(performance.now() - began);
      const answer = await answered;
      roundTrip.push(performance.now() - began);
      if (!answer.ok) throw new Error(`The bare inject failed (${answer.code ?? "no code"}).`);
    }
  } finally {
    await client.dispose();
    engine.dispose();
  }
  return { transcribeMs: median(transcribe), injectMs: median(inject), roundTripMs: median(roundTrip) };
}

export async function run(): Promise<void> {
  const capable = voiceKeyboardCapability({
    platform: process.platform,
    env: { ...process.env, DISPLAY: ":0" },
    headless: false,
  }).ok;
  if (!windowManagerAvailable || !capable || !isPocketsphinxOnPath()) {
    console.log(
      "[dictation] skipped: needs Xvfb, openbox, Chromium, the X11 injector tools and pocketsphinx",
    );
    return;
  }
  const session = await startWindowManagerSession();
  const home = mkdtempSync(join(tmpdir(), "hv-dictation-bench-"));
  const backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
  let notes: NotesBrowser | undefined;
  try {
    notes = await openNotesBrowser(session.env, home, STEP_MS);
    for (const seconds of LENGTHS_S) {
      const wav = utteranceWav(home, seconds);
      const times = await dictations(session, home, backend, notes, wav, seconds, ROUNDS[seconds]);
      const { transcribeMs, injectMs, roundTripMs } = await baseline(session, notes, wav);
      const bare = transcribeMs + injectMs;
      const p50 = median(times);
      const p95 = percentile(times, 95);
      console.log(
        `[dictation] ${seconds} s: release to typed p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms; ` +
          `bare ${bare.toFixed(0)} ms (one-shot ${transcribeMs.toFixed(0)} + inject to typed ${injectMs.toFixed(0)}, ` +
          `round trip ${roundTripMs.toFixed(0)}); ` +
          `ratio p50 ${(p50 / bare).toFixed(2)}x, p95 ${(p95 / bare).toFixed(2)}x (budget 1.2x); ` +
          `own work p50 ${(p50 - bare).toFixed(0)} ms (budget 150 ms)`,
      );
      verdict({ what: `${seconds} s release to typed p50 / bare`, figure: p50 / bare, aim: 1.2, unit: "×" });
      verdict({ what: `${seconds} s release to typed p95 / bare`, figure: p95 / bare, aim: 1.2, unit: "×" });
      verdict({ what: `${seconds} s own work p50`, figure: p50 - bare, aim: 150, unit: "ms" });
    }
  } finally {
    await notes?.close();
    await backend.close();
    session.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
