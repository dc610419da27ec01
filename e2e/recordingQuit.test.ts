/*
 * Drives the recording app through its bridge and tray and checks that quitting during a recording
 * still ends cleanly. Both tests start the app, hang the page's flush, announce the acting
 * workspace, join a meeting and then quit, once from the tray and once through app.quit. The first
 * also inspects the session folder, the list and the catalog; the second adds a backend that holds
 * back its answer to an upload. The evidence for the quit is the lifecycle log, read once the app
 * reports that it is quitting, where the positions of the events prove the order of the steps.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend } from "../backend/testBackend.ts";
import { DEV_BACKEND_ORIGIN_VARIABLE } from "../desktop/frame/thisBuild.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { startRecordingApp, until } from "./recordingApp.ts";

// Join and Record from the main page with the recorder helper on WAV sources, then a quit while the
// recording runs and the page's flush hangs.

const SESSION_FOLDER = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}_[0-9a-z]{6}$/;
let home = "";
/**
 * Copied when the module loads, before beforeAll adds the recorder variables. The cleanup uses it
 * to tell added keys from those that were there before.
 */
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
  // Deletes the variables that were added since the snapshot, so the recorder sources do not stay
  // set after these tests.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  rmSync(home, { recursive: true, force: true });
});

/**
 * Turns the log, one JSON object per line, into flat names that keep their order. A line with
 * event "step.start" and name "quit.prepare" becomes "step.start:quit.prepare"; one without a
 * name, such as "app.will-quit", stays as it is. The trim drops the final newline, since an empty
 * last line would make JSON.parse throw.
 */
