/*
 * Drives one recording through two successive runs of the app that share a home folder. Commands
 * go in through app.call, and results are read from the events in app.sent, from the session
 * folder on disk and, in the second run, from listAll. The WAV paths must be in process.env before
 * the first start, and the first run must be quitting before the second opens the same folder.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { startRecordingApp, until } from "./recordingApp.ts";

// Join and Record from the main page for 30 s with the recorder helper on WAV sources in real time:
// the session folder and its chunks, the catalog events, the auto-pause in silence, the stop, and the
// catalog as a restarted process reads it.

const SESSION_FOLDER = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}_[0-9a-z]{6}$/;
const USER = "user-ada";
let home = "";
const savedEnv = { ...process.env };

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpeechWav(sys, "The quarterly numbers look good and the launch stays on schedule.", 15);
  writeSpeechWav(mic, "Thanks, I will send the notes after the call.", 15);
  Object.assign(process.env, { HV_RECORDER_SYS_WAV: sys, HV_RECORDER_MIC_WAV: mic, HV_RECORDER_SPEED: "1" });
});

afterAll(() => {
  // Removes the keys added since the snapshot, so the recorder settings do not leak into later
  // tests in this process.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  rmSync(home, { recursive: true, force: true });
});

/**
 * Both runs get the same home and config folder but a new in-memory shell, so what the second run
 * knows of the first comes from disk.
 */
async function startApp() {
  const app = await startRecordingApp({
    home,
    env: { XDG_CONFIG_HOME: join(home, "cfg"), HV_NATIVE_RECORDER: "1" },
  });
  await app.signIn("id-token-ada", USER);
  return app;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a 30 s meeting recording with the recorder helper", () => {
  it("records both tracks in chunks, pauses in silence, finalises on stop, and keeps owner, title and pin across a restart", async () => {
    const app = await startApp();
    const meeting = {
      joinUrl: "https://meet.example.test/weekly",
      context: { meetingId: "m1", meetingTitle: "Weekly sync" },
    };
    // Both requests are issued before either is awaited, to show that a double click yields one
    // session. Promise.all keeps argument order, so first is the call that must win.
    const [first, second] = await Promise.all([
      app.call("hv:recording:joinAndRecord", [meeting]),
      app.call("hv:recording:joinAndRecord", [meeting]),
    ]);
    expect((second.value as { status: string }).status).toBe("already_recording");
    const { status, sessionDir } = first.value as { status: string; sessionDir: string };
    expect(status).toBe("started");
    // The folder's name doubles as the session id, used below to pin the session and to find it
    // after the restart.
    const folder = sessionDir.split("/").at(-1) as string;
    expect(folder).toMatch(SESSION_FOLDER);

    await sleep(30_000);
    // Pinned while the tracks are still recording, so finalisation has to keep a change made
    // midway.
    await app.call("hv:recording:setSessionPinned", [{ sessionId: folder, isPinned: true }]);
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
    // The catalog is final only once its event arrives, which the answers to the two stop calls do
    // not promise.
    await until(
      () => app.sent("hv:recording:catalog:event").some((event) => event.type === "finalized"),
      "finalisation",
    );

    const names = readdirSync(sessionDir);
    expect(names).toEqual(expect.arrayContaining(["recording.json", "sys.wav", "mic.wav"]));
    const chunks = app
      .sent("hv:recording:event")
      .filter((event) => event.type === "wav_chunk" && event.recordingType === "sys") as {
      chunkStartMs: number;
      chunkEndMs: number;
      overlapMs: number;
    }[];
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    // Each pair is chunk length and overlap. The first chunk has nothing before it, so its overlap
    // is 0; the second spans 5,000 ms and declares 1,000 ms of overlap.
    const spans = chunks.map((chunk) => [chunk.chunkEndMs - chunk.chunkStartMs, chunk.overlapMs]);
    expect(spans.slice(0, 2)).toEqual([
      [2000, 0],
      [5000, 1000],
    ]);
    // Speech ends within 5 s; after 10 s of silence on both tracks no chunk is written until the stop.
    expect(Math.max(...chunks.map((chunk) => chunk.chunkEndMs))).toBeLessThan(22_000);

    const types = app.sent("hv:recording:catalog:event").map((event) => event.type);
    expect(types[0]).toBe("created");
    expect(types).toContain("updated");
    expect(types.at(-1)).toBe("finalized");

    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the first run's quit");

    const again = await startApp();
    const listed = (await again.call("hv:recording:listAll")).value as Record<string, unknown>[];
    // Matching the whole array also proves there is exactly one entry, so the refused second
    // request left no session behind.
    expect(listed).toEqual([
      expect.objectContaining({
        sessionId: folder,
        userId: USER,
        title: "Weekly sync",
        isPinned: true,
        status: "completed",
      }),
    ]);
    again.memory.app.quit(0);
    await until(() => again.memory.app.quitting, "the second run's quit");
  }, 90_000);
});
