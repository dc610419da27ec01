/*
 * Checks when live assist requests go out, what they carry and how failures change the live state.
 * The setup hook gives each test a fresh backend, a signed-up user and a seeded Drive connection.
 * A test then builds a driver, starts a recording unless it is listening, plays a script and
 * filters the logged calls by path. Several tests split the play in two and set a backend fault in
 * between, so the fault meets an engine that is already running. Backend, token and user id are
 * shared variables filled by the hook, so a driver can only be made inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { cadenceIntervalMs } from "../desktop/liveAi/liveAssistCadence.ts";
import { getLiveTranscriptSessionFeed } from "../desktop/liveAi/liveTranscriptThreads.ts";
import {
  createReplayDriver,
  type ReplayOptions,
  type ScriptLine,
  scriptedMeeting,
} from "../test-support/liveReplayDriver.ts";

// Scripted meetings played on a fake clock against the local backend over HTTP; the assertions
// read the timeline of requests the engine made and the live state it ended with.

let backend: TestBackend;
let token: string;
let uid: string;
/**
 * Holds each driver a test makes, so that teardown can dispose of it even when an assertion throws
 * halfway.
 */
const drivers: { dispose(): void }[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("replay@example.test"));
  await backend.testControls.seeds.run("driveConnection", { uid, status: "active" });
});
afterEach(async () => {
  // splice(0) empties the list as it returns the items, so the next test starts with none and no
  // driver is disposed of twice. This runs before the backend stops, while the address the drivers
  // use still answers.
  for (const driver of drivers.splice(0)) driver.dispose();
  await backend.stop();
});

function driver(options: Partial<ReplayOptions> = {}) {
  // The options are spread last so that a test can replace a default, as the signed-out case does
  // with a null token.
  const made = createReplayDriver({ apiBaseUrl: backend.url, token, userId: uid, ...options });
  drivers.push(made);
  return made;
}
const sys = (atMs: number, text: string): ScriptLine => ({ atMs, track: "sys", text });
const callsTo = <T extends { path: string }>(calls: readonly T[], path: string) =>
  calls.filter((call) => call.path === path);
/**
 * Times 0, 60000 and 130000 give gaps 60000 and 70000. Fewer than two times give an empty list,
 * whose Math.min is Infinity and would pass any lower bound, so callers of the minimum check the
 * number of calls first.
 */
const gaps = (times: number[]) => times.slice(1).map((at, index) => at - (times[index] as number));
/**
 * Reads the id in square brackets at the start of each transcript line: "[a1] hello" gives "a1".
 * Lines without one are dropped, and a null body gives an empty list.
 */
const newIds = (body: Record<string, unknown> | null) =>
  String(body?.newTranscript ?? "")
    .split("\n")
    .map((line) => /^\[([^\]]+)\]/.exec(line)?.[1])
    .filter((id): id is string => id !== undefined);

describe("realtime assist pacing", () => {
  it.each([
    ["low", false],
    ["standard", false],
    ["high", false],
    ["max", false],
    ["standard", true],
    ["max", true],
  ] as const)(
    "%s cadence (listening %s) never calls sooner than its tier and sends each line once",
    async (cadence, listening) => {
      const replay = driver({ cadence, listening });
      if (!listening) replay.startRecording("rec-tier");
      await replay.play(scriptedMeeting(4, [], 3000), 4 * 60_000);
      const assist = callsTo(replay.calls, "/meeting/realtime-assist");
      // The second argument is true for a recording and false for listening, so the same tier may
      // have a different interval in each mode.
      const interval = cadenceIntervalMs(cadence, !listening);
      expect(assist.length).toBeGreaterThan(2);
      expect(Math.min(...gaps(assist.map((call) => call.atMs)))).toBeGreaterThanOrEqual(interval);
      const sent = assist.flatMap((call) => newIds(call.body));
      // A Set drops repeats, so equal sizes mean that no line id was sent twice, whether in one
      // call or across several.
      expect(new Set(sent).size).toBe(sent.length);
      expect(assist.every((call) => call.body?.captureMode === (listening ? "ambient" : "recording"))).toBe(
        true,
      );
      expect(replay.maxConcurrent.get("/meeting/realtime-assist")).toBe(1);
    },
  );
});

