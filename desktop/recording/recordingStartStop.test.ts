/*
 * Checks how recordings are started, refused and stopped by running the real start lock and
 * start/stop factory over an in-memory recorder. `harness` builds that recorder around one shared
 * set of busy tracks, and its fake session is derived from the same set, so starting a track also
 * makes a session appear. Calls that would reach the system or the page are pushed into arrays,
 * and the tests compare those arrays with the answers the callers get. Some tests change `h.deps`
 * and build a second instance from it, which still shares the harness's lock and busy tracks.
 */
import { describe, expect, it, vi } from "vitest";
import type { RecordingEventSink, TrackStartOutcome, TrackType } from "./recordingEvent.ts";
import { createRecordingStartLock } from "./recordingStartLock.ts";
import {
  createRecordingStartStop,
  type RecordingStartAttempt,
  type RecordingStartStopDeps,
} from "./recordingStartStop.ts";

/**
 * Builds a fresh world for one test. With no options the account is not refused, the microphone is
 * allowed, nothing holds a start back and both tracks record, so a test names only what differs
 * from a start that works.
 */
function harness(
  options: {
    refusal?: string | null;
    micAllowed?: boolean;
    /**
     * While this promise is unsettled, a recorder start hangs before it touches `busy`, which
     * keeps the start lock held for as long as the test wants.
     */
    startGate?: Promise<void>;
    /** Tracks whose recorder answers their start with this code. */
    failing?: Partial<Record<TrackType, string>>;
    listenOnly?: RecordingStartStopDeps["listenOnly"];
  } = {},
) {
  // Stands in for the recorder's state. The track functions change it and the session functions
  // read it, so a test can also add a track here directly to pretend it is already recording.
  const busy = new Set<TrackType>();
  const failures: Readonly<Record<string, string>>[] = [];
  const opened: string[] = [];
  const notices: string[] = [];
  const commands: unknown[] = [];
  const routed: string[] = [];
  const warned: string[] = [];
  const debugLines: string[] = [];
  const liveStartups: unknown[] = [];
  const lockDeps = {
    noteStartRequested: vi.fn(),
    pauseMissingTranscriptBackfill: vi.fn(async () => {}),
    debug: () => {},
  };
  const lock = createRecordingStartLock(lockDeps);
  // Kept in a variable rather than read from the options on each call, so `setRefusal` can change
  // the answer after the instance has been built.
  let refusal = options.refusal ?? null;
  const deps: RecordingStartStopDeps = {
    lock,
    tracks: {
      isRecording: (track) => busy.has(track),
      getTrackIdentity: (track) => (busy.has(track) ? 1 : null),
      stopTrack: (track) => void busy.delete(track),
      startWithEvents: async (track: TrackType, sink: RecordingEventSink): Promise<TrackStartOutcome> => {
        // The wait comes before the busy check, so a start held by the gate sees the tracks as
        // they are after the release and not as they were when it was asked for.
        await options.startGate;
        if (busy.has(track)) return { status: "already_recording" };
        const code = options.failing?.[track];
        // A failing track behaves like a recorder that tried: it sends an error event through the
        // sink and then answers with the same code. The track is not added to `busy`, so a capture
        // in which both tracks fail leaves no session behind.
        if (code) {
          sink({ type: "error", recordingType: track, timestamp: 1, code });
          return { status: "error", code };
        }
        // Marked busy before the `started` event goes out, so whoever handles that event already
        // finds the session active.
        busy.add(track);
        sink({ type: "started", recordingType: track, timestamp: 1, path: `/rec/s/${track}.wav` });
        return { status: "started", path: `/rec/s/${track}.wav`, timestamp: 1 };
      },
      pinEventHandler: () => {},
    },
    startRefusalCode: () => refusal,
    acceptsRecordingsRoot: () => true,
    createSessionDir: () => "/rec/2026-12-28_10-00-00_abc123",
    removeSessionDir: async () => {},
    removeTrackArtifacts: async () => {},
    route: (event) => routed.push(`${event.recordingType}:${event.type}`),
    permissions: {
      systemAudioUsesScreenCapture: () => false,
      checkScreen: async () => "not-required",
      // `denied` stops the microphone before the recorder is asked, which is a different path from
      // a track listed in `failing`, whose recorder start is attempted.
      ensureMicrophone: async () => (options.micAllowed === false ? "denied" : "not-required"),
      requestSheet: () => {},
    },
    session: {
      // A session exists exactly while a track is busy. Its id is fixed, so a command sent after a
      // successful start carries `s1`.
      activeSessionId: () => (busy.size > 0 ? "s1" : null),
      // The running session reports `meeting-a` whatever context the start was given. The conflict
      // test relies on this: `meeting-b` is refused against it and `meeting-a` is let through.
      activeSessionMeetingId: () => (busy.size > 0 ? "meeting-a" : null),
      pageControlsActiveSession: () => true,
      liveRecordsAnything: () => busy.size > 0,
    },
    applyLiveContext: () => {},
    setStartupSummary: () => {},
    applyLiveStartup: (summary) => void liveStartups.push(summary),
    storeStartupForSession: () => {},
    storeContextForSession: () => {},
    getSessionNoteId: () => null,
    sendMeetingCaptureStartedCommand: (command) => commands.push(command),
    onBackgroundCleanup: () => {},
    openExternal: async (url) => {
      opened.push(url);
      return { ok: true };
    },
    notify: (title, body) => notices.push(`${title} / ${body}`),
    appName: "Halverine",
    // A fixed clock makes the command id predictable: session `s1` at time 1000 gives `s1:1000`.
    now: () => 1000,
    sleep: async () => {},
    warn: (message, detail) => {
      warned.push(message);
      // Failure reports are picked out by their exact message, so rewording that message in the
      // start code leaves `failures` empty and breaks the tests that compare it.
      if (message === "[Recording] The recording did not start")
        failures.push(detail as Readonly<Record<string, string>>);
    },
    debug: (message) => void debugLines.push(message),
    ...(options.listenOnly ? { listenOnly: options.listenOnly } : {}),
  };
  // `warn` and `debug` are taken from `deps` when the instance is built, while a function such as
  // `openExternal` is looked up at each call. Replacing the former later needs a new instance;
  // replacing the latter does not.
  const starts = createRecordingStartStop(deps);
  return {
    starts,
    deps,
    busy,
    opened,
    notices,
    commands,
    routed,
    failures,
    warned,
    debugLines,
    liveStartups,
    lockDeps,
    setRefusal: (code: string | null) => (refusal = code),
  };
}

