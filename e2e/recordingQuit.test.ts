import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { startRecordingApp, until } from "./recordingApp.ts";

// Join and Record from the main page with the recorder helper on WAV sources, then a quit while the
// recording runs and the page's flush hangs.

const SESSION_FOLDER = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}_[0-9a-z]{6}$/;
let home = "";
const savedEnv = { ...process.env };

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-quit-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpeechWav(sys, "The quarterly numbers look good and the launch stays on schedule.", 15);
  writeSpeechWav(mic, "Thanks, I will send the notes after the call.", 2);
  // The recorder helper reads its sources and speed from the environment it inherits.
  Object.assign(process.env, {
    HV_RECORDER_SYS_WAV: sys,
    HV_RECORDER_MIC_WAV: mic,
    HV_RECORDER_SPEED: "4",
  });
});

afterAll(() => {
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  rmSync(home, { recursive: true, force: true });
});

function logEvents(dataDir: string): string[] {
  return readFileSync(join(dataDir, "logs", "desktop-lifecycle.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { event: string; name?: string })
    .map((line) => (line.name ? `${line.event}:${line.name}` : line.event));
}

describe("recording and quit with the recorder helper", () => {
  it("records a meeting, refuses a concurrent start, and the tray's Quit stops, finalises and ends despite a hanging page flush", async () => {
    const env = { XDG_CONFIG_HOME: join(home, "cfg"), HV_NATIVE_RECORDER: "1" };
    const exits: number[] = [];
    const { started, memory, main } = await startRecordingApp({
      home,
      env,
      exit: (code) => void exits.push(code),
      signedInUserId: () => "user-ada",
    });
    main.hangPageGlobal(["__halverineFlushBeforeQuit"]);
    // The page acts in its own workspace, as it says once signed in; until then recording waits.
    await memory.bridge.call(
      { windowId: main.id },
      {
        v: 1,
        type: "notice",
        channel: "hv:session:actingWorkspace",
        args: [{ ownerUserId: null, selectedByUid: "user-ada" }],
      },
    );

    const call = (id: number, channel: string, args: unknown[]) =>
      memory.bridge.call({ windowId: main.id }, { v: 1, type: "request", id, channel, args }) as Promise<{
        ok: boolean;
        value?: { status: string; sessionDir?: string };
      }>;
    const meeting = {
      joinUrl: "https://meet.example.test/weekly",
      context: { meetingId: "m1", meetingTitle: "Weekly sync" },
    };
    const [first, second] = await Promise.all([
      call(1, "hv:recording:joinAndRecord", [meeting]),
      call(2, "hv:recording:joinAndRecord", [meeting]),
    ]);
    expect(second.value?.status).toBe("already_recording");
    expect(first.value?.status).toBe("started");
    const sessionDir = first.value?.sessionDir as string;
    const folder = sessionDir.split("/").at(-1) as string;
    expect(folder).toMatch(SESSION_FOLDER);
    expect(memory.fake.opened.filter((open) => open.target === meeting.joinUrl)).toHaveLength(2);

    await until(
      () =>
        readdirSync(sessionDir).filter((name) => /^sys.*\.wav$/.test(name) && name !== "sys.wav").length >= 2,
      "two system-audio chunk files",
    );
    const names = readdirSync(sessionDir);
    expect(names).toContain("recording.json");
    expect(names.some((name) => name.startsWith("mic"))).toBe(true);

    const listed = (await call(3, "hv:recording:listAll", [])) as unknown as {
      value: { sessionId: string }[];
    };
    expect(listed.value.map((entry) => entry.sessionId)).toEqual([folder]);
    const fromSubFrame = (await memory.bridge.call(
      { windowId: main.id, frame: "sub", frameUrl: "https://portal.example.test/" },
      { v: 1, type: "request", id: 4, channel: "hv:recording:listAll", args: [] },
    )) as { ok: boolean; value?: unknown[] };
    expect(fromSubFrame.value ?? []).toEqual([]);

    const tray = memory.tray.current;
    expect(tray?.getContextMenu()?.[0]?.label).toBe("Recording system audio + microphone");
    tray?.clickItem("recording-menu-quit-halverine");
    await until(() => memory.app.quitting, "the quit to go through", 40_000);

    const events = logEvents(started.dataDir);
    const at = (event: string) => events.indexOf(event);
    expect(at("step.start:quit.prepare")).toBeGreaterThan(-1);
    expect(at("step.start:stopExplicitRecordingForQuit")).toBeGreaterThan(at("step.start:quit.prepare"));
    expect(at("step.complete:stopExplicitRecordingForQuit")).toBeGreaterThan(
      at("step.start:stopExplicitRecordingForQuit"),
    );
    expect(events).not.toContain("quit.recorder-stop-timeout");
    expect(at("quit.renderer-flush-timeout")).toBeGreaterThan(at("step.start:flushRendererBeforeQuit"));
    expect(at("step.complete:quit.prepare")).toBeGreaterThan(at("quit.renderer-flush-timeout"));
    expect(at("app.will-quit")).toBeGreaterThan(at("step.complete:quit.prepare"));

    const catalog = JSON.parse(
      readFileSync(join(started.dataDir, "recordings", "catalog-v1.json"), "utf8"),
    ) as { entries: Record<string, unknown>[] };
    expect(catalog.entries).toEqual([
      expect.objectContaining({
        sessionId: folder,
        status: "completed",
        userId: "user-ada",
        meetingId: "m1",
        title: "Weekly sync",
      }),
    ]);
    const catalogEvents = main.sent
      .map((message) => message as { channel?: string; args?: { type?: string }[] })
      .filter((message) => message.channel === "hv:recording:catalog:event")
      .map((message) => message.args?.[0]?.type);
    expect(catalogEvents[0]).toBe("created");
    expect(catalogEvents.at(-1)).toBe("finalized");
    const commands = main.sent
      .map((message) => message as { channel?: string; args?: { sessionId?: string; meetingId?: string }[] })
      .filter((message) => message.channel === "hv:recording:meetingCaptureStarted");
    expect(commands[0]?.args?.[0]).toMatchObject({ sessionId: folder, meetingId: "m1" });
    expect(existsSync(join(sessionDir, "sys.wav"))).toBe(true);
  }, 90_000);
});
