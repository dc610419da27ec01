import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_CAPTURES_TABLE, type StoredDesktopCapture } from "../backend/api/recordingCaptureRoutes.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { recordingServicesForBuild } from "../desktop/frame/recordingServicesForBuild.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { DEV_BACKEND_ORIGIN_VARIABLE, thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createMemoryShell, type MemoryShell } from "../desktop/platform/memory/index.ts";
import type { MemoryWindow } from "../desktop/platform/memory/memoryWindow.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";

// A short meeting recorded with the recorder helper against the real local backend: once the
// recording stops and finalises, the backend holds its capture under the signed-in account.

let home = "";
let backend: TestBackend;
const savedEnv = { ...process.env };

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-upload-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpeechWav(sys, "The launch stays on schedule.", 4);
  writeSpeechWav(mic, "Thanks, I will send the notes.", 4);
  Object.assign(process.env, { HV_RECORDER_SYS_WAV: sys, HV_RECORDER_MIC_WAV: mic, HV_RECORDER_SPEED: "4" });
  backend = await startTestBackend();
});

afterAll(async () => {
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  await backend?.stop();
  rmSync(home, { recursive: true, force: true });
});

async function until(predicate: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const began = Date.now();
  while (!predicate()) {
    if (Date.now() - began > limitMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Answer = { ok: boolean; value?: unknown };
type Sent = { channel?: string; args?: Record<string, unknown>[] };

describe("the capture upload of a finished recording", () => {
  it("puts the stopped recording's capture to the backend under the account the page handed over", async () => {
    const { uid, idToken } = await backend.signUp("ada@example.test");
    const env = {
      XDG_CONFIG_HOME: join(home, "cfg"),
      HV_NATIVE_RECORDER: "1",
      [DEV_BACKEND_ORIGIN_VARIABLE]: backend.url,
    };
    const buildEnvironment = thisBuildEnvironment();
    const recording = recordingServicesForBuild({ buildEnvironment, platform: "linux", homeDir: home, env });
    let shell: MemoryShell | undefined;
    const started = await startMainProcess({
      argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts", "--headless"],
      env,
      platform: "linux",
      homeDir: home,
      cwd: "/repo",
      execPath: "/usr/bin/node",
      pid: process.pid,
      version: "0.1.0",
      entryPath: "/repo/desktop/frame/main.ts",
      buildEnvironment,
      createShell: (input) => {
        shell = createMemoryShell({ identity: input.identity, home });
        return shell;
      },
      services: createFrameServices(recording ? { recording } : {}),
      onProcessExit: () => {},
      onUncaughtException: () => {},
      exit: () => {},
    });
    if (started.kind !== "running" || !shell) throw new Error("expected a running instance");
    await started.ready;
    const memory = shell;
    const main = memory.fake.windows("main")[0] as MemoryWindow;
    let id = 0;
    const call = (channel: string, args: unknown[] = []) =>
      memory.bridge.call(
        { windowId: main.id },
        { v: 1, type: "request", id: ++id, channel, args },
      ) as Promise<Answer>;
    await call("hv:auth:setIdToken", [idToken, uid]);
    await memory.bridge.call(
      { windowId: main.id },
      {
        v: 1,
        type: "notice",
        channel: "hv:session:actingWorkspace",
        args: [{ ownerUserId: null, selectedByUid: uid }],
      },
    );

    const answer = await call("hv:recording:joinAndRecord", [
      {
        joinUrl: "https://meet.example.test/standup",
        context: { meetingId: "m-standup", meetingTitle: "Stand-up" },
      },
    ]);
    const { status, sessionDir } = answer.value as { status: string; sessionDir: string };
    expect(status).toBe("started");
    const folder = sessionDir.split("/").at(-1) as string;
    const captureOf = () =>
      backend.store.getDoc<StoredDesktopCapture>(DESKTOP_CAPTURES_TABLE, `${uid}/${folder}`)?.value ?? null;

    const catalogEvents = () =>
      main.sent
        .map((message) => message as Sent)
        .filter((message) => message.channel === "hv:recording:catalog:event")
        .map((message) => message.args?.[0]?.type);
    await until(() => catalogEvents().includes("updated"), "the tracks' first update");
    // Nothing of a running recording goes out, even when a token push asks for an upload.
    await call("hv:auth:setIdToken", [idToken, uid]);
    await call("hv:recording:stop", ["sys"]);
    await call("hv:recording:stop", ["mic"]);
    await until(() => catalogEvents().includes("finalized"), "finalisation");
    await until(() => captureOf() !== null, "the capture on the backend");

    const capture = captureOf() as StoredDesktopCapture;
    expect(capture.deletedAt).toBeNull();
    expect(capture.metadata).toMatchObject({
      origin: "desktop",
      linkedMeetingId: "m-standup",
      meetingTitle: "Stand-up",
      title: "Stand-up",
    });
    expect(capture.metadata.durationMs).toBeGreaterThan(0);

    memory.app.quit(0);
    await until(() => memory.app.quitting, "the quit");
  }, 60_000);
});
