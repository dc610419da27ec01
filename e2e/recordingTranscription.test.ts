/*
 * Synthesises one speech file for each track, points the recorder at them through environment
 * variables, then drives the app over its bridge: sign in, start, wait for live text, stop, wait
 * for finalisation. What it asserts comes from the files in the session folder and from the events
 * the app sent. The track lengths measured in the setup decide how long the test keeps recording,
 * so the setup has to come first. The environment belongs to the whole process, which is why its
 * keys are noted at load and the added ones removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
import { createAudioToolset } from "../desktop/transcription/audioTools.ts";
import { readPcm16Wav } from "../desktop/transcription/pcm16Wav.ts";
import {
  parseRecordingTranscriptTimingJsonl,
  parseTranscriptText,
} from "../desktop/transcription/transcriptTiming.ts";
import { startRecordingApp } from "./recordingApp.ts";
import { MIC_SCRIPT, SYS_SCRIPT, wordErrorRate, words } from "./transcriptionFixtures.ts";

// A meeting recorded with the recorder helper on festival speech, transcribed on the device by
// pocketsphinx as the chunks arrive, then finalised: the app's own services, frame and bridge.

const USER = "user-ada";
const RATE = 16_000;
let home = "";
/**
 * A spread copy, not a reference: it has to be taken before the setup adds its keys, or the
 * cleanup could not tell which ones are new.
 */
const savedEnv = { ...process.env };
const durations = { sys: 0, mic: 0 };

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-transcription-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpokenWav(SYS_SCRIPT, sys);
  writeSpokenWav(MIC_SCRIPT, mic);
  // Sample count over sample rate gives seconds, times 1000 gives milliseconds: 320,000 samples at
  // 16,000 a second are 20,000 ms. This holds as long as the fixture is written at RATE.
  durations.sys = (readPcm16Wav(sys).samples.length / RATE) * 1000;
  durations.mic = (readPcm16Wav(mic).samples.length / RATE) * 1000;
  Object.assign(process.env, { HV_RECORDER_SYS_WAV: sys, HV_RECORDER_MIC_WAV: mic, HV_RECORDER_SPEED: "1" });
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  rmSync(home, { recursive: true, force: true });
});