describe("the recording start lock", () => {
  // The first capture hangs on the gate with the lock held, so both later starts are turned away
  // with different answers: a meeting capture hears `already_recording`, an explicit start hears
  // `busy`.
  it("answers a concurrent second start at once with each caller's busy answer", async () => {
    let release!: () => void;
    const h = harness({ startGate: new Promise((resolve) => (release = resolve)) });
    const first = h.starts.joinAndRecordMeetingFromMain({
      joinUrl: "https://meet.example.test/a",
      context: { meetingId: "m1" },
    });
    await vi.waitFor(() => expect(h.lockDeps.pauseMissingTranscriptBackfill).toHaveBeenCalled());
    const second = await h.starts.joinAndRecordMeetingFromMain({
      joinUrl: "https://meet.example.test/b",
      context: {},
    });
    expect(second).toEqual({ status: "already_recording" });
    // Only the second link is open at this point. The second call was answered at once and went on
    // to its link, while the first reaches its own link only after its capture has settled.
    expect(h.opened).toEqual(["https://meet.example.test/b"]);
    expect(await h.starts.startRecordingFromMain("mic")).toEqual({ ok: false, reason: "busy" });
    release();
    expect((await first).status).toBe("started");
    // One command for two captures shows that the second body did not run at all. Its id is the
    // session id and the fixed clock, `s1:1000`.
    expect(h.commands).toHaveLength(1);
    expect(h.commands[0]).toMatchObject({
      commandId: "s1:1000",
      sessionId: "s1",
      meetingId: "m1",
      sessionEnded: false,
    });
  });

  // An empty payload yields no track type and throws inside the lock. The requester is noted
  // before the body runs, hence the one call despite the failure, and the lock's `finally` lets
  // the next start through.
  it("is free again after a start body fails, and noted the requester", async () => {
    const h = harness();
    await expect(h.starts.startRecordingFromMain({} as never)).rejects.toThrow(
      "Invalid recording start payload",
    );
    expect(h.lockDeps.noteStartRequested).toHaveBeenCalledOnce();
    expect(await h.starts.startRecordingFromMain("sys")).toEqual({ ok: true });
  });
});

