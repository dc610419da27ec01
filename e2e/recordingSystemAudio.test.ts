import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type PrivatePulseServer,
  pulseAvailable,
  startPrivatePulseServer,
} from "../desktop/recording/privatePulseServer.ts";
import { startRecordingApp, until } from "./recordingApp.ts";
import { dominantFrequencies } from "./toneFrequencies.ts";

// A meeting recorded as on a Linux desktop: a PulseAudio server of the journey's own, whose only
// sink is a null sink (the default sink) and whose only source is that sink's monitor, no remapped
// source. Tones are played into the default sink while the app records; the saved system track is
// decoded and its dominant frequency found. No recorder setting is given: this is the Linux default.

const USER = "user-ada";
let home = "";
let pulse: PrivatePulseServer | null = null;
let app: Awaited<ReturnType<typeof startRecordingApp>> | null = null;
const savedEnv = { ...process.env };

const tone = (hz: number, seconds: number) => {
  const path = join(home, `tone-${hz}.wav`);
  execFileSync("sox", [
    "-n",
    "-r",
    "48000",
    "-c",
    "1",
    "-b",
    "16",
    path,
    "synth",
    String(seconds),
    "sine",
    String(hz),
    "vol",
    "0.5",
  ]);
  return path;
};
const pactl = (...args: string[]) =>
  spawnSync("pactl", args, { env: pulse?.env, encoding: "utf8", timeout: 5000 });
const play = (sink: string, wav: string) =>
  execFileSync("paplay", [`--device=${sink}`, wav], { env: pulse?.env, timeout: 30_000 });

/** The recorder's capture stream on the server, and the source it reads. */
function recorderStreamSource(): string | null {
  const outputs = JSON.parse(pactl("-f", "json", "list", "source-outputs").stdout || "[]") as {
    source: number;
    properties: Record<string, string>;
  }[];
  const sources = JSON.parse(pactl("-f", "json", "list", "sources").stdout || "[]") as {
    index: number;
    name: string;
  }[];
  const stream = outputs.find((output) => output.properties["application.name"]?.includes("parec"));
  return sources.find((source) => source.index === stream?.source)?.name ?? null;
}

async function recordMeeting(meetingId: string, during: () => Promise<void>): Promise<string> {
  if (!app) throw new Error("The app did not start.");
  const answer = await app.call("hv:recording:joinAndRecord", [
    { joinUrl: "https://meet.example.test/weekly", context: { meetingId, meetingTitle: "Weekly sync" } },
  ]);
  const result = answer.value as {
    status: string;
    sessionDir: string;
    trackOutcomes: { sys: { status: string } };
  };
  // The in-memory main window has no page to capture the microphone: that track times out, and
  // the meeting records system audio only.
  expect(result.status).toBe("degraded");
  expect(result.trackOutcomes.sys.status).toBe("started");
  const { sessionDir } = result;
  try {
    await during();
  } finally {
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
  }
  await until(
    () =>
      (app?.sent("hv:recording:catalog:event") ?? []).some(
        (event) =>
          event.type === "finalized" && (event.entry as { sessionDir?: string })?.sessionDir === sessionDir,
      ),
    "the recording's finalisation",
    60_000,
  );
  return join(sessionDir, "sys.wav");
}

beforeAll(async () => {
  if (!pulseAvailable) return;
  home = mkdtempSync(join(tmpdir(), "hv-e2e-system-audio-"));
  pulse = await startPrivatePulseServer();
  // The recorder inherits the server's address as it would a desktop session's.
  Object.assign(process.env, { PULSE_SERVER: pulse.address });
  for (const key of [
    "HV_RECORDER_SOURCE",
    "HV_RECORDER_SYS_WAV",
    "HV_RECORDER_MIC_WAV",
    "HV_NATIVE_RECORDER",
  ])
    delete process.env[key];
  app = await startRecordingApp({
    home,
    env: { XDG_CONFIG_HOME: join(home, "cfg"), PULSE_SERVER: pulse.address },
  });
  await app.signIn("id-token-ada", USER);
}, 60_000);

afterAll(async () => {
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
  pulse?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!pulseAvailable)("system audio of a meeting on a PulseAudio desktop", () => {
  it("records a tone played into the default sink in the system track", async () => {
    const wav = tone(440, 3);
    const sysTrack = await recordMeeting("m1", async () => {
      play("hv_call", wav);
    });
    const found = dominantFrequencies(sysTrack);
    expect(found.length).toBeGreaterThanOrEqual(4);
    expect(new Set(found)).toEqual(new Set([440]));
  }, 120_000);

  it("tells the console once of the cause when no sound server answers", async () => {
    if (!app) throw new Error("The app did not start.");
    const warnings: unknown[][] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
      warnings.push(args);
    });
    const address = process.env.PULSE_SERVER;
    process.env.PULSE_SERVER = `unix:${join(home, "no-sound-server")}`;
    try {
      const answer = await app.call("hv:recording:joinAndRecord", [
        { joinUrl: null, context: { meetingId: "m0", meetingTitle: "Weekly sync" } },
      ]);
      expect(answer.value).toMatchObject({ status: "error", code: "SYSTEM_AUDIO_UNAVAILABLE" });
    } finally {
      process.env.PULSE_SERVER = address;
      warn.mockRestore();
    }
    const entries = warnings
      .filter(([message]) => message === "[Recording] The recording did not start")
      .map(([, detail]) => detail);
    expect(entries).toEqual([
      expect.objectContaining({
        start: "meeting capture",
        code: "SYSTEM_AUDIO_UNAVAILABLE",
        sys: "SYSTEM_AUDIO_UNAVAILABLE",
      }),
    ]);
  }, 60_000);

  it("follows the default sink when it changes during the recording", async () => {
    const before = tone(440, 2);
    const after = tone(1000, 2);
    const sysTrack = await recordMeeting("m2", async () => {
      play("hv_call", before);
      // A headset comes: a new sink becomes the default while the default source stays put.
      expect(
        pactl("load-module", "module-null-sink", "sink_name=hv_headset", "rate=48000", "channels=1").status,
      ).toBe(0);
      expect(pactl("set-default-sink", "hv_headset").status).toBe(0);
      await until(
        () => recorderStreamSource() === "hv_headset.monitor",
        "the capture to follow the new default sink",
        15_000,
      );
      play("hv_headset", after);
    });
    const found = dominantFrequencies(sysTrack);
    expect(found).toContain(440);
    expect(found).toContain(1000);
    expect(found.indexOf(440)).toBeLessThan(found.indexOf(1000));
  }, 120_000);
});
