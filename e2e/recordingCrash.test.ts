import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  appendFileSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  resolveAppDataDir,
  resolveDesktopUserDataPath,
  thisBuildEnvironment,
} from "../desktop/frame/thisBuild.ts";
import { parseProcessList } from "../desktop/recording/orphanRecorderCleanup.ts";
import { writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
import { createAudioToolset } from "../desktop/transcription/audioTools.ts";
import {
  DEFAULT_LOCAL_MODEL_ID,
  FILES_BY_MODEL,
  MODEL_TOTAL_BYTES,
  modelDirOf,
} from "../desktop/transcription/transcriptionModels.ts";
import { startRecordingApp, until } from "./recordingApp.ts";
import { MIC_SCRIPT, SYS_SCRIPT, words } from "./transcriptionFixtures.ts";

// A two-track meeting recorded by a main process in a child of its own, killed with SIGKILL 30 s
// in; the next start finds the recording finished, playable, transcribed and marked interrupted.

const USER = "user-ada";
const REPO = resolve(import.meta.dirname, "..");
const NODE = join(REPO, "node_modules/.bin/node");
const KILL_AFTER_MS = 30_000;
let home = "";
let child: ChildProcess | null = null;
const savedEnv = { ...process.env };

// A retry starts from a profile of its own: the first attempt's recording may still be on there.
let attempt = 0;
const env = () => ({
  XDG_CONFIG_HOME: join(home, `cfg-${attempt}`),
  HV_NATIVE_RECORDER: "1",
  HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
});

/** The first run: the journeys' harness in a process of its own, so it can be killed for real. */
const CHILD_SCRIPT = `
import { startRecordingApp } from ${JSON.stringify(join(REPO, "e2e/recordingApp.ts"))};
const { home, env } = JSON.parse(process.env.HV_E2E_CRASH_RUN);
const app = await startRecordingApp({ home, env, withTranscription: true });
await app.signIn("id-token-ada", ${JSON.stringify(USER)});
const answer = await app.call("hv:recording:joinAndRecord", [
  { joinUrl: "https://meet.example.test/weekly", context: { meetingId: "m1", meetingTitle: "Weekly sync" } },
]);
process.stdout.write("ANSWER " + JSON.stringify(answer) + "\\n");
setInterval(() => {}, 60_000);
`;

/** pocketsphinx loads no model file; a sparse stand-in of the catalogue's size passes the presence check. */
function installModelStandIn() {
  const identity = thisBuildEnvironment()?.desktopApp;
  if (!identity) throw new Error("expected a build identity");
  const dataDir = resolveDesktopUserDataPath(resolveAppDataDir("linux", home, env()), identity);
  const folder = modelDirOf(dataDir, DEFAULT_LOCAL_MODEL_ID);
  mkdirSync(folder, { recursive: true });
  for (const file of FILES_BY_MODEL[DEFAULT_LOCAL_MODEL_ID] ?? []) {
    const path = join(folder, file);
    writeFileSync(path, "");
    truncateSync(path, MODEL_TOTAL_BYTES[DEFAULT_LOCAL_MODEL_ID] ?? 0);
  }
}

/** Recorder processes whose command line names the folder, whoever their parent is now. */
function recordersWritingInto(dir: string): number[] {
  const listing = execFileSync("ps", ["-axww", "-o", "pid=,ppid=,command="], { encoding: "utf8" });
  return parseProcessList(listing)
    .filter((row) => row.command.includes(`--record ${dir} `))
    .map((row) => row.pid);
}

function declaredWavSeconds(path: string): number {
  const head = Buffer.alloc(44);
  const fd = openSync(path, "r");
  readSync(fd, head, 0, 44, 0);
  closeSync(fd);
  expect(head.toString("ascii", 0, 4)).toBe("RIFF");
  expect(head.toString("ascii", 8, 16)).toBe("WAVEfmt ");
  return head.readUInt32LE(40) / (head.readUInt32LE(24) * 2);
}

function probedSeconds(path: string): number {
  const out = execFileSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "default=nw=1:nk=1", path],
    { encoding: "utf8" },
  );
  return Number(out.trim());
}

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-crash-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpokenWav(SYS_SCRIPT, sys);
  writeSpokenWav(MIC_SCRIPT, mic);
  Object.assign(process.env, {
    HV_RECORDER_SYS_WAV: sys,
    HV_RECORDER_MIC_WAV: mic,
    HV_RECORDER_SPEED: "1",
    // The microphone's recorder outlives the killed run and keeps writing until the next start ends it.
    HV_RECORDER_MIC_OUTLIVE_PARENT: "1",
  });
  // The restarted run logs into the journey's folder; a passing journey prints nothing.
  const restartLog = join(home, "second-run.log");
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      appendFileSync(restartLog, `${level} ${args.map((arg) => inspect(arg)).join(" ")}\n`);
    });
  }
});

/** The killed run's group holds its recorders; none may outlive the journey or its attempt. */
function endFirstRunGroup(): void {
  if (!child?.pid) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // The group is gone already.
  }
}

