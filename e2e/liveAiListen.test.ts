// Listen-only capture in the app's own services: the Live AI surface shown, sidekick mode on, and
// festival speech on the recorder stand-in's system track transcribed by pocketsphinx. The main
// page is a session store stand-in that keeps every record it is handed. What the page received
// goes to test-results/live-ai/.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { getLiveTranscriptSessionFeed } from "../desktop/liveAi/liveTranscriptThreads.ts";
import type { LiveTranscriptState } from "../desktop/liveAi/liveTranscriptTypes.ts";
import { LISTEN_FOLDER_PREFIX, LISTEN_OWNER_FILE } from "../desktop/recording/listenFolders.ts";
import { writeSpokenPartsWav, writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
import { repoRoot } from "../test-support/appHarness.ts";
import { startRecordingApp, until } from "./recordingApp.ts";

const RESULTS = resolve(repoRoot, "test-results", "live-ai");
const SPEECH =
  "Good morning everyone, thank you for joining the call today. " +
  "We will look at the sales numbers for the last quarter and the pipeline for next year. " +
  "The team closed twelve new accounts, and our biggest customer asked for a longer contract. " +
  "We agreed to send a new price list on Friday, and the support team needs two more people. " +
  "Please send me the slides after the meeting so I can share them with my manager.";

// Spoken in parts with pauses between them, so each part is heard as a line of its own.
const MOVE_SPEECH = [
  "Good morning everyone, our churn went up this quarter and the vendor delay is a real risk for the launch. " +
    "We signed a new contract with Northwind Traders Inc last week.",
  "Now let's move on to the budget.",
  "Is the vendor able to deliver the new devices before the end of March? " +
    "The vendor delay is a real risk for the budget too.",
  "The budget for the support team grows by two people in the spring, and finance agreed to it. " +
    "Our churn went up again, and the vendor delay is a real risk for the spring.",
];

type Record = { id: string; endedAt: number | null; source: string; payload: { entries: unknown[] } };
type Link = { linkedRecordingId: string; linkedEdge: string; boundaryEntryId: string | null };

let home = "";
// What the app warned about, written beside the journey's results.
const warnings: string[] = [];
// The shell's temporary folder is the system's; other runs may hold listen folders there too.
const temp = tmpdir();
const savedEnv = { ...process.env };

beforeAll(() => {
  mkdirSync(RESULTS, { recursive: true });
  home = mkdtempSync(join(tmpdir(), "hv-e2e-live-listen-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpokenWav(SPEECH, sys);
  writeSpokenWav("Thanks, I will send the price list on Friday.", mic);
  // Twice real time: lines still arrive one by one, and what is heard is timed by the audio's own clock.
  Object.assign(process.env, { HV_RECORDER_SYS_WAV: sys, HV_RECORDER_MIC_WAV: mic, HV_RECORDER_SPEED: "2" });
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    warnings.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
  });
});

// Every app this file starts runs in this process: each is quit before its folder goes, or it
// writes its logs there again while the journeys after it run.
const running: { stop: () => Promise<void> }[] = [];
const stopAll = () => Promise.all(running.splice(0).map((app) => app.stop()));

afterAll(async () => {
  await stopAll();
  vi.restoreAllMocks();
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  rmSync(home, { recursive: true, force: true });
});

/** The listen folders this process owns. */
const listenFolders = () =>
  readdirSync(temp).filter((name) => {
    if (!name.startsWith(LISTEN_FOLDER_PREFIX)) return false;
    try {
      return readFileSync(join(temp, name, LISTEN_OWNER_FILE), "utf8").trim() === String(process.pid);
    } catch {
      return false;
    }
  });

/** The app with the Live AI surface shown and no backend, signed in with a stand-in token. */
async function startListenApp(config: string, withTranscription: boolean) {
  const env = { XDG_CONFIG_HOME: join(home, config), HV_NATIVE_RECORDER: "1", HV_LIVE_AI_SURFACE: "shown" };
  const app = await startRecordingApp({ home, env, withTranscription });
  running.push(app);
  await app.signIn("id-token-ada", "user-ada");
  return app;
}

/** The app with the Live AI surface shown against a backend, signed in as a new account. */
async function startBackedListenApp(
  backend: TestBackend,
  appHome: string,
  config: string,
  now?: () => number,
) {
  const account = await backend.signUp("ada@example.test");
  const env = {
    XDG_CONFIG_HOME: join(appHome, config),
    HV_NATIVE_RECORDER: "1",
    HV_LIVE_AI_SURFACE: "shown",
    HV_DEV_BACKEND_ORIGIN: backend.url,
  };
  const app = await startRecordingApp({
    home: appHome,
    env,
    withTranscription: true,
    ...(now ? { now } : {}),
  });
  running.push(app);
  await app.signIn(account.idToken, account.uid);
  return app;
}

describe("listening to the system audio with the Live AI surface shown", () => {
  it("transcribes into a folder it owns, checkpoints the session, saves it at the end and leaves no folder", {
    timeout: 240_000,
  }, async () => {
    const { main, call, sent } = await startListenApp("cfg", true);
    const records: Record[] = [];
    main.setPageGlobal(["__halverineSaveInspectorSession"], (json) => {
      records.push(JSON.parse(String(json)) as Record);
    });

    const answer = await call("hv:liveTranscript:setSidekickModeEnabled", [true]);
    expect(answer.ok, answer.message).toBe(true);
    const [folder] = listenFolders();
    expect(folder).toBeDefined();
    expect(sent("hv:inspector:event")).toContainEqual({ type: "listen_state", listening: true });

    // The first checkpoint lands 30 s after the first line, with the session still open.
    await until(
      () => records.some((record) => record.endedAt === null),
      "a checkpoint of the session",
      120_000,
    );
    const checkpoint = records.find((record) => record.endedAt === null) as Record;
    expect(checkpoint).toMatchObject({ id: folder, source: "ambient" });
    expect(checkpoint.payload.entries.length).toBeGreaterThan(0);

    expect((await call("hv:liveTranscript:setSidekickModeEnabled", [false])).ok).toBe(true);
    await until(() => records.some((record) => record.endedAt !== null), "the session's final save", 60_000);
    const final = records.find((record) => record.endedAt !== null) as Record;
    expect(final.id).toBe(folder);
    expect(final.payload.entries.length).toBeGreaterThanOrEqual(checkpoint.payload.entries.length);
    // The recorder stamps its audio with its own clock; the record counts from the capture's start
    // and dates each line when it was heard.
    const started = (final as Record & { startedAt: number }).startedAt;
    for (const entry of final.payload.entries as { chunkStartMs: number; timestamp: number }[]) {
      expect(entry.chunkStartMs).toBeLessThan(600_000);
      expect(Math.abs(entry.timestamp - started)).toBeLessThan(600_000);
    }
    expect(sent("hv:inspector:event")).toContainEqual({ type: "listen_state", listening: false });
    expect(listenFolders()).toEqual([]);
    expect(existsSync(join(temp, folder as string))).toBe(false);
    writeFileSync(join(RESULTS, "listen-records.json"), `${JSON.stringify(records, null, 2)}\n`);
  });

  it("hands listening over to a recording and back, saving the lead-in, the recording and the tail, linked", {
    timeout: 300_000,
  }, async () => {
    const backend = await startTestBackend();
    try {
      const { main, call, sent } = await startBackedListenApp(backend, home, "cfg-handover");
      const records = new Map<string, Record>();
      const links: [string, Link][] = [];
      main.setPageGlobal(["__halverineSaveInspectorSession"], (json) => {
        const record = JSON.parse(String(json)) as Record;
        records.set(record.id, record);
      });
      main.setPageGlobal(["__halverineSyncInspectorSession"], () => ({ ok: true }));
      main.setPageGlobal(["__halverineSetInspectorSessionMeetingLink"], (id, link) => {
        links.push([String(id), link as Link]);
        return 1;
      });
      const entryIds = async () =>
        ((await call("hv:liveTranscript:getSnapshot")).value as { entries: { id: string }[] }).entries.map(
          (entry) => entry.id,
        );
      const entries = async () => (await entryIds()).length;
      const listenStates = () =>
        sent("hv:inspector:event")
          .filter((event) => event.type === "listen_state")
          .map((event) => event.listening);

      expect((await call("hv:liveTranscript:setSidekickModeEnabled", [true])).ok).toBe(true);
      const [leadIn] = listenFolders();
      let heard = 0;
      for (const began = Date.now(); heard === 0 && Date.now() - began < 90_000; ) {
        heard = await entries();
        if (heard === 0) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(heard).toBeGreaterThan(0);
      const [firstHeard] = await entryIds();

      // A recording start ends listening and saves its session before the recording runs.
      const started = await call("hv:recording:joinAndRecord", [
        {
          joinUrl: "https://meet.example.test/sales",
          context: { meetingId: "m-s", meetingTitle: "Sales review" },
        },
      ]);
      const { status, sessionDir } = started.value as { status: string; sessionDir: string };
      expect(status).toBe("started");
      expect(records.get(leadIn as string)?.endedAt).toEqual(expect.any(Number));
      expect(listenStates()).toEqual([true, false]);
      const recordingId = sessionDir.split(/[\\/]/).at(-1) as string;
      // The recording continues the view: what was heard stays, and it stops once it has a line of its own.
      const kept = await entryIds();
      expect(kept[0]).toBe(firstHeard);
      for (const began = Date.now(); (await entries()) <= kept.length && Date.now() - began < 90_000; )
        await new Promise((resolve) => setTimeout(resolve, 250));
      expect((await entryIds()).slice(0, kept.length)).toEqual(kept);
      expect(await entries()).toBeGreaterThan(kept.length);
      await call("hv:recording:stop", ["sys"]);
      await call("hv:recording:stop", ["mic"]);
      await until(() => records.get(recordingId)?.source === "recording", "the recording's history", 180_000);
      // Its record holds only its own lines, none of what was heard before it.
      const recorded = (records.get(recordingId)?.payload.entries ?? []) as { id: string }[];
      expect(recorded.length).toBeGreaterThan(0);
      expect(recorded.some((entry) => kept.includes(entry.id))).toBe(false);

      // Listening resumes while the surface shows; switching it off saves the tail.
      await until(() => listenStates().length === 3, "listening to resume", 60_000);
      const tail = listenFolders().find((name) => name !== leadIn) as string;
      expect(tail).toBeDefined();
      const before = await entries();
      for (const began = Date.now(); (await entries()) <= before && Date.now() - began < 90_000; )
        await new Promise((resolve) => setTimeout(resolve, 250));
      expect((await call("hv:liveTranscript:setSidekickModeEnabled", [false])).ok).toBe(true);
      await until(() => records.get(tail)?.endedAt != null, "the tail's final save", 60_000);
      await until(() => links.length === 2, "both links", 60_000).finally(() =>
        writeFileSync(
          join(RESULTS, "listen-handover.json"),
          `${JSON.stringify({ links, records: [...records.values()], warnings }, null, 2)}\n`,
        ),
      );
      expect(links.sort(([a], [b]) => (a === leadIn ? -1 : b === leadIn ? 1 : 0))).toEqual([
        [leadIn, expect.objectContaining({ linkedRecordingId: recordingId, linkedEdge: "lead-in" })],
        [tail, expect.objectContaining({ linkedRecordingId: recordingId, linkedEdge: "tail" })],
      ]);
      expect(listenFolders()).toEqual([]);
    } finally {
      await backend.stop();
    }
  });

  it("splits a thread on a move while listening, and an undo restores one thread with both feeds", {
    timeout: 240_000,
  }, async () => {
    const backend = await startTestBackend();
    const moveHome = mkdtempSync(join(tmpdir(), "hv-e2e-live-move-"));
    const sys = join(moveHome, "sys.wav");
    writeSpokenPartsWav(MOVE_SPEECH, 4, sys);
    // The recorder stand-in reads its sources from the environment it is started in.
    const speech = process.env.HV_RECORDER_SYS_WAV;
    const speed = process.env.HV_RECORDER_SPEED;
    process.env.HV_RECORDER_SYS_WAV = sys;
    // Real time, so each part's hints are asked for before the next part is heard.
    process.env.HV_RECORDER_SPEED = "1";
    // The app's clock runs with real time; the journey moves it past the threading interval
    // instead of waiting that minute out.
    let skewMs = 0;
    try {
      const { call } = await startBackedListenApp(backend, moveHome, "cfg", () => Date.now() + skewMs);
      const snapshot = async () => (await call("hv:liveTranscript:getSnapshot")).value as LiveTranscriptState;
      const threadingCalls = () =>
        backend.testControls.requests.list().filter((request) => request.path === "/meeting/deep-threading");
      expect((await call("hv:inspector:setSettings", [{ liveAssistCadence: "max" }])).ok).toBe(true);
      expect((await call("hv:liveTranscript:setSidekickModeEnabled", [true])).ok).toBe(true);

      // The first pass comes a minute after listening began: the clock moves on once the move
      // was heard, and a settings save (or the next line) asks for the pass.
      let moved: LiveTranscriptState | null = null;
      for (const began = Date.now(); !moved && Date.now() - began < 150_000; ) {
        const state = await snapshot();
        if (state.threads.length >= 2) moved = state;
        else if (skewMs === 0 && state.entries.some((entry) => /move on/i.test(entry.text))) {
          skewMs = 61_000;
          await call("hv:inspector:setSettings", [{ liveAssistCadence: "max" }]);
        } else await new Promise((resolve) => setTimeout(resolve, 250));
      }
      writeFileSync(join(RESULTS, "listen-move.json"), `${JSON.stringify(await snapshot(), null, 2)}\n`);
      expect(moved?.threadingMode).toBe("freeflow");
      expect(threadingCalls().length).toBeGreaterThan(0);
      const split = moved as LiveTranscriptState;
      expect(split.threads.map((thread) => thread.title.toLowerCase())).toContainEqual(
        expect.stringMatching(/^budget/),
      );
      // Both threads hold hints of their own before the undo.
      const feeds = (state: LiveTranscriptState) =>
        state.threads.map((thread) =>
          thread.id === state.activeThreadId ? (state.assistant?.feed ?? []) : (thread.assistant?.feed ?? []),
        );
      let both: LiveTranscriptState | null = null;
      for (const began = Date.now(); !both && Date.now() - began < 90_000; ) {
        const state = await snapshot();
        if (feeds(state).every((feed) => feed.length > 0)) both = state;
        else await new Promise((resolve) => setTimeout(resolve, 250));
      }
      writeFileSync(
        join(RESULTS, "listen-move-feeds.json"),
        `${JSON.stringify(await snapshot(), null, 2)}\n`,
      );
      expect(both && feeds(both).map((feed) => feed.length > 0)).toEqual([true, true]);
      const before = getLiveTranscriptSessionFeed(both as LiveTranscriptState).map((item) => item.id);

      expect((await call("hv:liveTranscript:undoThreading")).ok).toBe(true);
      const undone = await snapshot();
      expect(undone.threads).toHaveLength(1);
      expect(undone.assistant?.feed.map((item) => item.id)).toEqual(expect.arrayContaining(before));
      expect(undone.entries.length).toBeGreaterThanOrEqual(split.entries.length);
      expect((await call("hv:liveTranscript:setSidekickModeEnabled", [false])).ok).toBe(true);
    } finally {
      process.env.HV_RECORDER_SYS_WAV = speech;
      process.env.HV_RECORDER_SPEED = speed;
      await stopAll();
      await backend.stop();
      rmSync(moveHome, { recursive: true, force: true });
    }
  });

  it("quits while listening without waiting on the listening track as on a recording", {
    timeout: 120_000,
  }, async () => {
    const { memory, call, sent, started } = await startListenApp("cfg-quit", true);
    const answer = await call("hv:liveTranscript:setSidekickModeEnabled", [true]);
    expect(answer.ok, answer.message).toBe(true);
    expect(sent("hv:inspector:event")).toContainEqual({ type: "listen_state", listening: true });
    memory.app.quit(0);
    await until(() => memory.app.quitting, "the quit to go through", 60_000);
    const events = readFileSync(join(started.dataDir, "logs", "desktop-lifecycle.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { event: string; name?: string })
      .map((line) => (line.name ? `${line.event}:${line.name}` : line.event));
    expect(events).toContain("step.complete:stopInspectorAudioListen");
    expect(events).not.toContain("quit.recorder-stop-timeout");
    expect(listenFolders()).toEqual([]);
  });

  it("refuses a sidekick mode given as text, and a start without a speech engine, leaving no folder", {
    timeout: 120_000,
  }, async () => {
    const { call, sent } = await startListenApp("cfg-no-engine", false);
    const answers = [await call("hv:liveTranscript:setSidekickModeEnabled", ["true"])];
    answers.push(await call("hv:liveTranscript:setSidekickModeEnabled", [true]));
    expect(answers.map((answer) => [answer.ok, answer.message])).toEqual([
      [false, "Invalid live transcript sidekick mode."],
      [false, "Recording could not start (LISTEN_INIT_FAILED)."],
    ]);
    expect(listenFolders()).toEqual([]);
    expect(sent("hv:inspector:event")).not.toContainEqual({ type: "listen_state", listening: true });
  });
});