describe("Join and Record", () => {
  // The capture answers `started` in all three cases, with the link's trouble in `joinUrlError`.
  // The first two links fail the scheme check, so `opened` stays empty; the third passes it and is
  // handed over, and the reason comes from the opener.
  it.each([
    {
      name: "a non-web link is not opened",
      url: "file:///etc/passwd",
      openResult: { ok: true } as const,
      opens: false,
    },
    {
      name: "a script link is not opened",
      url: "javascript:alert(1)",
      openResult: { ok: true } as const,
      opens: false,
    },
    {
      name: "a link the system refuses",
      url: "https://meet.example.test/x",
      openResult: { ok: false, reason: "no browser" } as const,
      opens: true,
    },
  ])("answers the running capture with a separate link error: $name", async ({ url, openResult, opens }) => {
    const h = harness();
    // Replacing the function on `h.deps` reaches the instance already built, because the start
    // code reads `deps.openExternal` at the moment it opens a link.
    h.deps.openExternal = async (target) => {
      h.opened.push(target);
      return openResult;
    };
    const result = await h.starts.joinAndRecordMeetingFromMain({ joinUrl: url, context: {} });
    expect(result.status).toBe("started");
    expect(typeof result.joinUrlError).toBe("string");
    expect(h.opened).toEqual(opens ? [url] : []);
  });

  // Both routes must report one object holding the start's own code and a code for each failed
  // track. The comparison is with a one-element array, so a second report of the same failure
  // would fail the test too.
  it.each([
    {
      name: "Join and Record without system audio or a microphone",
      start: (h: ReturnType<typeof harness>) =>
        h.starts.joinAndRecordMeetingFromTray({ joinUrl: null, title: "Sync" }),
      logged: {
        start: "meeting capture",
        code: "SYSTEM_AUDIO_UNAVAILABLE",
        sys: "SYSTEM_AUDIO_UNAVAILABLE",
        mic: "MIC_GONE",
      },
    },
    {
      name: "a two-track start without either track",
      start: (h: ReturnType<typeof harness>) =>
        h.starts.startRecordingFromMain({ recordingType: "sys", companionRecordingTypes: ["mic"] }),
      logged: {
        start: "recording",
        code: "SYSTEM_AUDIO_UNAVAILABLE",
        sys: "SYSTEM_AUDIO_UNAVAILABLE",
        mic: "MIC_GONE",
      },
    },
  ])("tells the console once of $name with its causes", async ({ start, logged }) => {
    const h = harness({ failing: { sys: "SYSTEM_AUDIO_UNAVAILABLE", mic: "MIC_GONE" } });
    await start(h);
    expect(h.failures).toEqual([logged]);
  });

  // The tray has no page to answer, so the cause arrives as a notification whose body is the
  // sentence for the code, not the code itself.
  it("tells the tray's user why system audio did not start, in a sentence", async () => {
    const h = harness({ failing: { sys: "SYSTEM_AUDIO_UNAVAILABLE", mic: "MIC_GONE" } });
    await h.starts.joinAndRecordMeetingFromTray({ joinUrl: null, title: "Sync" });
    expect(h.notices).toEqual([
      "Recording didn't start / System audio is unavailable: no PulseAudio or PipeWire sound server with an output device answered.",
    ]);
  });

  // The refusal comes before any track is touched, so `busy` stays empty. The link is still opened
  // because joining does not depend on how the capture ended, and the notice names the account
  // since the refusal still stands when it is written.
  it("refuses while acting for another account, still opens the link, and the tray says why", async () => {
    const h = harness({ refusal: "ACTING_AS_ANOTHER_ACCOUNT" });
    await h.starts.joinAndRecordMeetingFromTray({ joinUrl: "https://meet.example.test/a", title: "Sync" });
    expect(h.opened).toEqual(["https://meet.example.test/a"]);
    expect(h.notices).toEqual(["Recording didn't start / Switch to your account to record."]);
    expect(h.busy.size).toBe(0);
  });

  // A denied microphone does not stop the capture. The summary still lists both requested tracks,
  // gives the missing one as `error:` plus its code, and carries a reason that is null when both
  // tracks started.
  it.each([
    {
      name: "with both tracks",
      micAllowed: true,
      summary: {
        requestedTracks: ["sys", "mic"],
        trackOutcomes: { sys: "started", mic: "started" },
        degradedReason: null,
      },
    },
    {
      name: "with system audio only",
      micAllowed: false,
      summary: {
        requestedTracks: ["sys", "mic"],
        trackOutcomes: { sys: "started", mic: "error:MIC_PERMISSION_DENIED" },
        degradedReason: "Recording system audio only — mic unavailable",
      },
    },
  ])("gives the live session how the capture started $name", async ({ micAllowed, summary }) => {
    const h = harness({ micAllowed });
    await h.starts.joinAndRecordMeetingFromMain({ context: { meetingId: "m1" } });
    expect(h.liveStartups).toEqual([summary]);
  });

  // Here only system audio fails while the microphone could record, and the capture still counts
  // as not started: a microphone alone does not make a degraded meeting capture.
  it("gives the live session no startup for a capture that did not start", async () => {
    const h = harness({ failing: { sys: "SYSTEM_AUDIO_UNAVAILABLE" } });
    await h.starts.joinAndRecordMeetingFromMain({ context: {} });
    expect(h.liveStartups).toEqual([]);
  });

  // The same reason text reaches the user through the notice and the receiver through the command,
  // where the code of the microphone failure goes beside it.
  it("starts degraded without the microphone and the command carries the reason", async () => {
    const h = harness({ micAllowed: false });
    await h.starts.joinAndRecordMeetingFromTray({ title: "Sync" });
    expect(h.notices).toEqual(["Recording started / Recording system audio only — mic unavailable"]);
    expect(h.commands[0]).toMatchObject({
      degraded: { reason: "Recording system audio only — mic unavailable", code: "MIC_PERMISSION_DENIED" },
    });
  });
});