afterAll(() => {
  vi.restoreAllMocks();
  endFirstRunGroup();
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  rmSync(home, { recursive: true, force: true });
});

describe("a recording whose main process is killed", () => {
  it("is finished at the next start: both tracks and the combined file play to within 5 s of the kill, transcribed and marked interrupted", {
    timeout: 300_000,
  }, async () => {
    endFirstRunGroup();
    attempt += 1;
    installModelStandIn();
    const log = openSync(join(home, "first-run.log"), "a");
    child = spawn(
      NODE,
      ["--disable-warning=ExperimentalWarning", "--input-type=module", "-e", CHILD_SCRIPT],
      {
        cwd: REPO,
        env: { ...process.env, HV_E2E_CRASH_RUN: JSON.stringify({ home, env: env() }) },
        stdio: ["ignore", "pipe", log],
        // Its own process group, so the journey can end every process the run started.
        detached: true,
      },
    );
    let output = "";
    child.stdout?.on("data", (data: Buffer) => {
      output += data.toString();
    });
    await until(() => output.includes("ANSWER "), "the first run's Join and Record", 60_000).catch(
      (error: Error) => {
        throw new Error(`${error.message} ${readFileSync(join(home, "first-run.log"), "utf8").slice(-2000)}`);
      },
    );
    const startedAt = Date.now();
    const line = output.split("\n").find((text) => text.startsWith("ANSWER ")) ?? "";
    const answer = JSON.parse(line.slice("ANSWER ".length)) as {
      value: { status: string; sessionDir: string };
    };
    expect(answer.value.status).toBe("started");
    const { sessionDir } = answer.value;
    const sessionId = sessionDir.split("/").at(-1) as string;
    await new Promise((done) => setTimeout(done, KILL_AFTER_MS));
    const killedAt = Date.now();
    child.kill("SIGKILL");
    await until(
      () => child?.exitCode !== null || child?.signalCode !== null,
      "the killed run's exit",
      10_000,
    );
    closeSync(log);

    await new Promise((done) => setTimeout(done, 500));
    expect(recordersWritingInto(sessionDir).length).toBeGreaterThan(0);
    // A crash leaves playable files: the headers the recorder kept up to date while it wrote.
    for (const track of ["sys", "mic"]) {
      expect(declaredWavSeconds(join(sessionDir, `${track}.wav`))).toBeGreaterThan(KILL_AFTER_MS / 1000 - 8);
    }

    const app = await startRecordingApp({ home, env: env(), withTranscription: true });
    await app.signIn("id-token-ada", USER);
    type Listed = {
      sessionId: string;
      status: string;
      interrupted?: boolean;
      endedAt: number | null;
      tracks: { recordingType: string }[];
    };
    let entry: Listed | undefined;
    await until(
      () => {
        void app.call("hv:recording:listAll").then((listed) => {
          entry = (listed.value as Listed[]).find((candidate) => candidate.sessionId === sessionId);
        });
        return entry?.status === "completed";
      },
      "the interrupted session's finalisation",
      240_000,
    );
    expect(entry).toMatchObject({ status: "completed", interrupted: true });
    // The orphaned microphone recorder wrote on until the restart ended it; the session ends with it.
    expect(entry?.endedAt).toBeGreaterThanOrEqual(killedAt - 5_000);
    expect(entry?.endedAt).toBeLessThanOrEqual(Date.now());
    expect(entry?.tracks.map((track) => track.recordingType).sort()).toEqual(["combined", "mic", "sys"]);
    expect(JSON.parse(readFileSync(join(sessionDir, "recording.json"), "utf8"))).toMatchObject({
      interrupted: true,
    });
    expect(recordersWritingInto(sessionDir)).toEqual([]);

    // Playable to within 5 s of the kill: every sample the recorders wrote is inside the declared sizes.
    const recordedSeconds = (killedAt - startedAt) / 1000;
    for (const track of ["sys", "mic"]) {
      const path = join(sessionDir, `${track}.wav`);
      const seconds = probedSeconds(path);
      expect(seconds).toBeGreaterThanOrEqual(recordedSeconds - 5);
      expect(seconds).toBeCloseTo(declaredWavSeconds(path), 1);
      expect(Math.round(declaredWavSeconds(path) * 32_000)).toBe(statSync(path).size - 44);
    }
    const combined = await createAudioToolset().probe(join(sessionDir, "recording.m4a"));
    expect(combined).toMatchObject({ codecId: "aac", channels: 1, sampleRate: 16_000 });
    expect(combined.durationSec).toBeGreaterThanOrEqual(recordedSeconds - 5);

    const transcripts = (await app.call("hv:recording:getTranscriptText", [sessionId])).value as {
      sys: string | null;
      mic: string | null;
    };
    expect(words(transcripts.sys ?? "").length).toBeGreaterThan(5);
    expect(words(transcripts.mic ?? "").length).toBeGreaterThan(5);
    expect(existsSync(join(sessionDir, "recording.m4a.profile"))).toBe(true);

    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the second run's quit");
  });
});
