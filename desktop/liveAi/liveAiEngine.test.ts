/*
 * Runs the engine from createLiveAiEngine against in-memory fakes of the recorder, the main page,
 * the backend and the bridge. The setup helper builds one engine with a temporary data folder, a
 * mutable world object that the fakes read, and helpers to call channels and start a recording;
 * listenDeps supplies the capture side for listening without a recording. Tests push events in
 * through recorderHooks, onTranscriptionEvent or a channel, then check the session state, the
 * events sent, the request bodies or the files left on disk. Much of the work finishes on later
 * turns, so tests await quitWork, poll with a deadline, or release a promise they hold themselves.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { createLiveAiEngine, type ListenTrackEvent, type LiveAiEngineDeps } from "./liveAiEngine.ts";
import type { LivePrompterEvent } from "./livePrompterEmitter.ts";
import { createManualSurface } from "./liveSessionRunner.ts";
import { LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS } from "./realtimeAssistRequest.ts";

// The engine joined to fakes of the frame: what reaches the main page, and what the bridge answers.

const dirs: string[] = [];
afterEach(() => {
  // Taking everything out with splice(0) empties the list as it is read, so a later test doesn't
  // remove the same folders again. With force, a folder that is already gone raises no error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The dependency is optional on the engine, so NonNullable strips undefined and lets Partial
 * describe overrides of single functions.
 */
type ListenDeps = NonNullable<LiveAiEngineDeps["listenOnly"]>;
/** Listen-only capture's frame side: a recorder and transcription that answer at once. */
function listenDeps(tmpDir: string, over: Partial<ListenDeps> = {}): ListenDeps {
  return {
    tmpDir,
    dictationActive: () => false,
    startRefusalCode: () => null,
    // Answering false here makes a listening start fail with LISTEN_INIT_FAILED, which the refusal
    // tests use.
    prepareLiveTranscription: async () => true,
    startTrack: async () => "started",
    stopTrack: async () => {},
    queueChunk: () => {},
    pushPcm: () => {},
    finishTranscription: async () => {},
    // Runs the start straight away, as with a free lock. A test that answers "busy" without
    // calling run plays another start that holds it.
    withStartLock: (run) => run(),
    ...over,
  };
}

/**
 * The overrides are spread last and replace whole properties. A test that passes its own recording
 * object therefore cuts the engine off from world.session, world.shown and world.stops, and has to
 * supply each of those functions itself.
 */
function setup(overrides: Partial<LiveAiEngineDeps> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-live-ai-engine-"));
  dirs.push(dataDir);
  // The fakes read these fields at the moment they are called, so a test changes the engine's
  // surroundings halfway through a run by assigning to them.
  const world = {
    session: null as string | null,
    shown: true,
    window: true,
    stops: 0,
    // The wall-clock time of the session clock's origin; null before the first capture anchor.
    captureOrigin: 7_000_000 as number | null,
  };
  // Collects prompter events only, and only those sent while world.window is true; a refused send
  // leaves no trace here.
  const sent: LivePrompterEvent[] = [];
  let clock = 1_000_000;
  const engine = createLiveAiEngine({
    dataDir,
    // Each reading is two seconds on, so the prompter feed's throttle never holds an update back.
    now: () => {
      // The step comes before the return, so the first reading is 1,002,000. A meeting placed at
      // 1,000,000 by the link tests therefore lies shortly before the engine's present.
      clock += 2000;
      return clock;
    },
    hostName: "ada-laptop.local",
    signedInUserId: () => "u1",
    // A fixed generation means no account change is ever noticed by default. The account test
    // overrides this with a variable it can raise.
    identityGeneration: () => 1,
    getToken: async () => "token",
    apiBaseUrl: () => null,
    fetch: async () => new Response("{}"),
    recording: {
      activeSessionId: () => world.session,
      liveMeetingId: () => null,
      showsActiveSession: () => world.shown,
      stopAllTracks: () => {
        world.stops += 1;
      },
      assignMeeting: () => false,
      // Adds the offset to the origin: a chunk at 3000 maps to 7,003,000. Without an origin it
      // answers null for each offset, and the engine then has to fall back on the event's own
      // time.
      captureWallclockMs: (offsetMs) =>
        world.captureOrigin === null ? null : world.captureOrigin + offsetMs,
    },
    trackedMeetings: () => [],
    openExternal: async () => ({ ok: true }),
    sendToMainWindow: (channel, payload) => {
      // False tells the engine that no window took the message. The test of the held event depends
      // on that answer, since a dropped message reported as sent would not be kept.
      if (!world.window) return false;
      if (channel === "hv:livePrompter:event") sent.push(payload as LivePrompterEvent);
      return true;
    },
    // Hands back the fallback the engine itself supplied, so a page call settles without a page.
    // Tests that care about the calls record the name and arguments first.
    callMainPageGlobal: async (_name, _args, fallback) => fallback,
    refusal: () => null,
    screenCapture: {
      selectRegion: async () => "",
      captureScreenRegion: async () => "",
      recognizeText: async () => null,
    },
    // Callbacks given to this timer never run. Checkpoints, retries and other delayed steps
    // therefore happen only in tests that override setTimer, either collecting the callbacks to
    // run by hand or using a real, shortened timeout.
    setTimer: () => 0,
    log: () => {},
    ...overrides,
  });
  // Keeps each handler under its channel name so that call can reach it directly. Its keys are
  // also what the channel list test compares.
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  engine.register({
    handle: (channel: string, handler: (...args: unknown[]) => unknown) =>
      void handlers.set(channel, handler),
  } as unknown as BridgeRegistry);
  // Passes an empty object as the sender and returns whatever the handler returns. A synchronous
  // throw in the handler stays a throw here, so some tests wrap the call in a function or a
  // promise.
  const call = (channel: string, ...args: unknown[]) =>
    (handlers.get(channel) as (...given: unknown[]) => unknown)({}, ...args);
  // The session id is set before the hooks run, so activeSessionId already names the recording
  // when the engine hears of it. Stopping does not reset it: tests that go on past the recording
  // set world.session to null themselves.
  const start = (sessionId: string) => {
    world.session = sessionId;
    engine.recorderHooks.opened();
    engine.recorderHooks.apply({ type: "started", recordingType: "sys" });
  };
  return { engine, world, sent, call, start, handlers };
}