describe("explicit starts", () => {
  // The second start names `meeting-b` while the session reports `meeting-a`, so it is refused
  // with the running meeting's id. The third names the running meeting and adds the microphone to
  // it.
  it("refuses a start for another meeting and allows the same meeting's missing track", async () => {
    const h = harness();
    await h.starts.startRecordingFromMain({ recordingType: "sys", context: { meetingId: "meeting-a" } });
    expect(
      await h.starts.startRecordingFromMain({ recordingType: "mic", context: { meetingId: "meeting-b" } }),
    ).toEqual({
      ok: false,
      reason: "session_conflict",
      activeMeetingId: "meeting-a",
    });
    expect(
      await h.starts.startRecordingFromMain({ recordingType: "mic", context: { meetingId: "meeting-a" } }),
    ).toEqual({ ok: true });
    // The page tells the user of the refusal; the terminal has nothing to add.
    expect({ warned: h.warned, debug: h.debugLines }).toEqual({
      warned: [],
      debug: ["[Recording] Refusing to start: another meeting is already recording"],
    });
  });

  // The recorder is not asked to start a refused microphone and so sends no event of its own; the
  // start code has to route the error. Since system audio records, the attempt is `ok` and nothing
  // goes to `warn`.
  it("routes an error event for a refused microphone and reports the track as degraded", async () => {
    const h = harness({ micAllowed: false });
    const attempt = await h.starts.startLiveTranscriptRecordingFromMain();
    expect(attempt).toEqual({
      ok: true,
      degradedTracks: [{ recordingType: "mic", code: "MIC_PERMISSION_DENIED" }],
    });
    expect(h.routed).toContain("mic:error");
    expect({ warned: h.warned, debug: h.debugLines }).toEqual({
      warned: [],
      debug: ["[Recording] Started without every requested track"],
    });
  });

  // Listening is stopped before the tracks start, so a start that records nothing must tell the
  // listener afterwards. Hence `stop` then `failed` when no track records, and `stop` alone when
  // one does.
  it.each([
    [
      "an explicit start whose track fails",
      { failing: { mic: "MIC_UNAVAILABLE" } },
      "mic",
      ["stop", "failed"],
    ],
    ["an explicit start that records", {}, "mic", ["stop"]],
    [
      "a meeting capture whose tracks fail",
      { failing: { sys: "X", mic: "Y" } },
      "meeting",
      ["stop", "failed"],
    ],
    ["a meeting capture that records", {}, "meeting", ["stop"]],
  ] as const)("tells the stopped listening when %s", async (_name, options, start, told) => {
    const heard: string[] = [];
    let listening = true;
    const h = harness({
      ...options,
      listenOnly: {
        isRunning: () => listening,
        // `listening` turns false here, so a second question in the same start finds nothing left
        // to stop.
        stop: async () => {
          listening = false;
          heard.push("stop");
        },
        resumeIfWindowVisible: () => {},
        startFailed: () => void heard.push("failed"),
      },
    });
    if (start === "meeting") await h.starts.startMeetingCaptureFromMain({});
    else await h.starts.startRecordingFromMain(start);
    expect(heard).toEqual(told);
  });

  // The harness has no refusal in force, so the account code gets the general sentence with its
  // code instead of the advice to switch accounts. A code without a sentence of its own, such as
  // `MIC_PERMISSION_DENIED`, is shown in parentheses.
  it.each<[RecordingStartAttempt, string]>([
    [{ ok: false, reason: "busy" }, "Another recording is already starting. Try again in a moment."],
    [
      { ok: false, reason: "session_conflict", activeMeetingId: null },
      "A different meeting is already being recorded. Stop that recording first.",
    ],
    [
      { ok: false, reason: "failed", code: "VOICE_INJECTOR_UNAVAILABLE" },
      "Text insertion is unavailable. Quit and reopen Halverine, then try again.",
    ],
    [
      { ok: false, reason: "failed", code: "MIC_PERMISSION_DENIED" },
      "Recording could not start (MIC_PERMISSION_DENIED).",
    ],
    [
      { ok: false, reason: "failed", code: "ACTING_AS_ANOTHER_ACCOUNT" },
      "Recording could not start (ACTING_AS_ANOTHER_ACCOUNT).",
    ],
    [
      { ok: false, reason: "failed", code: "SYSTEM_AUDIO_UNAVAILABLE" },
      "System audio is unavailable: no PulseAudio or PipeWire sound server with an output device answered.",
    ],
  ])("describes %j", (attempt, sentence) => {
    expect(harness().starts.describeRecordingStartFailure(attempt)).toBe(sentence);
  });

  it("refuses while a dictation holds the audio, and waits for one that is finishing", async () => {
    const h = harness();
    let active = true;
    let finishing: Promise<void> | null = null;
    // The harness has no dictation option, so a second instance is built over the same
    // dependencies. It shares the recorder, which is why `h.busy` still tells what it started.
    const starts = createRecordingStartStop({
      ...h.deps,
      dictation: { isActive: () => active, finishing: () => finishing },
    });
    expect(await starts.startRecordingFromMain({ recordingType: "sys" })).toEqual({
      ok: false,
      reason: "failed",
      code: "VOICE_KEYBOARD_ACTIVE",
    });
    expect(h.busy.size).toBe(0);
    active = false;
    let finish = () => {};
    finishing = new Promise<void>((done) => {
      finish = () => {
        // Cleared before the promise resolves, because the start asks for `finishing` again after
        // a wait and would otherwise find the same settled promise over and over.
        finishing = null;
        done();
      };
    });
    const started = starts.startRecordingFromMain({ recordingType: "sys" });
    await Promise.resolve();
    expect(h.busy.size).toBe(0);
    finish();
    expect(await started).toEqual({ ok: true });
    expect([...h.busy]).toEqual(["sys"]);
  });
});