/**
 * Each line is there for an assertion below. The lines at 302 s and 602 s change the topic and
 * must become sections, while the one at 700 s repeats the churn of 44 s to test duplicate
 * handling.
 */
const MEETING_LINES: ScriptLine[] = [
  sys(20_000, "When does the pilot start?"),
  sys(44_000, "our churn went up this quarter and that worries me"),
  sys(68_000, "the vendor delay is a blocker for the whole launch"),
  sys(92_000, "we signed with Northwind Traders Inc last week"),
  sys(116_000, "revenue grew 40 percent compared with last year"),
  sys(140_000, "please pull up the roadmap review doc for everyone"),
  sys(302_000, "let's move on to the budget"),
  sys(602_000, "next agenda item is hiring"),
  sys(700_000, "churn again: the churn numbers came in"),
];

describe("a scripted 20-minute meeting", () => {
  it("runs hints, threading, research and Drive on their own cadences", async () => {
    const replay = driver({
      cadence: "standard",
      context: { meetingTitle: "Quarterly review", calendarId: "primary", meetingId: "ev-quarterly" },
    });
    replay.startRecording("rec-20");
    await replay.play(scriptedMeeting(20, MEETING_LINES), 20 * 60_000);
    const state = replay.session.getState();
    const feed = getLiveTranscriptSessionFeed(state);
    const kinds = new Set(feed.map((item) => item.kind));
    // The recording's microphone is on, so a question gives what to say.
    for (const kind of ["say", "term", "risk", "company", "factcheck", "drive_file"])
      expect(kinds).toContain(kind);
    // The same definition proposed again is a near-duplicate and stays out.
    expect(feed.filter((item) => item.kind === "term" && item.text.startsWith("Churn:"))).toHaveLength(1);
    expect(feed.filter((item) => item.kind === "drive_file").map((item) => item.text)).toEqual([
      "Roadmap Review",
    ]);
    // Research cards are anchored to the line that holds the figure.
    const factcheck = feed.find((item) => item.kind === "factcheck");
    // If there is no card or no matching entry, this is undefined and the text check below fails
    // instead of passing by accident.
    const anchored = state.entries.find((entry) => entry.id === factcheck?.sourceIds[0]);
    expect(anchored?.text).toContain("40 percent");

    // A meeting recording threads in meeting mode: the move is a section of the one thread.
    expect(state.threadingMode).toBe("meeting");
    const sections = state.threads.flatMap((thread) => thread.sections.map((section) => section.title));
    expect(sections).toEqual(expect.arrayContaining(["budget", "hiring"]));

    const threading = callsTo(replay.calls, "/meeting/deep-threading").map((call) => call.atMs);
    // With at least 60 s between passes, 20 minutes have room for about 20, so the two bounds
    // together catch both a stalled engine and a hasty one.
    expect(threading.length).toBeGreaterThanOrEqual(15);
    expect(Math.min(...gaps(threading))).toBeGreaterThanOrEqual(60_000);
    const research = callsTo(replay.calls, "/meeting/research");
    // every() is also true for an empty list; the some() check that follows proves that research
    // calls were made.
    expect(
      research.every((call) => (call.body?.linkedEvent as { eventId?: string })?.eventId === "ev-quarterly"),
    ).toBe(true);
    expect(research.some((call) => call.body?.mode === "research")).toBe(true);
    // No microphone line reaches a shared meeting's research.
    const micTexts = new Set(
      state.entries.filter((entry) => entry.recordingType === "mic").map((e) => e.text.trim()),
    );
    // Lines are compared by text, not by id, so a microphone line would be noticed under whatever
    // id it was sent.
    const researched = research.flatMap((call) => (call.body?.lines as { text: string }[] | undefined) ?? []);
    expect(researched.some((line) => micTexts.has(line.text))).toBe(false);
  });

  it("splits a thread while listening, and an undo restores one thread with both feeds", async () => {
    const replay = driver({ cadence: "max", listening: true });
    // slice(6, 7) takes only the budget line at 302 s, which gives one topic change within the
    // seven minutes.
    await replay.play(
      scriptedMeeting(7, [sys(70_000, "our churn is high"), ...MEETING_LINES.slice(6, 7)]),
      7 * 60_000,
    );
    let state = replay.session.getState();
    expect(state.threadingMode).toBe("freeflow");
    expect(state.threads.map((thread) => thread.title)).toContain("budget");
    // These ids come from the session-wide feed while the threads are still split. After the undo
    // the single feed must hold the same ids in the same order, so nothing is lost or doubled in
    // the merge.
    const before = getLiveTranscriptSessionFeed(state).map((item) => item.id);
    replay.runner.assist.undoLiveTranscriptThreadingState();
    state = replay.session.getState();
    expect(state.threads).toHaveLength(1);
    expect(state.assistant?.feed.map((item) => item.id)).toEqual(before);
  });

  it("falls back to the private scope for a solo event", async () => {
    const replay = driver({ context: { calendarId: "primary", meetingId: "solo-focus" } });
    replay.startRecording("rec-solo");
    await replay.play(scriptedMeeting(3, [sys(30_000, "we shipped 12 features")]), 3 * 60_000);
    const research = callsTo(replay.calls, "/meeting/research");
    // The first request is refused with 409, and only the ones after it must carry the private
    // scope and a session id. That is why the checks below skip index 0.
    expect(research[0]?.status).toBe(409);
    expect(research.slice(1).length).toBeGreaterThan(0);
    expect(research.slice(1).every((call) => call.body?.scope === "private" && call.body?.sessionId)).toBe(
      true,
    );
  });

  it("starts at most six Drive lookups in a session", async () => {
    const docs = [
      "alpha plan",
      "beta plan",
      "gamma plan",
      "delta plan",
      "omega plan",
      "sigma plan",
      "kappa plan",
      "zeta plan",
    ];
    const replay = driver({ cadence: "max" });
    replay.startRecording("rec-docs");
    await replay.play(
      scriptedMeeting(
        3,
        docs.map((name, i) => sys(20_000 + i * 12_000, `open the ${name} doc`)),
      ),
      3 * 60_000,
    );
    expect(callsTo(replay.calls, "/me/drive/execute")).toHaveLength(6);
  });
});