describe("the engine in the frame", () => {
  it("serves every channel it owns", () => {
    // An exact, sorted comparison, so adding or dropping a channel in whichever part registers it
    // must also change this list. The default sort goes by code unit, which puts "hv:inspector:"
    // ahead of "hv:inspectorWindow:" because ":" comes before "W".
    expect([...setup().handlers.keys()].sort()).toEqual([
      "hv:inspector:analyze",
      "hv:inspector:getListenState",
      "hv:inspectorWindow:analyzeImage",
      "hv:inspectorWindow:assignSpeakerContact",
      "hv:inspectorWindow:captureRegion",
      "hv:inspectorWindow:createContact",
      "hv:inspectorWindow:deleteCapture",
      "hv:inspectorWindow:deleteSession",
      "hv:inspectorWindow:enrichContact",
      "hv:inspectorWindow:getRetentionDays",
      "hv:inspectorWindow:getSession",
      "hv:inspectorWindow:loadCaptureHistory",
      "hv:inspectorWindow:loadSessionHistory",
      "hv:inspectorWindow:pinSession",
      "hv:inspectorWindow:pushSessionHintDetails",
      "hv:inspectorWindow:readCompany",
      "hv:inspectorWindow:searchSessionHistory",
      "hv:inspectorWindow:syncSession",
      "hv:inspectorWindow:updateContact",
      "hv:liveAssist:openDriveFile",
      "hv:livePrompter:stopRequested",
      "hv:liveTranscript:askAssistant",
      "hv:liveTranscript:dismissMeetingLink",
      "hv:liveTranscript:dropHintDetailWorkspace",
      "hv:liveTranscript:getSnapshot",
      "hv:liveTranscript:hintDetail",
      "hv:liveTranscript:hintDetailStored",
      "hv:liveTranscript:linkMeeting",
      "hv:liveTranscript:setAssistantPaneVisible",
      "hv:liveTranscript:setObjective",
      "hv:liveTranscript:setPrepNote",
      "hv:liveTranscript:setSidekickModeEnabled",
      "hv:liveTranscript:toggleChecklistItem",
      "hv:liveTranscript:undoThreading",
      "hv:voiceHud:getSnapshot",
    ]);
  });

  it("gives the quit nothing to wait for once its work is done, so the quit's drain can end", async () => {
    const { engine, start, world } = setup();
    expect(engine.quitWork()).toEqual([]);
    start("s1");
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    world.session = null;
    // quitWork lists the promises open at the moment of the call. Once they have settled a second
    // call must give an empty list, or a drain that loops until nothing is left would never
    // finish.
    await Promise.all(engine.quitWork());
    expect(engine.quitWork()).toEqual([]);
  });

  it("publishes the recording's prompter state from revision 1 with the device's name, and ends it at a remote stop", () => {
    const { engine, sent, call, start, world } = setup();
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "hello",
      chunkStartMs: 0,
      chunkEndMs: 900,
      timestamp: 5,
    });
    // The host name "ada-laptop.local" is shown without its suffix. Looking at index 0 pins the
    // numbering as well: the first event of a recording carries revision 1.
    expect(sent[0]).toMatchObject({
      type: "active",
      snapshot: { sessionId: "rec-1", revision: 1, sourceDeviceName: "ada-laptop" },
    });
    // The timestamp of 99 is a decoy: the chunk starts at 3000, so the line has to be dated
    // 7,000,000 + 3000 and not by this field.
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "again",
      chunkStartMs: 3000,
      chunkEndMs: 3900,
      timestamp: 99,
    });
    const [first, second] = engine.session.getState().entries;
    expect([first?.text, second?.text]).toEqual(["hello", "again"]);
    // Entries carry their chunk's capture time on the session's clock, not their text's arrival.
    expect([first?.timestamp, second?.timestamp]).toEqual([7_000_000, 7_003_000]);
    // A stop naming another session must answer false and leave the tracks alone. The count of one
    // below proves that only the matching id reached stopAllTracks.
    expect(call("hv:livePrompter:stopRequested", "rec-2")).toBe(false);
    expect(call("hv:livePrompter:stopRequested", "rec-1")).toBe(true);
    expect(world.stops).toBe(1);
    expect(sent.at(-1)).toEqual({ type: "ended", sessionId: "rec-1" });
  });

  it("keeps the event's own time for a line while the session clock has no origin", () => {
    const { engine, start, world } = setup();
    // Has to be cleared before the line arrives. With the default origin the chunk at 400 would be
    // dated 7,000,400 and not 5,555.
    world.captureOrigin = null;
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "before any anchor",
      chunkStartMs: 400,
      chunkEndMs: 900,
      timestamp: 5_555,
    });
    expect(engine.session.getState().entries[0]?.timestamp).toBe(5_555);
  });

  it("labels the live transcript from the speakers' updates while it records", () => {
    const { engine, start } = setup();
    const segment = {
      track: "sys" as const,
      speakerKey: "live_spk_1",
      label: "Ada",
      startMs: 0,
      endMs: 1000,
    };
    // One update object serves twice, before the recording and during it, so the difference in
    // outcome comes from the session's state and not from the data.
    const update = {
      track: "sys" as const,
      windowStartMs: 0,
      windowEndMs: 1000,
      segments: [segment],
      snapshotSegments: [segment],
      speakers: [],
    };
    // Nothing records yet, so the update must leave no segments behind that could label a later
    // session.
    engine.recorderHooks.speakerUpdate(update);
    expect(engine.session.getState().speakerSegments).toEqual([]);
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "hello",
      chunkStartMs: 0,
      chunkEndMs: 900,
      timestamp: 5,
    });
    // The line covers 0 to 900 and the segment 0 to 1000 on the same track, so the line takes the
    // segment's label "Ada".
    engine.recorderHooks.speakerUpdate(update);
    expect(engine.session.getState().entries[0]?.speaker).toBe("Ada");
  });

  it("ends the feed as soon as every track is asked to stop, and publishes nothing of that session after", () => {
    const { engine, sent, start } = setup();
    start("rec-1");
    // This comes ahead of the recorder's own "stopped" event, which the test never sends. The feed
    // has to close on the request alone, as chunks still in transcription can deliver text
    // afterwards.
    engine.recorderHooks.stopRequested();
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "late words",
      chunkStartMs: 0,
      chunkEndMs: 900,
      timestamp: 5,
    });
    // Comparing the whole list shows two things: the late line brought no further "active" event,
    // and the end was published once.
    expect(sent.map((event) => event.type)).toEqual(["active", "ended"]);
  });

  it("keeps an active event from a page that may not see the session, but lets its end through", () => {
    const { engine, sent, start, world } = setup();
    // The recording runs but the page may not see it, so the start publishes nothing at all.
    world.shown = false;
    start("rec-1");
    expect(sent).toEqual([]);
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    // The end event consists of its type and the session id only, so letting it through gives away
    // no words of the hidden recording.
    expect(sent).toEqual([{ type: "ended", sessionId: "rec-1" }]);
    world.shown = true;
    start("rec-2");
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    // The second recording, started with the page allowed to see it, shows that the earlier
    // suppression doesn't outlast its session.
    expect(sent.map((event) => event.type)).toEqual(["ended", "active", "ended"]);
  });

  it("holds the one newest event while no main window exists and sends it once the page loaded", () => {
    const { engine, sent, start, world } = setup();
    // Both the "active" and the "ended" event are refused while this is false. The later one
    // replaces the earlier, so a page that loads afterwards is told of the end and not of a
    // recording that is already over.
    world.window = false;
    start("rec-1");
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    world.window = true;
    engine.mainPageLoaded();
    expect(sent).toEqual([{ type: "ended", sessionId: "rec-1" }]);
  });

  it("refuses an analysis without an image, and a capture hint with a 201-character id", async () => {
    const { call } = setup();
    // This handler throws synchronously, so the call is wrapped in a function for toThrow to
    // catch.
    expect(() => call("hv:inspector:analyze", { image: "" })).toThrow("Live AI image is missing.");
    expect(() => call("hv:inspectorWindow:enrichContact", { entityData: [] })).toThrow(
      "Live AI contact data is missing.",
    );
    // The hint detail reports its refusal as an answer with ok false instead of throwing, so the
    // test awaits a value.
    expect(
      await call("hv:liveTranscript:hintDetail", { itemId: "a", captureId: "c".repeat(201), request: {} }),
    ).toEqual({ ok: false, code: "error" });
  });
});

describe("the live state and call offers over the bridge", () => {
  it("answers an empty live state while another account's recording runs", () => {
    const { call, start, world, engine } = setup();
    start("rec-other");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "secret",
      chunkStartMs: 0,
      chunkEndMs: 900,
    });
    // One entry is visible before world.shown flips and none after. The empty answer therefore
    // comes from the visibility check and not from a session that had heard nothing.
    expect((call("hv:liveTranscript:getSnapshot") as { entries: unknown[] }).entries).toHaveLength(1);
    world.shown = false;
    expect((call("hv:liveTranscript:getSnapshot") as { entries: unknown[] }).entries).toEqual([]);
  });
});

describe("the assistant pane from the Live AI window", () => {
  it("refuses anything but a boolean with its sentence", async () => {
    const { call } = setup();
    // The handler isn't async and throws at once. Calling it inside then() turns that throw into a
    // rejection, which is what rejects needs.
    await expect(
      Promise.resolve().then(() => call("hv:liveTranscript:setAssistantPaneVisible", "no")),
    ).rejects.toThrow("Invalid live transcript assistant pane visibility.");
  });
});

describe("sidekick mode from the Live AI window", () => {
  // The first case falls at the type check, before a start is tried. The second passes it and
  // fails when prepareLiveTranscription answers false.
  it.each<[string, unknown, Partial<LiveAiEngineDeps>, string]>([
    ["a text instead of a boolean", "true", {}, "Invalid live transcript sidekick mode."],
    ["no transcription engine", true, {}, "Recording could not start (LISTEN_INIT_FAILED)."],
  ])("refuses %s, leaving no listen folder", async (_case, value, over, message) => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const listenOnly = listenDeps(tmpDir, { prepareLiveTranscription: async () => false });
    const { call, engine } = setup({ listenOnly, ...over });
    await expect(call("hv:liveTranscript:setSidekickModeEnabled", value)).rejects.toThrow(message);
    // A listening start makes a folder under tmpDir, so an empty listing shows that the failed
    // start cleaned up or never got that far.
    expect(readdirSync(tmpDir)).toEqual([]);
    expect(engine.listen.isListening()).toBe(false);
  });

  it("starts a fresh listening session into an owned folder and removes it when switched off", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const { call, engine, start } = setup({
      listenOnly: listenDeps(tmpDir),
    });
    // A finished recording leaves the line "old" in the view first. The empty entries after the
    // switch then show that listening began with a cleared transcript.
    start("rec-before");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "old",
      chunkStartMs: 0,
      chunkEndMs: 900,
    });
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    // The folder carries the listening session's id as its name and is the only thing in tmpDir,
    // which is what marks it as that session's own.
    expect(readdirSync(tmpDir)).toEqual([engine.listen.sessionId()]);
    expect(engine.session.getState().entries).toEqual([]);
    // Awaiting the switch-off covers the whole stop, so the folder is already gone when the
    // handler resolves and no extra wait is needed.
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    expect([readdirSync(tmpDir), engine.listen.isListening()]).toEqual([[], false]);
  });

  it("leaves a running recording alone both ways, and refuses while another start holds the lock", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const { call, engine, start, world } = setup({ listenOnly: listenDeps(tmpDir) });
    start("rec-running");
    // With a recording running, switching on resolves without an error and without a capture, and
    // switching off doesn't touch the recording. The stop count of 0 and isRecording still being
    // true cover both.
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    expect([readdirSync(tmpDir), engine.listen.isListening(), world.stops]).toEqual([[], false, 0]);
    expect(engine.session.getState().isRecording).toBe(true);

    // A second engine with no recording of its own. Its lock answers "busy" without running the
    // start, and that answer has to surface as a sentence to the user and leave no folder behind.
    const busy = setup({ listenOnly: listenDeps(tmpDir, { withStartLock: async () => "busy" }) });
    await expect(busy.call("hv:liveTranscript:setSidekickModeEnabled", true)).rejects.toThrow(
      "Another recording is already starting. Try again in a moment.",
    );
    expect(readdirSync(tmpDir)).toEqual([]);
  });

  it("tells the main page each change of the listening state once, and answers the last one told", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const told: unknown[] = [];
    // Starts closed, so the first change to listening is refused by the window. It must still
    // count as told, or the page would hear of it late, after having read the state itself.
    let windowOpen = false;
    const { call } = setup({
      listenOnly: listenDeps(tmpDir),
      sendToMainWindow: (channel, payload) => {
        if (!windowOpen) return false;
        // Other messages also go through this function, so only the listening state's channel is
        // recorded.
        if (channel === "hv:inspector:listenState") told.push(payload);
        return true;
      },
    });
    expect(await call("hv:inspector:getListenState")).toEqual({ listening: false });
    // A change while no main window exists counts as told: the page reads it when it asks.
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    expect(await call("hv:inspector:getListenState")).toEqual({ listening: true });
    windowOpen = true;
    // Already listening, so this second switch-on changes nothing and must send nothing, even
    // though the window is open by now.
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    // Four switches give one message: the start came while no window existed, the repeated on and
    // the repeated off changed nothing, and only the real stop was sent.
    expect(told).toEqual([{ listening: false }]);
    expect(await call("hv:inspector:getListenState")).toEqual({ listening: false });
  });

  // The same analysis runs in both cases. Its tokens are added only when a session is live to
  // carry them; otherwise sessionTokenUsage stays undefined rather than becoming a count of zero.
  it.each([
    ["while listening", true, { promptTokens: 40, totalTokens: 40 }],
    ["with neither recording nor listening", false, undefined],
  ])("counts an image analysis in the session's token use %s", async (_name, listening, expected) => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const { call, engine } = setup({
      listenOnly: listenDeps(tmpDir),
      apiBaseUrl: () => "http://api.test",
      // The reply names prompt tokens only, so the total has to be worked out by the engine: 40
      // prompt tokens and nothing else give 40.
      fetch: async () => Response.json({ summary: "A whiteboard", tokenUsage: { promptTokens: 40 } }),
    });
    if (listening) await call("hv:liveTranscript:setSidekickModeEnabled", true);
    await call("hv:inspector:analyze", { image: "aW1hZ2U=" });
    expect(engine.session.getState().sessionTokenUsage).toEqual(expected);
    await engine.listen.stop();
  });

  it("logs a listening stop that fails once the window went, instead of leaving it unhandled", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    // Starts hidden, so set(true) further down is a real change that triggers listening by itself.
    const surface = createManualSurface(false);
    let mainWindowGone = false;
    const logged: string[] = [];
    const { engine } = setup({
      surface,
      listenOnly: listenDeps(tmpDir),
      sendToMainWindow: () => {
        // Throwing differs from answering false: false means no window, while the throw makes the
        // stop itself fail partway.
        if (mainWindowGone) throw new Error("Target page, context or browser has been closed");
        return true;
      },
      log: (message) => void logged.push(message),
    });
    surface.set(true);
    await vi.waitFor(() => expect(engine.listen.isListening()).toBe(true));
    mainWindowGone = true;
    surface.set(false);
    // The stop is set off by the surface's change and has no caller that could catch its failure.
    // The log line is the only sign of it; without the catch it would end as an unhandled
    // rejection.
    await vi.waitFor(() => expect(logged).toContain("[Inspector] Failed to stop listen after window close"));
    // The capture's folder has to go even when telling the window failed.
    expect(readdirSync(tmpDir)).toEqual([]);
  });

  it("refuses while dictating with the voice keyboard's sentence", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const { call } = setup({
      listenOnly: listenDeps(tmpDir, { dictationActive: () => true }),
    });
    // The refusal comes from dictationActive, although the start lock and the transcription engine
    // are both available.
    await expect(call("hv:liveTranscript:setSidekickModeEnabled", true)).rejects.toThrow(
      "The voice keyboard is listening. Finish dictating first.",
    );
  });
});

