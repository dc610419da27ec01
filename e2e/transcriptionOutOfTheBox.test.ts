/*
 * Starts the recording app on an empty home folder, feeds it synthesised speech as the system
 * track and silence as the microphone, and follows one recording from join to quit. The setup
 * fixes the speech length, which later decides how long the recording runs. The live transcript is
 * checked before either track is stopped, the final one after the catalogue reports the session
 * finalised. Environment variables are changed for the whole process and put back at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  resolveAppDataDir,
  resolveDesktopUserDataPath,
  thisBuildEnvironment,
} from "../desktop/frame/thisBuild.ts";
import { writeEspeakWav, writeSynthWav } from "../desktop/transcription/audioFixtures.ts";
import { readPcm16Wav } from "../desktop/transcription/pcm16Wav.ts";
import { parseTranscriptText } from "../desktop/transcription/transcriptTiming.ts";
import { startRecordingApp, until } from "./recordingApp.ts";
import { ESPEAK_SCRIPT, wordRecall } from "./transcriptionFixtures.ts";

// A first start as a new user makes it: an empty data folder, no transcription setting, no model
// file. On Linux with pocketsphinx installed, a recorded meeting is transcribed all the same.

const RATE = 16_000;
let home = "";
let speechMs = 0;
/**
 * A copy, so the changes made to process.env in the setup do not reach it.
 */
const savedEnv = { ...process.env };

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "hv-transcription-fresh-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeEspeakWav(ESPEAK_SCRIPT, sys);
  // 320,000 samples would be 20,000 ms.
  speechMs = (readPcm16Wav(sys).samples.length / RATE) * 1000;
  // The fixture takes seconds, hence the division; the silent microphone track lasts as long as
  // the speech.
  writeSynthWav("silence", speechMs / 1000, mic);
  delete process.env.HV_TRANSCRIPTION_ENGINE;
  Object.assign(process.env, { HV_RECORDER_SYS_WAV: sys, HV_RECORDER_MIC_WAV: mic, HV_RECORDER_SPEED: "1" });
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
  // Assigning the saved values brings back changed and deleted variables but cannot remove added
  // ones, so those are deleted first.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
  rmSync(home, { recursive: true, force: true });
});

/**
 * Gives an empty string until the transcript exists, which lets the wait below poll it from the
 * start.
 */
const spoken = (sessionDir: string) =>
  existsSync(join(sessionDir, "sys.txt"))
    ? parseTranscriptText(readFileSync(join(sessionDir, "sys.txt"), "utf8"))
        .map((line) => line.text)
        .join(" ")
    : "";

describe("transcription on a fresh start", () => {
  it("transcribes twenty seconds of recorded speech with no setting and no model file", {
    timeout: 240_000,
  }, async () => {
    expect(speechMs).toBeGreaterThanOrEqual(18_000);
    const env = { XDG_CONFIG_HOME: join(home, "cfg"), HV_NATIVE_RECORDER: "1" };
    const identity = thisBuildEnvironment()?.desktopApp;
    if (!identity) throw new Error("expected a build identity");
    // Resolved from the same home and environment the app is started with, so the model check at
    // the end looks into the app's own folder.
    const dataDir = resolveDesktopUserDataPath(resolveAppDataDir("linux", home, env), identity);
    const app = await startRecordingApp({ home, env, withTranscription: true });
    await app.signIn("id-token-ada", "user-ada");

    const began = Date.now();
    const answer = await app.call("hv:recording:joinAndRecord", [
      { joinUrl: "https://meet.example.test/kickoff", context: { meetingId: "m2", meetingTitle: "Kickoff" } },
    ]);
    const { status, sessionDir } = answer.value as { status: string; sessionDir: string };
    expect(status).toBe("started");

    // Live: the first lines arrive while the recording still runs.
    await until(() => spoken(sessionDir).length > 0, "a live transcript line", 60_000).catch(
      (error: Error) => {
        // A bare timeout would not say why no line came, so the engine's status events are added
        // to the error.
        const statuses = app
          .sent("hv:transcription:event")
          .filter((event) => event.type === "status")
          .map((event) => `${event.status}${event.message ? `: ${event.message}` : ""}`);
        throw new Error(`${error.message} Statuses: ${JSON.stringify(statuses)}`);
      },
    );
    // Nothing has stopped the recording yet, so the line came from the live pass, not the final one.
    expect(app.sent("hv:recording:catalog:event").some((event) => event.type === "finalized")).toBe(false);

    // Counted from before the join call, with 2 s to spare for the start. With 20 s of speech and
    // a first line after 12 s, this waits 10 s more; if the time has already passed, it waits
    // none.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, speechMs + 2_000 - (Date.now() - began))));
    // The tracks are stopped one by one, and the wait for the finalised event comes after both.
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
    await until(
      () => app.sent("hv:recording:catalog:event").some((event) => event.type === "finalized"),
      "finalisation",
      120_000,
    );

    // Half of the script's 65 words, so at least 33 in the right order. Unlike word error rate,
    // recall does not drop for extra words.
    expect(wordRecall(ESPEAK_SCRIPT, spoken(sessionDir))).toBeGreaterThanOrEqual(0.5);
    // The engine came with the system: nothing was downloaded or faked into the data folder.
    expect(existsSync(join(dataDir, "asr-models")) ? readdirSync(join(dataDir, "asr-models")) : []).toEqual(
      [],
    );
    // Looks through every status sent since the start, so an error that later cleared would fail
    // too.
    expect(
      app
        .sent("hv:transcription:event")
        .some(
          (event) =>
            event.type === "status" && (event.status === "error" || event.status === "not_downloaded"),
        ),
    ).toBe(false);

    // The quit is awaited so that the home folder is not removed before the app has begun to
    // close.
    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the quit");
  });
});