describe("failures of realtime assist", () => {
  it("holds the next call 45 s after a 429 with Retry-After 45, and says so", async () => {
    const replay = driver({ cadence: "max" });
    replay.startRecording("rec-429");
    // The second argument is the point on the fake clock to play up to, not a duration: the fault
    // is set at 30 s and the next play ends at 40 s, inside the 45 s hold.
    await replay.play(scriptedMeeting(1, [], 3000), 30_000);
    backend.admin.addFault({ route: "POST /meeting/realtime-assist", status: 429, retryAfter: 45, times: 1 });
    await replay.play(scriptedMeeting(3, [], 3000), 40_000);
    expect(replay.session.getState().assistant?.message).toBe("Could not load additional context.");
    await replay.play(scriptedMeeting(3, [], 3000), 3 * 60_000);
    const assist = callsTo(replay.calls, "/meeting/realtime-assist");
    const failed = assist.findIndex((call) => call.status === 429);
    // If the refused call was at 33000, the next may come at 78000 at the earliest. When no call
    // follows, the fallback makes the difference negative and the check fails.
    expect((assist[failed + 1]?.atMs ?? 0) - (assist[failed]?.atMs ?? 0)).toBeGreaterThanOrEqual(45_000);
    expect(replay.session.getState().assistant?.status).toBe("ready");
  });

  it.each([["a degraded answer", "Hints are temporarily unavailable.", 30_000]])(
    "%s shows %j and waits %i ms",
    async (_case, message, wait) => {
      const replay = driver({ cadence: "max" });
      replay.startRecording("rec-degraded");
      await replay.play(scriptedMeeting(1, [], 3000), 30_000);
      backend.admin.addFault({ route: "assist:degraded", times: 1 });
      await replay.play(scriptedMeeting(3, [], 3000), 40_000);
      expect(replay.session.getState().assistant?.message).toBe(message);
      await replay.play(scriptedMeeting(3, [], 3000), 2 * 60_000);
      const times = callsTo(replay.calls, "/meeting/realtime-assist").map((call) => call.atMs);
      // The longest gap has to show the wait: calls at 0, 3000 and 33000 give gaps 3000 and 30000,
      // which just passes.
      expect(Math.max(...gaps(times))).toBeGreaterThanOrEqual(wait);
    },
  );

  it("without a token makes no call and asks the user to sign in", async () => {
    const replay = driver({ token: null });
    replay.startRecording("rec-anon");
    await replay.play(scriptedMeeting(1, [], 3000), 60_000);
    // A full minute of speech has been played by now, so the empty list is not for want of lines
    // to send.
    expect(callsTo(replay.calls, "/meeting/realtime-assist")).toEqual([]);
    expect(replay.session.getState().assistant?.message).toBe("Sign in to load additional context.");
  });

  it("keeps one call in flight, collapses triggers into one trailing rerun", async () => {
    const replay = driver({ cadence: "max" });
    replay.startRecording("rec-slow");
    const script = scriptedMeeting(1, [], 1000);
    // The engine's own set-up request (the Drive check) is answered first on the real clock, as
    // a loaded machine can take longer over it than the unsettled steps below last.
    await replay.play(script, 4000);
    expect(callsTo(replay.calls, "/me/drive/connections")).toHaveLength(1);
    const before = callsTo(replay.calls, "/meeting/realtime-assist").length;
    // Fake time runs on while the slow answer is on its way: many triggers, no second call. The
    // hold is real time and must outlast playing the steps on a loaded machine.
    backend.admin.addFault({ route: "POST /meeting/realtime-assist", delayMs: 5000, times: 1 });
    // The false keeps the driver from settling between the 1000 ms steps. If it settled, each step
    // would wait for the slow answer and no trigger would meet a call in flight.
    await replay.play(script, 40_000, 1000, false);
    expect(callsTo(replay.calls, "/meeting/realtime-assist")).toHaveLength(before + 1);
    await replay.settle();
    // One slow call plus one rerun: however many triggers came during the wait, they add a single
    // request.
    expect(callsTo(replay.calls, "/meeting/realtime-assist")).toHaveLength(before + 2);
    expect(replay.maxConcurrent.get("/meeting/realtime-assist")).toBe(1);
  });

  it("hiding the surface mid-call aborts it quietly and leaves the assistant ready", async () => {
    const replay = driver({ cadence: "max" });
    replay.startRecording("rec-hide");
    await replay.play(scriptedMeeting(1, [sys(4000, "our churn is high")], 3000), 30_000);
    const feed = replay.session.getState().assistant?.feed.length ?? 0;
    backend.admin.addFault({ route: "POST /meeting/realtime-assist", delayMs: 500, times: 1 });
    await replay.play(scriptedMeeting(2, [], 3000), 40_000, 1000, false);
    // Proves that a call really is in flight before the surface is hidden; otherwise the checks
    // after it would say nothing about aborting.
    expect(replay.session.getState().assistant?.status).toBe("loading");
    replay.surface.set(false);
    await replay.settle();
    const assistant = replay.session.getState().assistant;
    expect([assistant?.status, assistant?.message, assistant?.feed.length]).toEqual([
      "ready",
      undefined,
      feed,
    ]);
    await replay.play(scriptedMeeting(2, [], 3000), 80_000);
    // The surface stays hidden up to 80 s, so the last call must still be one from before 40 s.
    expect(callsTo(replay.calls, "/meeting/realtime-assist").at(-1)?.atMs).toBeLessThan(40_000);
  });

  it("sends driveSearchAvailable false for five minutes after Drive refused a search", async () => {
    const replay = driver({ cadence: "max" });
    replay.startRecording("rec-drive");
    backend.admin.addFault({ route: "POST /me/drive/execute", status: 403, times: 1 });
    await replay.play(scriptedMeeting(8, [sys(20_000, "see the roadmap review doc")], 3000), 8 * 60_000);
    const assist = callsTo(replay.calls, "/meeting/realtime-assist");
    const refused = callsTo(replay.calls, "/me/drive/execute")[0]?.atMs ?? 0;
    // Collects the distinct flag values sent strictly between two times. An empty window gives an
    // empty set, which fails the comparisons below, so they also prove that calls were made in it.
    const flags = (from: number, to: number) =>
      new Set(
        assist
          .filter((call) => call.atMs > from && call.atMs < to)
          .map((call) => call.body?.driveSearchAvailable),
      );
    // The windows leave 5 s free on each side of the five-minute mark. With a refusal at 21000,
    // calls between 22000 and 316000 must say false, and those after 326000 must say true.
    expect(flags(refused + 1000, refused + 295_000)).toEqual(new Set([false]));
    expect(flags(refused + 305_000, Number.POSITIVE_INFINITY)).toEqual(new Set([true]));
  });
});