async function startApp() {
  // A fresh data folder and no transcription setting: the start picks the engine on its own.
  const env = { XDG_CONFIG_HOME: join(home, "cfg"), HV_NATIVE_RECORDER: "1" };
  const { memory, call, sent, signIn } = await startRecordingApp({ home, env, withTranscription: true });
  await signIn("id-token-ada", USER);
  return { memory, call, sent };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tests the predicate before the first sleep, so a condition that already holds costs no delay.
 * The limit is looked at between polls, 100 ms apart, and an error thrown by the predicate ends
 * the wait at once instead of being retried.
 */
async function until(predicate: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const began = Date.now();
  while (!predicate()) {
    if (Date.now() - began > limitMs) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(100);
  }
}

const TRACKS = [
  ["sys", SYS_SCRIPT],
  ["mic", MIC_SCRIPT],
] as const;

describe("a recorded meeting transcribed on the device", () => {
  it("writes both tracks' transcripts and timing lines while recording, then final timed transcripts and the combined recording after the stop", {
    timeout: 300_000,
  }, async () => {
    // Stops early when the two spoken scripts together last under 30 seconds, before any time goes
    // into a recording.
    expect(durations.sys + durations.mic).toBeGreaterThanOrEqual(30_000);
    const app = await startApp();
    const began = Date.now();
    const answer = await app.call("hv:recording:joinAndRecord", [
      {
        joinUrl: "https://meet.example.test/weekly",
        context: { meetingId: "m1", meetingTitle: "Weekly sync" },
      },
    ]);
    const { status, sessionDir } = answer.value as { status: string; sessionDir: string };
    expect(status).toBe("started");

    // Live: both tracks' transcripts and timing lines grow while the recording runs.
    const hasText = (name: string) =>
      existsSync(join(sessionDir, name)) && words(readFileSync(join(sessionDir, name), "utf8")).length > 0;
    // Answers an empty list while the file does not exist yet, so the poll below can ask from the
    // first moment of the recording.
    const liveTiming = (track: string) =>
      existsSync(join(sessionDir, `${track}.timing.jsonl`))
        ? parseRecordingTranscriptTimingJsonl(readFileSync(join(sessionDir, `${track}.timing.jsonl`), "utf8"))
        : [];
    // Each track needs both some transcript words and at least one timing line before the wait
    // ends. On a timeout the error is rebuilt with the folder's contents and the event types,
    // because the bare message would not tell which stage stalled.
    await until(
      () => TRACKS.every(([track]) => hasText(`${track}.txt`) && liveTiming(track).length > 0),
      "live transcripts and timing lines of both tracks",
    ).catch((error: Error) => {
      const seen = existsSync(sessionDir) ? readdirSync(sessionDir) : [];
      const events = app.sent("hv:transcription:event").map((event) => event.type ?? event);
      throw new Error(`${error.message} Folder: ${seen.join(", ")}. Events: ${JSON.stringify(events)}`);
    });
    for (const [track] of TRACKS) {
      // There is no await between reading the transcript and reading the timing lines, so no other
      // code of this process runs in between. On an array toContain compares whole strings: a
      // timing entry must equal a full transcript line, not a part of one.
      const live = parseTranscriptText(readFileSync(join(sessionDir, `${track}.txt`), "utf8")).map(
        (line) => line.text,
      );
      for (const entry of liveTiming(track)) expect(live).toContain(entry.text);
    }
    // Waits out the longer track plus two seconds, less the time already spent. With tracks of
    // 20,000 and 18,000 ms and 15,000 ms gone, that is 20,000 + 2,000 - 15,000 = 7,000 ms. When
    // the live wait took longer than that, the outer Math.max turns the negative rest into 0.
    await sleep(Math.max(0, Math.max(durations.sys, durations.mic) + 2_000 - (Date.now() - began)));
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
    // Finalisation is awaited after both tracks have been stopped. Its limit of 240 seconds
    // replaces the default 60 and still lies within the test's own 300.
    await until(
      () => app.sent("hv:recording:catalog:event").some((event) => event.type === "finalized"),
      "finalisation",
      240_000,
    );

    for (const [track, script] of TRACKS) {
      // Lines of another kind are left out, so both the joined text and the line count below rest
      // on timed lines alone.
      const lines = parseTranscriptText(readFileSync(join(sessionDir, `${track}.txt`), "utf8")).filter(
        (line) => line.kind === "timed",
      );
      // The bound is inclusive and leaves room for some misheard words: a recogniser working on
      // synthetic speech is not expected to match the script exactly.
      expect(wordErrorRate(script, lines.map((line) => line.text).join(" "))).toBeLessThanOrEqual(0.15);
      // Overlapping chunks never leave the boundary word twice.
      for (let index = 1; index < lines.length; index += 1) {
        // Compares the first word of a line with the last word of the line before: "we start on
        // Monday" followed by "Monday at nine" would fail.
        expect(words(lines[index]?.text ?? "")[0]).not.toBe(words(lines[index - 1]?.text ?? "").at(-1));
      }
      const timing = parseRecordingTranscriptTimingJsonl(
        readFileSync(join(sessionDir, `${track}.timing.jsonl`), "utf8"),
      );
      expect(timing.length).toBe(lines.length);
    }
    const chunkPaths = app
      .sent("hv:recording:event")
      .filter((event) => event.type === "wav_chunk")
      .map((event) => event.path as string);
    expect(chunkPaths.length).toBeGreaterThan(2);
    // Filters down to the chunks still on disk and compares with an empty list, so a failure
    // prints the paths left behind rather than a bare false.
    expect(chunkPaths.filter((path) => existsSync(path))).toEqual([]);
    expect(app.sent("hv:transcription:event").some((event) => event.type === "transcription")).toBe(true);
    const probe = await createAudioToolset().probe(join(sessionDir, "recording.m4a"));
    expect(probe).toMatchObject({ codecId: "aac" });

    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the quit");
  });
});