function logEvents(dataDir: string): string[] {
  return readFileSync(join(dataDir, "logs", "desktop-lifecycle.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { event: string; name?: string })
    .map((line) => (line.name ? `${line.event}:${line.name}` : line.event));
}

describe("recording and quit with the recorder helper", () => {
  it("records a meeting, refuses a concurrent start, and the tray's Quit stops, finalises and ends despite a hanging page flush", async () => {
    // The two tests share one home but name different config folders, so the second does not start
    // from what the first left there.
    const env = { XDG_CONFIG_HOME: join(home, "cfg"), HV_NATIVE_RECORDER: "1" };
    const exits: number[] = [];
    const { started, memory, main } = await startRecordingApp({
      home,
      env,
      exit: (code) => void exits.push(code),
      signedInUserId: () => "user-ada",
    });
    // The flush will never answer, which forces the quit through its timeout branch; the log is
    // checked for that further down.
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
    // Both requests are sent without waiting for the first answer, so the second arrives while the
    // first start may still be under way. It must be told already_recording and must not open
    // another session.
    const [first, second] = await Promise.all([
      call(1, "hv:recording:joinAndRecord", [meeting]),
      call(2, "hv:recording:joinAndRecord", [meeting]),
    ]);
    expect(second.value?.status).toBe("already_recording");
    expect(first.value?.status).toBe("started");
    const sessionDir = first.value?.sessionDir as string;
    const folder = sessionDir.split("/").at(-1) as string;
    // The folder name is a date, a time and six characters from 0-9 and a-z, in the shape of
    // 2026-01-05_10-00-00_own001.
    expect(folder).toMatch(SESSION_FOLDER);
    // The refused request opened the meeting link as well: refusing a second recording does not
    // keep the user from joining.
    expect(memory.fake.opened.filter((open) => open.target === meeting.joinUrl)).toHaveLength(2);

    // Counts system-audio files other than sys.wav itself, so a name like sys_chunk_0.wav would
    // count. This proves that audio is being written before the quit begins.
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
    // The session id is the last segment of the folder path, and exactly one entry exists despite
    // the two requests.
    expect(listed.value.map((entry) => entry.sessionId)).toEqual([folder]);
    // Same window id, but the sender is a sub-frame with a foreign address, so the window alone
    // must not be enough to read the list. The fallback to an empty array accepts a refusal
    // without a value as well as an empty list.
    const fromSubFrame = (await memory.bridge.call(
      { windowId: main.id, frame: "sub", frameUrl: "https://portal.example.test/" },
      { v: 1, type: "request", id: 4, channel: "hv:recording:listAll", args: [] },
    )) as { ok: boolean; value?: unknown[] };
    expect(fromSubFrame.value ?? []).toEqual([]);

    const tray = memory.tray.current;
    expect(tray?.getContextMenu()?.[0]?.label).toBe("Recording system audio + microphone");
    tray?.clickItem("recording-menu-quit-halverine");
    // The limit has to leave room for stopping the recorder and for the flush to run into its
    // timeout.
    await until(() => memory.app.quitting, "the quit to go through", 40_000);

    const events = logEvents(started.dataDir);
    // Gives the first position of an event, or -1 when it is absent. An absent event on the left
    // of toBeGreaterThan therefore fails, because -1 is not greater than any position.
    const at = (event: string) => events.indexOf(event);
    expect(at("step.start:quit.prepare")).toBeGreaterThan(-1);
    expect(at("step.start:stopExplicitRecordingForQuit")).toBeGreaterThan(at("step.start:quit.prepare"));
    expect(at("step.complete:stopExplicitRecordingForQuit")).toBeGreaterThan(
      at("step.start:stopExplicitRecordingForQuit"),
    );
    // The recorder has to stop by itself within its time, while the flush must time out.
    // Preparation completes only after that timeout, and will-quit follows preparation. No order
    // is demanded between the recorder's stop and the flush.
    expect(events).not.toContain("quit.recorder-stop-timeout");
    expect(at("quit.renderer-flush-timeout")).toBeGreaterThan(at("step.start:flushRendererBeforeQuit"));
    expect(at("step.complete:quit.prepare")).toBeGreaterThan(at("quit.renderer-flush-timeout"));
    expect(at("app.will-quit")).toBeGreaterThan(at("step.complete:quit.prepare"));

    // Read from disk and not through the bridge, so it shows what a later start would find: a
    // single completed entry that kept the meeting id and title from the join request.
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
    // Only the two ends are fixed; how many updates come between them is left open.
    expect(catalogEvents[0]).toBe("created");
    expect(catalogEvents.at(-1)).toBe("finalized");
    const commands = main.sent
      .map((message) => message as { channel?: string; args?: { sessionId?: string; meetingId?: string }[] })
      .filter((message) => message.channel === "hv:recording:meetingCaptureStarted");
    expect(commands[0]?.args?.[0]).toMatchObject({ sessionId: folder, meetingId: "m1" });
    // The chunk count above left this name out, and after the quit it must exist.
    expect(existsSync(join(sessionDir, "sys.wav"))).toBe(true);
  }, 90_000);

  it("quits promptly on the quit signal with the page's globals published while the capture upload gets no answer", async () => {
    const backend = await startTestBackend();
    // Brings the backend's settable clock to the real time before the account is created and its
    // token issued.
    backend.clock.set(Date.now());
    const ada = await backend.signUp("ada@example.test");
    // The backend takes the capture and never answers within the upload's own deadline.
    backend.testControls.faults.add({ route: "PUT /me/recordings/*/capture", delayMs: 120_000 });
    const env = {
      XDG_CONFIG_HOME: join(home, "cfg-globals"),
      HV_NATIVE_RECORDER: "1",
      [DEV_BACKEND_ORIGIN_VARIABLE]: backend.url,
    };
    // The finally block stops the backend even when an expectation fails, so its server does not
    // outlive the test.
    try {
      const { started, memory, main, call } = await startRecordingApp({
        home,
        env,
        signedInUserId: () => ada.uid,
      });
      // What the signed-in page publishes for the main process; its auth is what lets uploads run.
      main.setPageGlobal(["__halverineSearchContacts"], async () => []);
      // The search owner, the auth context and signedInUserId all name the same account, so the
      // page and the main process agree on who is signed in.
      main.setPageGlobal(["__halverineContactSearchOwner"], () => ada.uid);
      main.setPageGlobal(["__halverineGetFirebaseToken"], async () => ada.idToken);
      main.setPageGlobal(["__halverineGetAuthContext"], async () => ({ uid: ada.uid, token: ada.idToken }));
      main.hangPageGlobal(["__halverineFlushBeforeQuit"]);
      await memory.bridge.call(
        { windowId: main.id },
        {
          v: 1,
          type: "notice",
          channel: "hv:session:actingWorkspace",
          args: [{ ownerUserId: null, selectedByUid: ada.uid }],
        },
      );
      const answer = await call("hv:recording:joinAndRecord", [
        { joinUrl: "https://meet.example.test/weekly", context: { meetingId: "m2", meetingTitle: "Review" } },
      ]);
      expect((answer.value as { status: string }).status).toBe("started");
      // Searches the serialised message, so the match does not depend on how deep the event sits
      // in it.
      await until(
        () => main.sent.some((message) => JSON.stringify(message).includes('"type":"updated"')),
        "the recording's first update",
      );

      // The quit signal's path: the app quits, the preparation runs, and the upload is left behind.
      const warn = vi.spyOn(console, "warn");
      // Quits through the app itself and not through the tray item that the first test clicks.
      memory.app.quit(0);
      // The 25 seconds are far below the 120 seconds the backend holds back its answer, so passing
      // here means that the quit did not wait for the upload.
      await until(() => memory.app.quitting, "the quit to go through before an upload deadline", 25_000);
      // Looks for the warning that the quit gave up waiting, and none may appear. The calls are
      // read before the spy is restored, so the result does not depend on what restoring does to
      // them.
      const gaveUp = warn.mock.calls.some(([message]) => String(message).includes("Quit stopped waiting"));
      warn.mockRestore();
      const events = logEvents(started.dataDir);
      expect(events).toContain("step.complete:stopExplicitRecordingForQuit");
      expect(gaveUp).toBe(false);
      expect(events.indexOf("app.will-quit")).toBeGreaterThan(events.indexOf("step.complete:quit.prepare"));
    } finally {
      await backend.stop();
    }
  }, 90_000);
});