describe("the final checklist pass", () => {
  const prepNote = {
    noteId: "note-1",
    lines: [
      { id: "b1", text: "Confirm the launch date", depth: 0, checked: false },
      { id: "b2", text: "Agree the hiring budget", depth: 0, checked: false },
      { id: "b3", text: "Pick the venue", depth: 0, checked: false },
    ],
  };

  it("judges the last minutes after the stop, waiting for a pass in flight, before threading resets", async () => {
    const replay = driver({ prepNote });
    replay.startRecording("rec-final");
    await replay.play(scriptedMeeting(2, [], 5000), 2 * 60_000);
    const passes = callsTo(replay.calls, "/meeting/deep-threading").length;
    // Spoken after the last played moment and matching item b1, so only a later pass can tick that
    // item.
    replay.say(sys(121_000, "so we confirm the launch date for March"));
    // A pass is in flight when the recording stops: the final one retries until it is done.
    backend.admin.addFault({ route: "POST /meeting/deep-threading", delayMs: 300, times: 1 });
    replay.advanceTo(185_000);
    // Deliberately not awaited, so that the stop on the next line meets this pass while it is
    // still running.
    void replay.runner.assist.maybeRunDeepThreading();
    await replay.stopRecording();
    const after = callsTo(replay.calls, "/meeting/deep-threading");
    // Two more than before: the pass started by hand and the final one that waited for it.
    expect(after.length).toBe(passes + 2);
    expect(String(after.at(-1)?.body?.prepNote)).toContain("{b1}");
    expect(replay.checklist.getState()?.items.find((item) => item.id === "b1")?.checked).toBe(true);
    // The empty summary shows that threading was reset, and the ticked item above shows that the
    // verdict was still applied.
    expect(replay.runner.assist.runningSummary()).toBe("");
  });

  it("runs no final pass without transcript after the last verdict", async () => {
    const replay = driver({ prepNote });
    replay.startRecording("rec-quiet");
    // The extra 61 s after the two-minute script exceed the 60 s between passes, so a regular pass
    // can judge the last lines before the stop and leave nothing for a final one.
    await replay.play(scriptedMeeting(2, [], 5000), 2 * 60_000 + 61_000);
    const passes = callsTo(replay.calls, "/meeting/deep-threading").length;
    await replay.stopRecording();
    expect(callsTo(replay.calls, "/meeting/deep-threading")).toHaveLength(passes);
  });
});