describe("stopping from the Live AI and live transcript windows and the main page", () => {
  // `left` is what still records afterwards; `hidden` and `closed` count calls on the floating
  // transcript window. In these cases the window is closed when nothing is left recording and
  // stays open while system audio goes on.
  it.each([
    {
      name: "stop recording with both tracks",
      busy: ["sys", "mic"],
      call: "all",
      left: [],
      hidden: 2,
      closed: 1,
    },
    {
      name: "stop recording with the microphone only",
      busy: ["mic"],
      call: "all",
      left: [],
      hidden: 1,
      closed: 1,
    },
    { name: "stop recording with nothing recording", busy: [], call: "all", left: [], hidden: 1, closed: 1 },
    {
      name: "stop the microphone beside system audio",
      busy: ["sys", "mic"],
      call: "mic",
      left: ["sys"],
      hidden: 0,
      closed: 0,
    },
    {
      name: "stop the microphone alone",
      busy: ["mic"],
      call: "mic",
      left: [],
      hidden: 1,
      closed: 1,
    },
    {
      name: "stop the microphone when it is off",
      busy: ["sys"],
      call: "mic",
      left: ["sys"],
      hidden: 0,
      closed: 0,
    },
    {
      name: "the main page stops the microphone beside system audio",
      busy: ["sys", "mic"],
      call: "page-mic",
      left: ["sys"],
      hidden: 1,
      closed: 0,
    },
  ] as const)("$name", ({ busy, call, left, hidden, closed }) => {
    const h = harness();
    // The tracks are marked busy by hand, so these cases test stopping without depending on a
    // start having worked.
    for (const track of busy) h.busy.add(track);
    const close = vi.fn();
    const hide = vi.fn();
    h.deps.closeLiveTranscriptWindow = close;
    h.deps.hideLiveTranscriptWindow = hide;
    h.deps.session.liveRecordingTypes = () => [...h.busy];
    // Built after the window functions and `liveRecordingTypes` are set, so the stopping code is
    // created with them in place.
    const starts = createRecordingStartStop(h.deps);
    if (call === "all") starts.stopLiveTranscriptRecordings();
    else if (call === "mic") starts.stopMicrophoneFromMain();
    else starts.stopRecordingFromMain("mic");
    expect([...h.busy]).toEqual(left);
    expect(hide).toHaveBeenCalledTimes(hidden);
    expect(close).toHaveBeenCalledTimes(closed);
  });
});