describe("a recording's history at its finalisation", () => {
  // The cast lets a partial literal pass as the catalog's entry type. Overrides go last, so a test
  // can change just the owner or the title.
  const entryOf = (dir: string, over: Record<string, unknown> = {}) =>
    ({
      sessionId: "rec-1",
      userId: "u1",
      sessionDir: dir,
      startedAt: 5000,
      endedAt: 9000,
      title: "Generated",
      titleSource: "ai",
      meetingTitle: "Quarterly review",
      summary: null,
      noteId: "note-1",
      ...over,
    }) as never;

  it("keeps it beside the recording until the page saved it, after the title generation ended", async () => {
    const calls: [string, unknown[]][] = [];
    // A promise's executor runs at once, so this holds the real resolver before the engine sees
    // the promise. The empty function only gives the variable a value until then.
    let releaseTitle = () => {};
    const title = new Promise<void>((resolve) => {
      releaseTitle = resolve;
    });
    const { engine, start, world } = setup({
      callMainPageGlobal: async (name, args, fallback) => {
        calls.push([name, [...args]]);
        // Only the upload answers with a failure. The save gets its fallback, which lets the test
        // tell the two steps apart.
        return name === "__halverineSyncInspectorSession" ? { ok: false } : fallback;
      },
    });
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(dir);
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the budget grows in spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    world.session = null;
    // The third argument is asked for the entry as it stands later on. It answers with the title
    // "Budget talk" set by the user, while the first argument still says "Generated"; the saved
    // record must use the later one.
    engine.recorderHooks.finalized(entryOf(dir), title, () =>
      entryOf(dir, { title: "Budget talk", titleSource: "user" }),
    );
    // The title's promise is still open, so the record exists only as the pending file and the
    // page hasn't been called.
    expect(readdirSync(dir)).toEqual(["inspector-history.pending.json"]);
    expect(calls).toEqual([]);
    releaseTitle();
    await Promise.all(engine.quitWork());
    // The save must come first, with the record as a JSON string in its first argument.
    const [name, [json]] = calls[0] as [string, [string]];
    expect(name).toBe("__halverineSaveInspectorSession");
    const saved = JSON.parse(json) as { title: string; source: string; payload: { metadata: unknown } };
    expect(saved).toMatchObject({ title: "Budget talk", source: "recording" });
    expect(saved.payload.metadata).toMatchObject({ recordingSessionId: "rec-1", noteId: "note-1" });
    // The upload answered not ok; the page holds the record all the same.
    expect(calls[1]?.[0]).toBe("__halverineSyncInspectorSession");
    // The pending file is tied to the save and not to the upload: the refused sync above doesn't
    // keep it.
    expect(readdirSync(dir)).toEqual([]);
  });

  it("keeps the pending file when the page's save failed, and relays it at the next bridge-ready", async () => {
    // Read inside the fake at each save, so flipping it later lets the same engine succeed at its
    // next attempt.
    let pageTakes = false;
    const { engine } = setup({
      saveInspectorSession: async () => {
        if (!pageTakes) throw new Error("The page has no __halverineSaveInspectorSession.");
      },
    });
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(dir);
    // Without a title to wait for, the save is tried directly and fails, since the page takes
    // nothing yet.
    engine.recorderHooks.finalized(entryOf(dir), null, () => null);
    // The failed save has to settle without rejecting; otherwise this await would throw and a quit
    // would trip over it.
    await Promise.all(engine.quitWork());
    expect(readdirSync(dir)).toEqual(["inspector-history.pending.json"]);
    pageTakes = true;
    engine.recorderHooks.bridgeReady([entryOf(dir)]);
    // Gives the relay that bridgeReady set off time to begin, because quitWork lists only what is
    // open when it is called.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await Promise.all(engine.quitWork());
    expect(readdirSync(dir)).toEqual([]);
  });

  it("starts a pending recording's title at bridge-ready and relays its history with the title it gave", async () => {
    const saved: string[] = [];
    let pageTakes = false;
    const { engine } = setup({
      saveInspectorSession: async (json) => {
        if (!pageTakes) throw new Error("The page has no __halverineSaveInspectorSession.");
        saved.push(json);
      },
    });
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(dir);
    engine.recorderHooks.finalized(entryOf(dir), null, () => null);
    await Promise.all(engine.quitWork());
    // From here the page would accept a save, so only the open title can be what holds the record
    // back in the next steps.
    pageTakes = true;
    let releaseTitle = () => {};
    const started: string[] = [];
    // The second argument brings a title generation: start returns the promise the relay has to
    // wait for, and current supplies the entry as it stands after that promise has settled.
    engine.recorderHooks.bridgeReady([entryOf(dir)], {
      start: (entry) => {
        started.push(entry.sessionId);
        return new Promise<void>((resolve) => {
          releaseTitle = resolve;
        });
      },
      current: () =>
        entryOf(dir, { title: "Budget talk", titleSource: "user", summary: "The budget grows." }),
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual(["rec-1"]);
    // The title has been started but not finished. A save at this point would fix the old
    // "Generated" title in the page's history.
    expect(saved).toEqual([]);
    releaseTitle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await Promise.all(engine.quitWork());
    // The fallback "{}" makes a save that never came fail as a plain mismatch and not as a JSON
    // parse error. The summary is compared too, as it also comes from the later entry.
    expect(JSON.parse(saved[0] ?? "{}")).toMatchObject({
      title: "Budget talk",
      source: "recording",
      payload: { summary: "The budget grows." },
    });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("waits beside an ownerless recording for the bridge-ready after an account claimed it", async () => {
    const calls: string[] = [];
    const { engine } = setup({
      callMainPageGlobal: async (name, _args, fallback) => {
        calls.push(name);
        return fallback;
      },
    });
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(dir);
    // With no owner the record can't go to a page, since it isn't known whose history it belongs
    // to. The drain therefore ends with no page call made.
    engine.recorderHooks.finalized(entryOf(dir, { userId: null }), null, () => null);
    await Promise.all(engine.quitWork());
    expect(calls).toEqual([]);
    // The same recording now carries userId "u1", the id that setup's signedInUserId answers, so
    // this pass saves it and uploads it.
    engine.recorderHooks.bridgeReady([entryOf(dir)]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await Promise.all(engine.quitWork());
    expect(calls).toEqual(["__halverineSaveInspectorSession", "__halverineSyncInspectorSession"]);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("a recording's history after the catalog changed it", () => {
  it("renames and links its saved history in the main page, and keeps nothing without a main window", async () => {
    const calls: [string, readonly unknown[]][] = [];
    let mainWindow = true;
    const warnings: unknown[][] = [];
    const { engine } = setup({
      hasMainWindow: () => mainWindow,
      callMainPageGlobal: async (name, args, fallback) => {
        calls.push([name, args]);
        // Only this one title fails, so the other calls show that a failure stays with its own
        // rename.
        if (name === "__halverineSetInspectorSessionTitle" && args[1] === "Refused")
          throw new Error("closed");
        return fallback;
      },
      // Collects each log call's arguments as an array, so a message is found at index 0 whatever
      // follows it.
      log: (...args: unknown[]) => warnings.push(args),
    });
    engine.recorderHooks.retitled("rec-1", "Budget review");
    engine.recorderHooks.noteLinked("rec-1", "note-7");
    // Passing null must reach the page as null, because that is how a link to a note is removed.
    engine.recorderHooks.noteLinked("rec-1", null);
    // The hooks return without a promise to await, so a page call that throws must end in the log
    // and not in the caller.
    engine.recorderHooks.retitled("rec-1", "Refused");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      ["__halverineSetInspectorSessionTitle", ["rec-1", "Budget review"]],
      ["__halverineSetInspectorSessionRecordingNote", ["rec-1", "note-7"]],
      ["__halverineSetInspectorSessionRecordingNote", ["rec-1", null]],
      ["__halverineSetInspectorSessionTitle", ["rec-1", "Refused"]],
    ]);
    expect(
      warnings.some(([message]) => message === "[Inspector] Failed to rename recording session history"),
    ).toBe(true);
    // With the main window gone, changes are dropped and not queued: neither the rename nor the
    // link may call the page.
    mainWindow = false;
    // Emptied in place, because the fake pushes into this same array and would not see a
    // replacement.
    calls.length = 0;
    engine.recorderHooks.retitled("rec-1", "Later");
    engine.recorderHooks.noteLinked("rec-1", "note-8");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
  });
});

describe("a change of the signed-in account", () => {
  it("takes the previous account's Drive cards out of the live feed at once", () => {
    let generation = 1;
    const { engine } = setup({ identityGeneration: () => generation });
    const item = (id: string, kind: string) => ({ id, kind, text: id, sourceIds: [], updatedAt: 0 });
    // The feed holds one answer card and one Drive card, so the check can tell a targeted removal
    // from a wiped feed.
    engine.session.update((state) => ({
      ...state,
      assistant: { status: "ready", topicSummary: null, feed: [item("a1", "ask"), item("d1", "drive_file")] },
    }));
    // The generation has to move before accountChanged is called. That function compares it with
    // the value last seen and returns without clearing if they are equal.
    generation = 2;
    engine.accountChanged();
    expect(engine.session.getState().assistant?.feed.map((card) => card.id)).toEqual(["a1"]);
  });
});

describe("the meeting link offer", () => {
  it("looks again after each sync of the main page's meetings", () => {
    // The engine gets this same array from trackedMeetings on each call, so the push below changes
    // what it finds next without a new setup.
    const meetings: { meetingId: string; calendarId: string; title: string; startDateTime: string }[] = [];
    const { engine, start } = setup({ trackedMeetings: () => meetings });
    start("s1");
    expect(engine.session.getState().meetingLinkCandidates).toEqual([]);
    // The start time matches the engine's clock, which begins at 1,000,000 and moves two seconds
    // per reading, so the meeting counts as close to the recording.
    meetings.push({
      meetingId: "m1",
      calendarId: "c1",
      title: "Pricing",
      startDateTime: new Date(1_000_000).toISOString(),
    });
    engine.meetingsSynced();
    expect(engine.session.getState().meetingLinkCandidates?.map((c) => c.meetingId)).toEqual(["m1"]);
  });

  it("links the recording to the offered meeting and gives the live context its title", () => {
    const assigned: string[] = [];
    // Shared by liveMeetingId and assignMeeting: once the meeting is assigned, the engine reads
    // "m1" back as the recording's meeting, as it would from a real recorder.
    let linked: string | null = null;
    const meeting = {
      meetingId: "m1",
      calendarId: "c1",
      title: "Pricing",
      startDateTime: new Date(1_000_000).toISOString(),
    };
    const world = setup({
      trackedMeetings: () => [meeting],
      recording: {
        activeSessionId: () => "s1",
        liveMeetingId: () => linked,
        showsActiveSession: () => true,
        stopAllTracks: () => {},
        assignMeeting: (candidate) => {
          assigned.push(candidate.meetingId);
          linked = candidate.meetingId;
          return true;
        },
        captureWallclockMs: () => null,
      },
    });
    world.start("s1");
    const [offered] = world.engine.session.getState().meetingLinkCandidates ?? [];
    // The page sends the offer back with a changed title. The link goes through by its ids, but
    // the context below must read "Pricing" from the tracked meeting, so text from the page never
    // becomes the meeting's title.
    expect(world.call("hv:liveTranscript:linkMeeting", { ...offered, title: "Forged" })).toBe(true);
    expect(assigned).toEqual(["m1"]);
    expect(world.engine.session.getState().context).toMatchObject({
      meetingId: "m1",
      meetingTitle: "Pricing",
    });
    // Undefined means that no offer is open any more. It differs from the empty list seen before
    // any meeting matched.
    expect(world.engine.session.getState().meetingLinkCandidates).toBeUndefined();
  });
});

describe("live research in the engine", () => {
  // Drives one engine to its first research request and returns that request's body. Both variants
  // get the same meeting context and a surface that shows, so a difference between the two bodies
  // comes from recording as against listening.
  async function researchBodies(listenOnly: boolean) {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-research-"));
    dirs.push(tmpDir);
    const bodies: Record<string, unknown>[] = [];
    const { engine, call, start } = setup({
      apiBaseUrl: () => "http://api.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      listenOnly: listenDeps(tmpDir),
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/research")) bodies.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    if (listenOnly) await call("hv:liveTranscript:setSidekickModeEnabled", true);
    else start("rec-1");
    // Set before the wake, because the request describes the context as it is when it is built.
    // Set afterwards, the first body would lack the meeting.
    engine.session.setContext({ meetingId: "m1", calendarId: "c1", meetingTitle: "Pricing" });
    engine.runner.research.wake();
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    return { body: bodies[0], engine };
  }

  it("puts research items on the feed and wakes an assistant that had been told to stay quiet", async () => {
    const { engine, start } = setup({
      apiBaseUrl: () => "http://api.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      fetch: async (url) =>
        String(url).endsWith("/meeting/research")
          ? Response.json({
              items: [
                {
                  id: "r1",
                  kind: "factcheck",
                  text: "The venue seats 400, not 4,000",
                  externalSources: [{ title: "Venue", url: "https://example.com/venue" }],
                },
              ],
            })
          : Response.json({}),
    });
    start("rec-1");
    // Puts the assistant into the quiet state an earlier answer can leave behind, with an empty
    // feed, so the item and the flag can both be traced to the research.
    engine.session.update((state) => ({
      ...state,
      assistant: { status: "ready", shouldRespond: false, topicSummary: null, feed: [] },
    }));
    engine.runner.research.wake();
    await vi.waitFor(() => expect(engine.session.getState().assistant?.feed).toHaveLength(1));
    // A finding that lands in the feed sets shouldRespond back to true. Left at false, the item
    // would sit in the state of an assistant marked as having nothing to say.
    expect(engine.session.getState().assistant).toMatchObject({
      shouldRespond: true,
      feed: [{ kind: "factcheck", text: "The venue seats 400, not 4,000" }],
    });
  });

  it("starts the private research afresh for each listen-only session", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-research-"));
    dirs.push(tmpDir);
    const bodies: { sessionId?: string }[] = [];
    const { engine, call } = setup({
      apiBaseUrl: () => "http://api.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      listenOnly: listenDeps(tmpDir),
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/research")) bodies.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    // Each round listens, waits until the number of bodies equals the round and stops completely.
    // Waiting for the end matters: a switch-on during the stop could meet the old session.
    for (const round of [1, 2]) {
      await call("hv:liveTranscript:setSidekickModeEnabled", true);
      engine.runner.research.wake();
      await vi.waitFor(() => expect(bodies).toHaveLength(round));
      await call("hv:liveTranscript:setSidekickModeEnabled", false);
      await vi.waitFor(() => expect(engine.listen.isListening()).toBe(false));
    }
    // Checked first because a missing id in the first body would also differ from the second one,
    // and the comparison below would pass for the wrong reason.
    expect(bodies[0]?.sessionId).toEqual(expect.any(String));
    expect(bodies[1]?.sessionId).not.toBe(bodies[0]?.sessionId);
  });

  it("asks nothing while nothing records or listens, though the window shows its hints", async () => {
    let calls = 0;
    const { engine } = setup({
      apiBaseUrl: () => "http://api.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      fetch: async (url) => {
        if (String(url).endsWith("/meeting/research")) calls += 1;
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    // Both ways to ask are tried, since each must see for itself that no session is running.
    engine.runner.research.wake();
    engine.runner.research.requestResearch();
    // An absent request can only be shown by waiting: a short pause gives a wrongly sent one the
    // time to reach the fake.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBe(0);
  });

  it("researches only the recording's own lines once it took over from listening", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-research-"));
    dirs.push(tmpDir);
    const bodies: { lines?: { text: string }[] }[] = [];
    const { engine, call, start } = setup({
      apiBaseUrl: () => "http://api.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      listenOnly: listenDeps(tmpDir),
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/research")) bodies.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    // Builds a line from its text and start alone. The timestamp follows the chunk's start, so the
    // capture clock and the wall clock agree on the order of lines.
    const heard = (text: string, chunkStartMs: number) =>
      engine.onTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text,
        chunkStartMs,
        chunkEndMs: chunkStartMs + 4000,
        timestamp: 7_000_000 + chunkStartMs,
      });
    heard("before the meeting began", 0);
    // The recording takes over while listening still runs, without a stop in between, so both
    // lines end up in one view.
    start("rec-1");
    // The recording's router puts its lines after the listened ones on the view's clock.
    heard("the meeting itself", 60_000);
    // Checked before the request: the window keeps both lines, which proves that the shorter list
    // below is a choice made for the research and not a line lost from the session.
    expect(engine.session.getState().entries.map((entry) => entry.text)).toEqual([
      "before the meeting began",
      "the meeting itself",
    ]);
    engine.runner.research.requestResearch();
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]?.lines?.map((line) => line.text)).toEqual(["the meeting itself"]);
  });

  it("collects in the meeting's shared scope only while recording; listening beside it stays private", async () => {
    const recorded = await researchBodies(false);
    // The linked event's eventId is the context's meetingId, "m1".
    expect(recorded.body).toMatchObject({
      mode: "collect",
      linkedEvent: { calendarId: "c1", eventId: "m1" },
    });
    const listened = await researchBodies(true);
    // The context names the same meeting here, yet the body is private and carries no linked
    // event. What is merely overheard next to a meeting must not go into the scope its
    // participants share.
    expect(listened.body).toMatchObject({ mode: "collect", scope: "private" });
    expect(listened.body).not.toHaveProperty("linkedEvent");
  });
});

describe("listening to the system audio", () => {
  it("transcribes the listen track's chunks, checkpoints 30 s after the first line and saves the session when the track stops", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const queued: { chunkStartMs: number }[] = [];
    const saved: { id: string; endedAt: number | null }[] = [];
    // Keeps each callback with its delay, so the test can pick out the 30-second checkpoint and
    // run it without waiting.
    const timers: { run: () => void; ms: number }[] = [];
    let emit: (event: ListenTrackEvent) => void = () => {};
    let flushed = 0;
    const { call, engine } = setup({
      listenOnly: listenDeps(tmpDir, {
        startTrack: async (_folder, onEvent) => {
          // Captures the listener the engine hands to the track, which lets the test play the
          // recorder for the rest of the run.
          emit = onEvent;
          return "started";
        },
        queueChunk: (chunk) => void queued.push(chunk),
        finishTranscription: async () => {
          flushed += 1;
        },
      }),
      // The push returns the list's new length, and that number serves as the timer's handle.
      setTimer: (run, ms) => timers.push({ run, ms }),
      callMainPageGlobal: async (name, args, fallback) => {
        if (name === "__halverineSaveInspectorSession") saved.push(JSON.parse(String(args[0])));
        return fallback;
      },
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    const id = engine.listen.sessionId();
    emit({ type: "wav_chunk", path: join(tmpDir, "c1.wav"), chunkStartMs: 0, chunkEndMs: 4000 });
    emit({ type: "audio_level", level: 2 });
    expect(queued).toEqual([expect.objectContaining({ chunkStartMs: 0 })]);
    // A level of 2 is held to 1, the top of the meter's range.
    expect(engine.session.getState().audioLevel).toBe(1);
    for (const text of ["let us talk pricing", "and the roadmap"])
      engine.onTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text,
        chunkStartMs: 0,
        chunkEndMs: 4000,
      });
    const checkpoints = timers.filter((timer) => timer.ms === 30_000);
    // Two lines were spoken but one timer waits: the first line sets the checkpoint and later ones
    // join it.
    expect(checkpoints).toHaveLength(1);
    checkpoints[0]?.run();
    await Promise.all(engine.history.pendingWork());
    // A checkpoint saves the session under its listening id with endedAt null, which marks it as
    // still running.
    expect(saved.map((record) => [record.id, record.endedAt])).toEqual([[id, null]]);
    // The track ends by itself here, with no switch-off from the user. It has to lead to the same
    // finish: state reset, transcription flushed, record saved and folder removed.
    emit({ type: "stopped" });
    await Promise.all(engine.quitWork());
    expect(engine.listen.isListening()).toBe(false);
    // The meter of the ended capture shows nothing any more.
    expect(engine.session.getState()).toMatchObject({
      audioCaptureStatus: null,
      audioLevel: null,
      audioLevels: [],
    });
    // Exactly one flush. None would lose words still in transcription; a second would mean the
    // finish ran twice.
    expect(flushed).toBe(1);
    expect(saved.at(-1)?.id).toBe(id);
    // The last save has the same id as the checkpoint but a number as its end, so it replaces the
    // running record and adds no second one.
    expect(saved.at(-1)?.endedAt).toEqual(expect.any(Number));
    expect(readdirSync(tmpDir)).toEqual([]);
  });

  it.each([
    ["after the recorder's capture anchor", true],
    ["from the first chunk when no anchor came", false],
  ])("counts the listened audio from the capture's start, %s", async (_case, anchored) => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    // The recorder stamps its chunks with its own clock, here epoch-sized.
    const origin = 1_767_000_000_000;
    const queued: { chunkStartMs: number; chunkEndMs: number }[] = [];
    const pushed: { chunkStartMs: number; chunkEndMs: number }[] = [];
    let emit: (event: ListenTrackEvent) => void = () => {};
    // The clock stands still in this test, so the expected times can be worked out to the
    // millisecond.
    const wall = 9_000_000;
    const { call, engine } = setup({
      now: () => wall,
      listenOnly: listenDeps(tmpDir, {
        startTrack: async (_folder, onEvent) => {
          emit = onEvent;
          return "started";
        },
        queueChunk: (chunk) => void queued.push(chunk),
        pushPcm: (frame) => void pushed.push(frame),
      }),
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    emit({ type: "started", path: join(tmpDir, "listen-sys.wav") });
    if (anchored) emit({ type: "capture_anchor", captureStartMs: origin });
    // With an anchor, audio begins 500 ms after the capture's start. Without one, the first
    // chunk's own start has to serve as the origin.
    const first = anchored ? origin + 500 : origin;
    emit({ type: "wav_chunk", path: join(tmpDir, "c1.wav"), chunkStartMs: first, chunkEndMs: first + 4000 });
    emit({
      type: "pcm_chunk",
      pcm: new Float32Array(4),
      sampleRate: 16_000,
      chunkStartMs: first + 4000,
      chunkEndMs: first + 4250,
    });
    // The recorder's origin is subtracted: origin + 500 becomes 500 with the anchor, and the first
    // chunk becomes 0 without it. The chunk then runs from 500 to 4500 or from 0 to 4000.
    const start = anchored ? 500 : 0;
    expect(queued.map((chunk) => [chunk.chunkStartMs, chunk.chunkEndMs])).toEqual([[start, start + 4000]]);
    // The raw frames must use the same origin as the files: 4500 to 4750 with the anchor, 4000 to
    // 4250 without. Two origins would shift the two streams against each other.
    expect(pushed.map((frame) => [frame.chunkStartMs, frame.chunkEndMs])).toEqual([
      [start + 4000, start + 4250],
    ]);
    // The event's own timestamp lies a minute ahead and must be ignored. The line is dated
    // 9,000,500 with the anchor and 8,996,000 without it.
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "let us talk pricing",
      chunkStartMs: start,
      chunkEndMs: start + 4000,
      timestamp: wall + 60_000,
    });
    // A line's time is when its audio was heard: the anchor came at `wall`, or the first chunk
    // is taken as having just ended.
    expect(engine.session.getState().entries[0]).toMatchObject({
      chunkStartMs: start,
      timestamp: anchored ? wall + 500 : wall - 4000,
    });
    await engine.listen.stop();
    await Promise.all(engine.quitWork());
  });

  it("numbers a fresh listening session's lines from 1 again", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const { call, engine } = setup({ listenOnly: listenDeps(tmpDir) });
    const line = (text: string) =>
      engine.onTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text,
        chunkStartMs: 0,
        chunkEndMs: 2000,
      });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    line("first words");
    // Two lines take the numbering past 1, so the seq of 1 after the restart can't be a leftover
    // of a counter that simply went on.
    line("then more");
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    line("another conversation");
    expect(engine.session.getState().entries).toEqual([
      expect.objectContaining({ text: "another conversation", seq: 1 }),
    ]);
    await engine.listen.stop();
    await Promise.all(engine.quitWork());
  });

  it("resumes with the view kept while the surface shows, retrying twice while another start holds the lock", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const timers: { run: () => void; ms: number }[] = [];
    // The lock answers "busy" at 2 and at 1, and runs the start at 0, because busy-- compares the
    // value before lowering it. That makes two refusals and one success.
    let busy = 2;
    const { engine } = setup({
      surface: { isShown: () => true, onChange: () => () => {} },
      listenOnly: listenDeps(tmpDir, {
        withStartLock: async (run) => (busy-- > 0 ? "busy" : run()),
      }),
      setTimer: (run, ms) => timers.push({ run, ms }),
    });
    engine.resumeListening();
    for (let i = 0; i < 3; i++) {
      // Takes the timer out before running it, so the list is empty unless the attempt sets a new
      // one. The first timer is due at 0 ms and the two retries at 1000 ms; none of those seconds
      // is actually waited.
      const next = timers.shift();
      next?.run();
      expect(next?.ms).toBe(i === 0 ? 0 : 1000);
      // The start answers on later turns: wait for the retry's timer, or for listening.
      for (const began = Date.now(); timers.length === 0 && !engine.listen.isListening(); ) {
        if (Date.now() - began > 5000) throw new Error("The resume neither retried nor listened.");
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
    expect(engine.listen.isListening()).toBe(true);
    await engine.listen.stop();
  });
  it("stops a resumed listening at once when the window went while its start waited", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const timers: (() => void)[] = [];
    let shown = true;
    let stopped = 0;
    const { engine } = setup({
      surface: { isShown: () => shown, onChange: () => () => {} },
      listenOnly: listenDeps(tmpDir, {
        // Hides the surface in the middle of the start, after the resume had already decided to go
        // ahead. A check made only at the beginning would miss this.
        prepareLiveTranscription: async () => {
          shown = false;
          return true;
        },
        stopTrack: async () => void stopped++,
      }),
      setTimer: (run) => timers.push(run),
    });
    engine.resumeListening();
    timers.shift()?.();
    // Waits for both signs: the track was asked to stop and listening is over. Either one alone
    // could hold before the start has got as far as the track.
    for (const began = Date.now(); stopped === 0 || engine.listen.isListening(); ) {
      if (Date.now() - began > 3000) throw new Error("The resumed listening went on without its window.");
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await Promise.all(engine.quitWork());
    expect([engine.listen.isListening(), readdirSync(tmpDir)]).toEqual([false, []]);
  });

  it("asks about the conversation as a live meeting while it only listens, and as none once it stopped", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const asked: { meetingActive?: boolean }[] = [];
    const { call, engine } = setup({
      apiBaseUrl: () => "http://backend.test",
      listenOnly: listenDeps(tmpDir),
      fetch: async (url, init) => {
        // Records only the question's requests, since the engine may call other endpoints through
        // the same fetch.
        if (String(url).endsWith("/meeting/conversation-query")) asked.push(JSON.parse(String(init.body)));
        return Response.json({ answer: "In spring." });
      },
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan starts in spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    await call("hv:liveTranscript:askAssistant", "When does the pricing plan start?", null);
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    // The same question with the transcript still in view. Only meetingActive differs, so it has
    // to follow the running capture and not the presence of lines.
    await call("hv:liveTranscript:askAssistant", "When does the pricing plan start?", null);
    expect(asked.map((body) => body.meetingActive)).toEqual([true, false]);
  });

  it("checkpoints the listening session again once a hint's details landed in the live feed", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const timers: { run: () => void; ms: number }[] = [];
    const saved: { endedAt: number | null; payload: { feed: { id: string; more?: unknown }[] } }[] = [];
    const { call, engine } = setup({
      apiBaseUrl: () => "http://backend.test",
      listenOnly: listenDeps(tmpDir),
      hasMainWindow: () => true,
      setTimer: (run, ms) => timers.push({ run, ms }),
      saveInspectorSession: async (json) => void saved.push(JSON.parse(json)),
      fetch: async () => Response.json({ summary: "Spring starts the plan.", points: ["Priced per seat"] }),
    });
    // Runs the checkpoints that are due and returns how many there were. The list is emptied
    // before they run, so a timer set meanwhile counts towards the next call. Timers with other
    // delays are dropped without running.
    const checkpoint = async () => {
      const due = timers.filter((timer) => timer.ms === 30_000);
      timers.length = 0;
      for (const timer of due) timer.run();
      await Promise.all(engine.history.pendingWork());
      return due.length;
    };
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan starts in spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    const entryId = engine.session.getState().entries[0]?.id as string;
    // Places a hint in the feed whose source is the line just heard, so that a detail can be
    // requested for it.
    engine.session.update((state) => ({
      ...state,
      assistant: {
        status: "ready",
        topicSummary: null,
        feed: [{ id: "la1", kind: "risk", text: "Spring is not priced", sourceIds: [entryId], updatedAt: 1 }],
      },
    }));
    // This first checkpoint comes from the spoken line. It uses up the timer, which leaves the
    // next count to the hint's detail alone.
    expect(await checkpoint()).toBe(1);
    expect(await call("hv:liveTranscript:hintDetail", { itemId: "la1" })).toMatchObject({ ok: true });
    // Nobody spoke since: only the detail asks for the next checkpoint.
    expect(await checkpoint()).toBe(1);
    // Still null: the detail was added to a session that goes on listening, and the save must not
    // mark it as ended.
    expect(saved.at(-1)).toMatchObject({ endedAt: null });
    expect(saved.at(-1)?.payload.feed[0]?.more).toMatchObject({ summary: "Spring starts the plan." });
    await engine.listen.stop();
    await Promise.all(engine.quitWork());
  });

  it("keeps a hint's details asked for after listening ended in that listening's saved session, once it is saved", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const order: string[] = [];
    let releaseSave = () => {};
    const { call, engine } = setup({
      apiBaseUrl: () => "http://backend.test",
      listenOnly: listenDeps(tmpDir),
      hasMainWindow: () => true,
      saveInspectorSession: async (json) => {
        const record = JSON.parse(json) as { id: string; endedAt: number | null };
        // Running checkpoints pass straight through. Only the final save, the one with an end
        // time, is held and noted.
        if (record.endedAt === null) return;
        // The resolver replaces the empty function only once the final save has begun, so
        // releasing earlier would have no effect and leave the save waiting.
        await new Promise<void>((resolve) => (releaseSave = resolve));
        order.push(`saved ${record.id}`);
      },
      callMainPageGlobal: async (name, args, fallback) => {
        if (name === "__halverinePatchInspectorSessionHint") {
          order.push(`detail ${String(args[0])} ${String(args[1])}`);
          return 1;
        }
        return fallback;
      },
      fetch: async () => Response.json({ summary: "Spring starts the plan.", points: ["Priced per seat"] }),
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    // Read while listening still runs, because the test needs the ended session's id after the
    // switch-off.
    const id = engine.history.ambientSessionId();
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan starts in spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    const entryId = engine.session.getState().entries[0]?.id as string;
    engine.session.update((state) => ({
      ...state,
      assistant: {
        status: "ready",
        topicSummary: null,
        feed: [{ id: "la1", kind: "risk", text: "Spring is not priced", sourceIds: [entryId], updatedAt: 1 }],
      },
    }));
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
    // The window still shows the ended session's hints; one is opened while its final save runs.
    expect(await call("hv:liveTranscript:hintDetail", { itemId: "la1" })).toMatchObject({ ok: true });
    // Lets the final save get as far as its promise. The detail has been answered by now, and a
    // patch sent too early would have its chance to appear first in the order.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseSave();
    // On a timeout this loop ends without an error; the comparison that follows then fails and
    // shows which of the two steps is absent.
    for (const began = Date.now(); order.length < 2 && Date.now() - began < 3000; )
      await new Promise((resolve) => setTimeout(resolve, 2));
    // The save has to come first: the detail is patched into a stored record, and until the save
    // lands there is no finished record to hold it.
    expect(order).toEqual([`saved ${id}`, `detail ${id} la1`]);
    await Promise.all(engine.quitWork());
  });

  it("opens a hint that a History row of the running listening names from the live feed, as a live meeting", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const asked: { meetingActive?: boolean }[] = [];
    const patched: unknown[][] = [];
    // Polls every two milliseconds and throws after three seconds with the name of what was
    // awaited, so a hang fails with a reason.
    const waitUntil = async (done: () => boolean, what: string) => {
      for (const began = Date.now(); !done(); ) {
        if (Date.now() - began > 3000) throw new Error(`Timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };
    const { call, engine } = setup({
      apiBaseUrl: () => "http://backend.test",
      listenOnly: listenDeps(tmpDir),
      hasMainWindow: () => true,
      callMainPageGlobal: async (name, args, fallback) => {
        if (name === "__halverinePatchInspectorSessionHint") {
          // Keeps the session id and the hint id only; the detail's own content is not part of
          // what this test compares.
          patched.push(args.slice(0, 2));
          return 1;
        }
        return fallback;
      },
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/hint-detail")) asked.push(JSON.parse(String(init.body)));
        return Response.json({ summary: "Spring starts the plan.", points: ["Priced per seat"] });
      },
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan starts in spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    const entryId = engine.session.getState().entries[0]?.id as string;
    engine.session.update((state) => ({
      ...state,
      assistant: {
        status: "ready",
        topicSummary: null,
        feed: [
          {
            id: "la1",
            kind: "risk",
            text: "The spring start is not priced yet",
            sourceIds: [entryId],
            updatedAt: 1,
          },
        ],
      },
    }));
    // The request names a session, as a History row does, but the id is that of the running
    // listening. It must be answered from the live feed and not from a stored copy.
    const answer = await call("hv:liveTranscript:hintDetail", {
      itemId: "la1",
      sessionId: engine.history.ambientSessionId(),
    });
    expect(answer).toMatchObject({ ok: true });
    expect(asked.map((body) => body.meetingActive)).toEqual([true]);
    // The detail was written onto the live item as well, so the open window shows it without
    // reading the history.
    expect(engine.session.findLiveItem("la1")?.more).toBeDefined();
    // The live feed's hint of the running listening, asked for without a session, is kept in
    // that listening's own saved session.
    engine.session.update((state) => ({
      ...state,
      assistant: {
        status: "ready",
        topicSummary: null,
        feed: [
          { id: "la2", kind: "risk", text: "Seats are not counted yet", sourceIds: [entryId], updatedAt: 1 },
        ],
      },
    }));
    expect(await call("hv:liveTranscript:hintDetail", { itemId: "la2" })).toMatchObject({ ok: true });
    // The patch follows the answer on a later turn, hence the wait for the second entry.
    await waitUntil(() => patched.length > 1, "the saved session's details");
    const id = engine.history.ambientSessionId();
    // Both requests end in the same saved session, whether it was named in the payload or left
    // out.
    expect(patched).toEqual([
      [id, "la1"],
      [id, "la2"],
    ]);
    await call("hv:liveTranscript:setSidekickModeEnabled", false);
  });

  it("starts no listening once the application is quitting, neither on a resume nor on a showing", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const timers: (() => void)[] = [];
    // Keeps the engine's listeners, so the test can report the surface as shown on top of running
    // the resume.
    const shown: ((shown: boolean) => void)[] = [];
    const { engine } = setup({
      surface: {
        isShown: () => true,
        onChange: (listener) => {
          shown.push(listener);
          return () => {};
        },
      },
      listenOnly: listenDeps(tmpDir, { quitting: () => true }),
      setTimer: (run) => timers.push(run),
    });
    engine.resumeListening();
    timers.shift()?.();
    // The second way into listening. Each way must look at quitting itself, because a capture
    // begun now would hold up the quit.
    for (const listener of shown) listener(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([engine.listen.isListening(), readdirSync(tmpDir)]).toEqual([false, []]);
  });

  it("leaves the audio to a dictation that began before the resume's turn, telling nothing", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const timers: (() => void)[] = [];
    const notices: string[] = [];
    const { engine } = setup({
      surface: { isShown: () => true, onChange: () => () => {} },
      listenOnly: listenDeps(tmpDir, { dictationActive: () => true }),
      notify: (title) => void notices.push(title),
      setTimer: (run) => timers.push(run),
    });
    engine.resumeListening();
    timers.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([engine.listen.isListening(), notices, readdirSync(tmpDir)]).toEqual([false, [], []]);
  });
});

describe("the ambient sessions around a recording", () => {
  it("judges the session a recording start ended as that recording's lead-in", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(tmpDir, dir);
    const edges: string[] = [];
    const { call, engine, start, world } = setup({
      apiBaseUrl: () => "http://backend.test",
      // Notes which edge each boundary request asks about; the answer "all" says that the whole
      // session belongs with the recording.
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/ambient-boundary"))
          edges.push((JSON.parse(String(init.body)) as { edge: string }).edge);
        return Response.json({ boundary: { relation: "all", reason: "same" } });
      },
      listenOnly: listenDeps(tmpDir),
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan for spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    // Listening is ended for the recording before the recording starts. This is what ties the
    // ambient session to the recording that follows, so the order can't be swapped.
    await engine.stopListeningForRecording();
    start("rec-1");
    // So live diarization keeps the voices it already told apart.
    expect(engine.recorderHooks.continuesSession()).toBe(true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan again",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    world.session = null;
    // The judgement needs the finished recording's lines, so it is drained and checked only after
    // the finalisation.
    engine.recorderHooks.finalized(
      { sessionId: "rec-1", userId: "u1", sessionDir: dir, startedAt: 1, endedAt: 2 } as never,
      null,
      () => null,
    );
    await Promise.all(engine.quitWork());
    // One request in all: the session before the recording is judged once, and without a later
    // session there is no tail to ask about.
    expect(edges).toEqual(["lead-in"]);
  });

  it.each([
    ["a recording start ended is only the lead-in of that recording", false, "lead-in"],
    ["a dictation ended is the tail of the recording before", true, "tail"],
  ])("judges the ambient session %s", async (_case, dictation, edge) => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(tmpDir, dir);
    const judged: [string, string][] = [];
    const { call, engine, start, world } = setup({
      apiBaseUrl: () => "http://backend.test",
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/ambient-boundary")) {
          // Keeps the first ambient line next to the edge, which shows which session was judged
          // and not just how many were.
          const body = JSON.parse(String(init.body)) as { edge: string; ambientEntries: { text: string }[] };
          judged.push([body.edge, body.ambientEntries[0]?.text ?? ""]);
        }
        return Response.json({ boundary: { relation: "none", reason: "other" } });
      },
      listenOnly: listenDeps(tmpDir),
    });
    const line = (text: string) =>
      engine.onTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text,
        chunkStartMs: 0,
        chunkEndMs: 2000,
      });
    // Plays one complete recording, from ending the listening to the finalisation. The drain at
    // its end lets the judgements of one recording finish before the next session begins.
    const record = async (sessionId: string) => {
      await engine.stopListeningForRecording();
      start(sessionId);
      line(`the words of ${sessionId}`);
      engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
      world.session = null;
      engine.recorderHooks.finalized(
        { sessionId, userId: "u1", sessionDir: dir, startedAt: 1, endedAt: 2 } as never,
        null,
        () => null,
      );
      await Promise.all(engine.quitWork());
    };
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    line("before the first recording");
    await record("rec-1");
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    line("between the recordings");
    // Ends the session before the next recording asks for it. The later stop for the recording
    // then finds nothing listening, so the session belongs to the first recording as its tail and
    // not to the second as its lead-in.
    if (dictation) await engine.stopListeningForDictation();
    await record("rec-2");
    // Exactly two judgements in each case. The session between the recordings touches both, yet it
    // is asked about once, with the edge set by what ended it.
    expect(judged).toEqual([
      ["lead-in", "before the first recording"],
      [edge, "between the recordings"],
    ]);
  });
});

describe("a recording that takes over from listening", () => {
  it("continues the view on a later clock, with its speakers on its own lines and its record on its own clock", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    const dir = mkdtempSync(join(tmpdir(), "hv-live-ai-rec-"));
    dirs.push(tmpDir, dir);
    const saved: { source: string; payload: { entries: { text: string; chunkStartMs: number }[] } }[] = [];
    const { call, engine, start, world } = setup({
      listenOnly: listenDeps(tmpDir),
      saveInspectorSession: async (json) => void saved.push(JSON.parse(json)),
    });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan for spring",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    // Kept to compare later: the listened line must hold on to its id and its speaker after the
    // recording has taken over.
    const heard = engine.session.getState().entries[0];
    await engine.stopListeningForRecording();
    start("rec-1");
    // So live diarization keeps the voices it already told apart.
    expect(engine.recorderHooks.continuesSession()).toBe(true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "the pricing plan again",
      chunkStartMs: 0,
      chunkEndMs: 2000,
      marks: [{ offset: 0, timeMs: 100 }],
    });
    // The segment covers 0 to 2000 on the recording's own clock. Compared directly with the view's
    // clock, it would fall on the listened line, which also covers 0 to 2000.
    const segment = {
      track: "sys" as const,
      speakerKey: "sys-1",
      label: "Dana Lee",
      startMs: 0,
      endMs: 2000,
    };
    engine.recorderHooks.speakerUpdate({
      track: "sys",
      windowStartMs: 0,
      windowEndMs: 2000,
      segments: [segment],
      snapshotSegments: [segment],
      speakers: [],
    });
    const [before, recorded] = engine.session.getState().entries;
    // The earlier line is neither moved nor renamed by the recording's speaker update.
    expect(before).toMatchObject({ id: heard?.id, speaker: heard?.speaker, chunkStartMs: 0 });
    // The listened line ends at 2000 and one second follows it, so the recording's chunk at 0
    // appears at 3000 in the view and takes the label "Dana Lee" there.
    expect(recorded).toMatchObject({
      text: "the pricing plan again",
      chunkStartMs: 3000,
      speaker: "Dana Lee",
    });

    engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
    world.session = null;
    engine.recorderHooks.finalized(
      { sessionId: "rec-1", userId: "u1", sessionDir: dir, startedAt: 1, endedAt: 2 } as never,
      null,
      () => null,
    );
    await Promise.all(engine.quitWork());
    const record = saved.find((each) => each.source === "recording");
    // The saved record has only the recording's line, and its times are back at 0 to 2000. The
    // shift of 3000 belongs to the view; kept in the record, it would no longer match the recorded
    // audio.
    expect(record?.payload.entries).toEqual([
      expect.objectContaining({ text: "the pricing plan again", chunkStartMs: 0, chunkEndMs: 2000 }),
    ]);
  });
  // After the name, the columns give whether the window shows, whether the application quits,
  // whether listening resumes and the threading mode left at the end. Listening resumes only in
  // the first row, with the window shown and no quit.
  it.each([
    ["the Live AI window still shows", true, false, true, "meeting"],
    ["the Live AI window was closed", false, false, false, "freeflow"],
    ["the application quits", true, true, false, "freeflow"],
  ])(
    "keeps the session's assist and threading at the recording's end only when listening resumes: %s",
    async (_case, shown, quitting, resumes, mode) => {
      const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
      dirs.push(tmpDir);
      const { engine, start, world } = setup({
        surface: { isShown: () => shown, onChange: () => () => {} },
        listenOnly: listenDeps(tmpDir, { quitting: () => quitting }),
      });
      // A spy still calls through to the real method, so the state checked at the end is the
      // engine's own result.
      const ended = vi.spyOn(engine.runner, "recordingEnded");
      start("rec-1");
      expect(engine.session.getState().threadingMode).toBe("meeting");
      engine.recorderHooks.apply({ type: "stopped", recordingType: "sys" });
      world.session = null;
      await Promise.all(engine.quitWork());
      expect(ended).toHaveBeenCalledWith("rec-1", { listeningResumes: resumes });
      expect(engine.session.getState()).toMatchObject({ isRecording: false, threadingMode: mode });
    },
  );
  // Both rows start from the listened line's end at 2000. A pause of 400 ms is raised to the
  // minimum of 1000, giving 3000; ten minutes are kept as they are, giving 602,000.
  it.each([
    ["a pause shorter than a second still leaves a second", 400, 2000 + 1000],
    ["ten minutes of silence before the recording", 600_000, 2000 + 600_000],
  ])("places the recording's lines after %s", async (_case, pauseMs, expectedStartMs) => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const heardAt = 5_000_000;
    // Moved by hand, so the pause between the two lines is exactly the one in the table.
    let wall = heardAt;
    const { call, engine, start } = setup({ listenOnly: listenDeps(tmpDir), now: () => wall });
    await call("hv:liveTranscript:setSidekickModeEnabled", true);
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "before the pause",
      chunkStartMs: 0,
      chunkEndMs: 2000,
      timestamp: heardAt,
    });
    await engine.stopListeningForRecording();
    // The listened audio began at heardAt and lasted 2000 ms, so the recording starts pauseMs
    // after its end and not after its beginning.
    wall = heardAt + 2000 + pauseMs;
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "after the pause",
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    expect(engine.session.getState().entries.map((entry) => entry.chunkStartMs)).toEqual([
      0,
      expectedStartMs,
    ]);
  });
});

describe("the user's objective", () => {
  it("goes with the hint request though it was set before any hint state existed", async () => {
    const bodies: { objective?: string }[] = [];
    const { call, engine, start } = setup({
      apiBaseUrl: () => "http://backend.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      // Real timers cut to 5 ms at most, so the engine's waits before a hint request pass quickly
      // but still on later turns.
      setTimer: (run, ms) => setTimeout(run, Math.min(ms, 5)),
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/realtime-assist")) bodies.push(JSON.parse(String(init.body)));
        return Response.json({});
      },
    });
    await call("hv:liveTranscript:setObjective", "  Close the pilot  ");
    // No hint state exists, so the objective has no place in the session yet. It has to be kept
    // apart from it until the first request.
    expect(engine.session.getState().assistant).toBeNull();
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text:
        "Thanks everyone for joining. We have the pilot, the vendor and the budget to go through today, " +
        "and the launch date depends on all three. When does the pilot start for the northern region?",
      chunkStartMs: 0,
      chunkEndMs: 3000,
    });
    for (const began = Date.now(); bodies.length === 0 && Date.now() - began < 5000; )
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Compared without the surrounding blanks, which were trimmed when the objective was set.
    expect(bodies[0]?.objective).toBe("Close the pilot");
  });

  it("stays the user's in later hint requests when an answer named an objective of its own", async () => {
    const bodies: { objective?: string }[] = [];
    const { call, engine, start } = setup({
      apiBaseUrl: () => "http://backend.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      setTimer: (run, ms) => setTimeout(run, Math.min(ms, 5)),
      fetch: async (url, init) => {
        if (String(url).endsWith("/meeting/realtime-assist")) bodies.push(JSON.parse(String(init.body)));
        // Each answer brings its own wording of the aim. If the engine fed it back, the second
        // request would say "Agree on the vendor".
        return Response.json({ shouldRespond: true, objective: "Agree on the vendor", newFeed: [] });
      },
    });
    await call("hv:liveTranscript:setObjective", "Close the pilot");
    start("rec-1");
    const line = (text: string, at: number) =>
      engine.onTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text,
        chunkStartMs: at,
        chunkEndMs: at + 3000,
      });
    // Throws with the number it was waiting for, so a first request that never went out is told
    // apart from a missing second one.
    const waitFor = async (count: number) => {
      for (const began = Date.now(); bodies.length < count; ) {
        if (Date.now() - began > 5000) throw new Error(`No hint request number ${count}.`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    line(
      "Thanks everyone for joining. We have the pilot, the vendor and the budget to go through today, " +
        "and the launch date depends on all three of them, so let us begin with the pilot itself.",
      0,
    );
    await waitFor(1);
    // Waits until the answer has reached the state. Speaking earlier could send the second request
    // before the answer's objective had any chance to interfere.
    for (const began = Date.now(); engine.session.getState().assistant?.status !== "ready"; ) {
      if (Date.now() - began > 5000) throw new Error("The first answer never landed.");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The window shows the answer's reading of the aim; the request keeps the user's own.
    expect(engine.session.getState().assistant?.objective).toBe("Agree on the vendor");
    // Starts at 4000, after the first line's end at 3000, so it counts as new speech that calls
    // for another request.
    line("The vendor asked for a longer contract and a discount on the second year.", 4000);
    await waitFor(2);
    expect(bodies.map((body) => body.objective)).toEqual(["Close the pilot", "Close the pilot"]);
  });
});

describe("the hint switch in the Live AI settings", () => {
  it("asks for hints again as soon as they are switched back on", async () => {
    let calls = 0;
    const { engine, start } = setup({
      apiBaseUrl: () => "http://backend.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      setTimer: (run, ms) => setTimeout(run, Math.min(ms, 5)),
      fetch: async (url) => {
        if (String(url).endsWith("/meeting/realtime-assist")) calls += 1;
        return Response.json({});
      },
    });
    // Switched off before the recording starts, so the line is heard and kept while no request may
    // go out for it.
    engine.settings.saveSettings({ aiHintsEnabled: false });
    start("rec-1");
    engine.onTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text:
        "Thanks everyone for joining. We have the pilot, the vendor and the budget to go through today, " +
        "and the launch date depends on all three. When does the pilot start for the northern region?",
      chunkStartMs: 0,
      chunkEndMs: 3000,
    });
    // Far longer than the shortened timers of 5 ms, so a request that ignored the switch would
    // have been counted by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toBe(0);
    engine.settings.saveSettings({ aiHintsEnabled: true });
    // Follows the save, so that the engine finds the new value when it is told to look.
    engine.settingsSaved();
    // No further line is spoken: the one heard while hints were off has to be enough for a
    // request.
    await vi.waitFor(() => expect(calls).toBe(1), { timeout: 2000 });
  });
});

describe("saving the Live AI settings", () => {
  const LINE =
    "Thanks everyone for joining. We have the pilot, the vendor and the budget to go through today, " +
    "and the launch date depends on all three. When does the pilot start for the northern region?";

  // Builds an engine whose hint request never gets an answer. The fake keeps each call's abort
  // signal and rejects only when that signal fires, so a test can look at a call in flight for as
  // long as it needs. The timers are unreferenced, so a long deadline still pending doesn't keep
  // the process alive.
  function assisted() {
    const calls: AbortSignal[] = [];
    const context = setup({
      apiBaseUrl: () => "http://backend.test",
      surface: { isShown: () => true, onChange: () => () => {} },
      // The engine's waits come at once, but not the call's deadline: cut to a few milliseconds, a
      // loaded machine let it end the call before the case switched the hints off.
      setTimer: (run, ms) =>
        setTimeout(run, ms >= LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS ? ms : Math.min(ms, 5)).unref(),
      fetch: (url, init) => {
        if (!String(url).endsWith("/meeting/realtime-assist")) return Promise.resolve(Response.json({}));
        const signal = init.signal as AbortSignal;
        calls.push(signal);
        return new Promise<Response>((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason)),
        );
      },
    });
    // Sends the same line each time; what differs between the tests is when the hints are switched
    // and not what was said.
    const hear = () =>
      context.engine.onTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text: LINE,
        chunkStartMs: 0,
        chunkEndMs: 3000,
      });
    return { ...context, calls, hear };
  }
  // Polls for a condition and names it in the error after three seconds.
  const until = async (done: () => boolean, what: string) => {
    for (const began = Date.now(); !done(); ) {
      if (Date.now() - began > 3000) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };

  it("with hints switched off, aborts the call in flight and leaves the hints ready", async () => {
    const { engine, start, calls, hear } = assisted();
    start("rec-1");
    hear();
    await until(() => calls.length === 1, "the call to go out");
    // Confirms that the call is really in flight, or the abort below would have nothing to act on.
    expect(engine.session.getState().assistant?.status).toBe("loading");
    engine.settings.saveSettings({ aiHintsEnabled: false });
    engine.settingsSaved();
    // Checked without awaiting anything after settingsSaved, so the abort has to happen within
    // that call.
    expect(calls.map((signal) => signal.aborted)).toEqual([true]);
    expect(engine.session.getState().assistant?.status).toBe("ready");
    // An abort the user caused must not look like a failure: the status returns to "ready" and no
    // message is left in the pane.
    expect(engine.session.getState().assistant?.message).toBeUndefined();
  });

  it("with hints switched back on, asks at once for what was heard while they were off", async () => {
    const { engine, start, calls, hear } = assisted();
    engine.settings.saveSettings({ aiHintsEnabled: false });
    start("rec-1");
    hear();
    // Four times the longest shortened timer, so a request sent despite the switch would show up
    // in the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toHaveLength(0);
    engine.settings.saveSettings({ aiHintsEnabled: true });
    engine.settingsSaved();
    await until(() => calls.length === 1, "the call after the save");
    // Switching off once more aborts the call that the fake would otherwise leave open after the
    // test.
    engine.settings.saveSettings({ aiHintsEnabled: false });
    engine.settingsSaved();
  });
});

describe("the Live AI surface and listening", () => {
  it("listens when the surface is shown while nothing records, and stops when it is hidden", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const listeners = new Set<(shown: boolean) => void>();
    let shown = false;
    const { engine } = setup({
      surface: {
        isShown: () => shown,
        onChange: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      listenOnly: listenDeps(tmpDir),
    });
    // The variable changes before the listeners hear of it, so an engine that asks isShown while
    // handling the change gets the same answer as the event gave.
    const set = (next: boolean) => {
      shown = next;
      for (const listener of listeners) listener(next);
    };
    set(true);
    // The start runs on later turns and the listener returns nothing to await, so the test polls;
    // a timeout shows up in the folder count that follows.
    for (const began = Date.now(); !engine.listen.isListening() && Date.now() - began < 5000; )
      await new Promise((resolve) => setTimeout(resolve, 2));
    expect(readdirSync(tmpDir)).toHaveLength(1);
    set(false);
    for (const began = Date.now(); engine.listen.isListening() && Date.now() - began < 5000; )
      await new Promise((resolve) => setTimeout(resolve, 2));
    await Promise.all(engine.quitWork());
    // Checked after the drain, since the folder goes only when the whole finish is done.
    expect(readdirSync(tmpDir)).toEqual([]);
  });

  it("listens again when the surface is shown while the last capture still ends", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const surface = createManualSurface(false);
    // Resolves the stop that is currently open. It is replaced at each stopTrack call, so it
    // always belongs to the latest one.
    let release = () => {};
    let starts = 0;
    const { engine } = setup({
      surface,
      setTimer: (run) => setTimeout(run, 0),
      listenOnly: listenDeps(tmpDir, {
        startTrack: async () => {
          starts += 1;
          return "started";
        },
        // The recorder takes its time to exit.
        stopTrack: () => new Promise<void>((resolve) => (release = resolve)),
      }),
    });
    const until = async (done: () => boolean, what: string) => {
      for (const began = Date.now(); !done(); ) {
        if (Date.now() - began > 5000) throw new Error(`Timed out waiting until ${what}.`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };
    surface.set(true);
    await until(() => engine.listen.isListening(), "the first capture listens");
    surface.set(false);
    // The finish has begun but can't end, because stopTrack's promise is still held. This is the
    // gap in which the surface is shown again.
    await until(() => engine.listen.finishing() !== null, "its finish begins");
    // Shown before the release on purpose: no second change follows, so the engine has to remember
    // the wish and start once the old capture has ended.
    surface.set(true);
    release();
    // Both conditions are needed. The first capture could still report listening, and the count of
    // starts alone doesn't show that the second one came up.
    await until(() => starts === 2 && engine.listen.isListening(), "listening comes back");
    // One folder is left, the second capture's; the first one's was removed by its finish.
    expect(readdirSync(tmpDir)).toHaveLength(1);
    surface.set(false);
    release();
    await until(() => !engine.listen.isListening(), "the second capture ends");
    await Promise.all(engine.quitWork());
  });

  it("tells a listening start that failed in the window and the system, and forgets it once listening", async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), "hv-live-ai-listen-"));
    dirs.push(tmpDir);
    const listeners = new Set<(shown: boolean) => void>();
    const notified: [string, string][] = [];
    // Decides whether transcription can be prepared. It is read at each start, so the second
    // showing succeeds with the same engine.
    let engineReady = false;
    const { engine } = setup({
      surface: {
        isShown: () => true,
        onChange: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      notify: (title, body) => void notified.push([title, body]),
      listenOnly: listenDeps(tmpDir, { prepareLiveTranscription: async () => engineReady }),
    });
    // Reports the surface as shown, which here serves as a request to listen; the fake's isShown
    // answers true all along.
    const show = () => {
      for (const listener of listeners) listener(true);
    };
    show();
    for (const began = Date.now(); notified.length === 0 && Date.now() - began < 5000; )
      await new Promise((resolve) => setTimeout(resolve, 2));
    const failure: [string, string] = [
      "Live AI didn't start",
      "Recording could not start (LISTEN_INIT_FAILED).",
    ];
    // Exactly one system notification, with the same title and sentence as the notice in the
    // window.
    expect(notified).toEqual([failure]);
    expect(engine.session.getState().notice).toMatchObject({ title: failure[0], body: failure[1] });

    engineReady = true;
    show();
    for (const began = Date.now(); !engine.listen.isListening() && Date.now() - began < 5000; )
      await new Promise((resolve) => setTimeout(resolve, 2));
    // The notice has to leave the state when a start succeeds, or the window would go on reporting
    // a failure while it listens.
    expect(engine.session.getState().notice).toBeUndefined();
    await engine.listen.stop();
    await Promise.all(engine.quitWork());
  });
});