describe("a meeting set by hand on the running session", () => {
  const linked = {
    meetingId: "m2",
    meetingTitle: "Launch review",
    calendarId: "cal",
    remoteApiId: "r2",
    attendeeCount: 4,
  };
  const unlinked = {
    meetingId: null,
    meetingTitle: null,
    calendarId: null,
    remoteApiId: null,
    attendeeCount: null,
  };

  // Three sources meet in the result: the meeting's fields win, `prepNoteId` comes from the
  // context staged by the start, and `attendees` exists only in the live view. The null fields of
  // the unlinking case must replace `m1` rather than be skipped.
  it.each([
    {
      name: "links a meeting, keeping the prep note and what only the live view holds",
      meeting: linked,
      expected: { ...linked, prepNoteId: "p1", noteId: null, attendees: ["Ada"] },
    },
    {
      name: "unlinks the meeting, keeping the prep note",
      meeting: unlinked,
      expected: { ...unlinked, prepNoteId: "p1", noteId: null, attendees: ["Ada"] },
    },
  ])("$name", async ({ meeting, expected }) => {
    const h = harness();
    const shown: unknown[] = [];
    const refreshed = vi.fn();
    h.deps.applyLiveContext = (context) => void shown.push(context);
    h.deps.refreshMeetingLinks = refreshed;
    h.deps.session.liveContext = () => ({ meetingId: "m1", attendees: ["Ada"], userId: "someone" });
    const starts = createRecordingStartStop(h.deps);
    await starts.joinAndRecordMeetingFromMain({ context: { meetingId: "m1", prepNoteId: "p1" } });
    // Starting the capture has already shown a context, so the list is emptied to leave only what
    // the assignment shows.
    shown.length = 0;
    starts.activeSessionAssigned(meeting);
    expect(starts.getPendingRecordingContext()).toMatchObject(expected);
    // The live context carries a `userId`, which must not pass into the context kept for the
    // session.
    expect(starts.getPendingRecordingContext()).not.toHaveProperty("userId");
    expect(shown).toEqual([starts.getPendingRecordingContext()]);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});
