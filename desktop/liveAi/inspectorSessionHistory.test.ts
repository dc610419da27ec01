/*
 * Checks the history records with real temporary folders, a hand-moved clock and a fake main page.
 * The payload tests call the builders directly; the others go through history(), whose world
 * object a test can change midway to make the page fail or recover. What reached the page is read
 * from the recorded calls, and what still waits is read from disk. Saving and clearing go on after
 * a method has returned, so several tests await pendingWork before they look.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  AMBIENT_PENDING_DIR,
  buildInspectorSessionPayload,
  createInspectorSessionHistory,
  type InspectorSessionEnvelope,
  RECORDING_HISTORY_PENDING_FILE,
  type RecordingHistoryEntry,
  summaryTranscript,
} from "./inspectorSessionHistory.ts";
import { createLiveTranscriptState, sha256Hex } from "./liveTranscriptReducers.ts";
import type { LiveAssistItem, LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";

const dirs: string[] = [];
// Taking the folders out of the list while looping leaves it empty, so the next test does not
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), "hv-history-"));
  dirs.push(dir);
  return dir;
};

const entry = (n: number, over: Partial<LiveTranscriptEntry> = {}): LiveTranscriptEntry => ({
  id: `sys-${n}`,
  seq: n,
  recordingType: "sys",
  speakerId: n % 2 ? "s1" : "s2",
  speaker: n % 2 ? "Speaker 1" : "Speaker 2",
  text: `line ${n}`,
  chunkStartMs: n * 1000,
  chunkEndMs: n * 1000 + 900,
  timestamp: 1_000_000 + n * 1000,
  ...over,
});
const item = (id: string, kind: string): LiveAssistItem => ({
  id,
  kind,
  text: id,
  sourceIds: [],
  updatedAt: 1,
});

/**
 * The session and its one thread share the same assistant, so a private item has to be filtered
 * out in both places. The thread's end is null, which keeps it in a segment with any start.
 */
function stateWith(entries: LiveTranscriptEntry[], feed: LiveAssistItem[] = []): LiveTranscriptState {
  const base = createLiveTranscriptState();
  const assistant = { status: "ready" as const, feed, topicSummary: null };
  return {
    ...base,
    entries,
    assistant,
    threads: [
      {
        id: "thread-1",
        title: "Opening topic",
        titleIsProvisional: true,
        summary: null,
        entryStartChunkMs: 0,
        entryEndChunkMs: null,
        collapsed: false,
        sections: [],
        assistant,
        createdAt: 1,
        updatedAt: 1,
      } as unknown as LiveTranscriptState["threads"][number],
    ],
  };
}

describe("the session payload", () => {
  it("holds its segment only, and never a private hint", () => {
    // The drive_file item is the private one; the other two have to survive in their order.
    const state = stateWith(
      [entry(1), entry(2), entry(3)],
      [item("la1", "ask"), item("la2", "drive_file"), item("la3", "term")],
    );
    const payload = buildInspectorSessionPayload(
      state,
      { startChunkMs: 2000, feedStartIndex: 0 },
      { recordingSessionId: "r1" },
    );
    expect(payload.entries.map((e) => e.id)).toEqual(["sys-2", "sys-3"]);
    expect(payload.metadata).toEqual({
      recordingSessionId: "r1",
      segmentStartChunkMs: 2000,
      segmentEndChunkMs: 3900,
    });
    expect(payload.feed.map((i) => i.id)).toEqual(["la1", "la3"]);
    const threadFeed = (payload.threads[0] as { assistant: { feed: LiveAssistItem[] } }).assistant.feed;
    expect(threadFeed.map((i) => i.kind)).not.toContain("drive_file");
    expect(payload.speakers).toEqual({ s2: { label: "Speaker 2" }, s1: { label: "Speaker 1" } });
  });

  it("summarises all lines but those left out while their text is unchanged", () => {
    // The hash matches the present text, so the decision to leave the line out still holds.
    const kept = entry(1, { includeInSummary: false, summaryDecisionTextHash: sha256Hex("line 1") });
    // The hash is of another text, so the decision has lapsed and the line is summarised again.
    const changed = entry(2, { includeInSummary: false, summaryDecisionTextHash: sha256Hex("older text") });
    expect(summaryTranscript([kept, changed, entry(3)])).toBe("Speaker 2: line 2\nSpeaker 1: line 3");
  });
});

/**
 * Builds a history with its own data folder. No saveSession is given, so records go to the page
 * through the named global, where they can be counted.
 */
function history(options: { window?: boolean; saveFails?: boolean; entries?: LiveTranscriptEntry[] } = {}) {
  const dataDir = tmp();
  // The starting time is also the endedAt expected of a session that ends before the clock is
  // moved.
  let now = 5_000_000;
  const timers: { at: number; run: () => void }[] = [];
  const calls: [string, unknown[]][] = [];
  const logged: string[] = [];
  // Read anew at each call, so changing a field takes effect in the middle of a test.
  const world = {
    window: options.window ?? true,
    saveFails: options.saveFails ?? false,
    state: stateWith(options.entries ?? [entry(1)]),
  };
  const made = createInspectorSessionHistory({
    dataDir,
    now: () => now,
    state: () => world.state,
    hasMainWindow: () => world.window,
    callMainPageGlobal: async (name, args) => {
      // Recorded before the failure is thrown, so saves() counts failed attempts as well.
      calls.push([name, [...args]]);
      if (name === "__halverineSaveInspectorSession" && world.saveFails) throw new Error("store closed");
      // The upload answers with a refusal but does not throw; the record is by then already in the
      // page's store.
      return name === "__halverineSyncInspectorSession" ? { ok: false, code: "error" } : null;
    },
    // The handle is the new length of the list, hence never null, and armCheckpoint relies on null
    // meaning that no timer is set.
    setTimer: (run, ms) => timers.push({ at: now + ms, run }),
    // Does nothing, so a cleared timer would still run if the clock moved on; the tests that
    // finalise a session leave the clock alone.
    clearTimer: () => {},
    log: (message) => void logged.push(message),
  });
  const advance = (ms: number) => {
    now += ms;
    // Empties the list before running anything, so timers not yet due can be put back without
    // being visited again in the same pass.
    for (const timer of timers.splice(0))
      if (timer.at <= now) timer.run();
      else timers.push(timer);
  };
  return {
    made,
    calls,
    logged,
    world,
    dataDir,
    advance,
    saves: () => calls.filter(([name]) => name === "__halverineSaveInspectorSession"),
  };
}

describe("ambient sessions", () => {
  it("checkpoints once, 30 s after the first of many lines", async () => {
    const { made, saves, advance } = history();
    made.ambientStarted("halverine-inspector-listen-abc123");
    // The first line sets the timer for 30 s and the other 19 find it set. After 20 steps of 1 s
    // and another 10 s it is just due; a timer restarted by each line would still be waiting.
    for (let i = 0; i < 20; i++) {
      made.armCheckpoint();
      advance(1000);
    }
    advance(10_000);
    // The timer starts the save without awaiting it, so the count is taken once the held work has
    // settled.
    await Promise.all(made.pendingWork());
    expect(saves()).toHaveLength(1);
    // An endedAt of null marks a checkpoint of a session that is still running.
    expect(JSON.parse(saves()[0]?.[1][0] as string)).toMatchObject({ endedAt: null, source: "ambient" });
  });

  it("leaves no record without transcript, and clears the session", async () => {
    const { made, saves } = history({ entries: [] });
    made.ambientStarted("halverine-inspector-listen-empty1");
    expect(await made.persistInspectorSessionFinalize()).toBeNull();
    // The session is cleared before the empty transcript is noticed, so no id is left behind even
    // though nothing was saved.
    expect([made.ambientSessionId(), saves()]).toEqual([null, []]);
  });

  it("keeps a final save the page failed as a pending file, and relays it at the next bridge-ready", async () => {
    const { made, world, dataDir, saves } = history({ saveFails: true });
    made.ambientStarted("halverine-inspector-listen-fail01");
    // Null here means the page did not take the record; the file named after the session is what
    // remains of it.
    expect(await made.persistInspectorSessionFinalize()).toBeNull();
    expect(readdirSync(join(dataDir, AMBIENT_PENDING_DIR))).toEqual([
      "halverine-inspector-listen-fail01.json",
    ]);
    world.saveFails = false;
    // An empty list of recordings, so only the folder of ambient sessions is replayed.
    await made.relayPendingRecordingInspectorSessions([]);
    // The last save is the replay; the first one recorded is the attempt that failed.
    const relayed = JSON.parse(saves().at(-1)?.[1][0] as string) as InspectorSessionEnvelope;
    // The end time comes from the file written at the first attempt and is not set again by the
    // replay.
    expect([relayed.id, relayed.source, relayed.endedAt]).toEqual([
      "halverine-inspector-listen-fail01",
      "ambient",
      5_000_000,
    ]);
    expect(readdirSync(join(dataDir, AMBIENT_PENDING_DIR))).toEqual([]);
  });
});

describe("recording sessions", () => {
  // The meeting title is padded with blanks and stands beside a plain title: the saved record
  // should hold it trimmed and prefer it.
  const recording = (
    sessionDir: string,
    over: Partial<RecordingHistoryEntry> = {},
  ): RecordingHistoryEntry => ({
    sessionId: "rec-1",
    sessionDir,
    startedAt: 4_000_000,
    endedAt: 4_900_000,
    title: "Untitled",
    meetingTitle: " Quarterly review ",
    noteId: "note-9",
    summary: null,
    ownedBySignedInUser: true,
    ...over,
  });

  it("saves once for two relays at once and deletes the pending file even when the upload is refused", async () => {
    const { made, calls, saves } = history();
    const dir = tmp();
    const first = made.recordingFinalized(recording(dir));
    // The file is written before the method returns, so it is there while the save is still under
    // way.
    expect(existsSync(join(dir, RECORDING_HISTORY_PENDING_FILE))).toBe(true);
    // Finds the pending file as well, but the relay already running for rec-1 is shared, which
    // keeps the page from being handed the record twice.
    const second = made.relayPendingRecordingInspectorSessions([recording(dir)]);
    await Promise.all([first.saved, second]);
    // The save settles before the upload is tried and the file removed; this waits for those last
    // steps.
    await Promise.all(made.pendingWork());
    expect(saves()).toHaveLength(1);
    const saved = JSON.parse(saves()[0]?.[1][0] as string) as InspectorSessionEnvelope;
    expect([saved.title, saved.source, saved.payload.metadata.noteId]).toEqual([
      "Quarterly review",
      "recording",
      "note-9",
    ]);
    expect(calls.map(([name]) => name)).toContain("__halverineSyncInspectorSession");
    // The local save decides: a refused upload does not keep the file.
    expect(existsSync(join(dir, RECORDING_HISTORY_PENDING_FILE))).toBe(false);
  });

  it.each([
    ["has no pending file", false, []],
    ["has a pending file it cannot read", true, ["[Inspector] Failed to replay recording history sidecar"]],
  ])(
    "replays past a recording that %s and tells only of the unreadable one",
    async (_case, unreadable, logs) => {
      const { made, logged, saves } = history();
      const dir = tmp();
      // A folder in the file's place makes the read fail with a code other than ENOENT, which is
      // the case that gets logged.
      if (unreadable) mkdirSync(join(dir, RECORDING_HISTORY_PENDING_FILE));
      const other = tmp();
      // Only writes the file and hands nothing over, so the one save counted below comes from the
      // replay. It also shows that the loop went on past the first recording.
      made.persistRecording(recording(other, { sessionId: "rec-2" }));
      await made.relayPendingRecordingInspectorSessions([
        recording(dir),
        recording(other, { sessionId: "rec-2" }),
      ]);
      await Promise.all(made.pendingWork());
      expect(logged).toEqual(logs);
      expect(saves()).toHaveLength(1);
    },
  );

  // Without a window or an owner the page is not called at all and the answer is null; a failing
  // save is tried and answers false. In each case the file stays for a later relay.
  it.each([
    ["no main window", { window: false }, {}],
    ["an ownerless recording", {}, { ownedBySignedInUser: false }],
    ["a failing save", { saveFails: true }, {}],
  ])("keeps the pending file with %s", async (_case, options, over) => {
    const { made } = history(options);
    const dir = tmp();
    await made.recordingFinalized(recording(dir, over)).saved;
    await Promise.all(made.pendingWork());
    expect(existsSync(join(dir, RECORDING_HISTORY_PENDING_FILE))).toBe(true);
  });
});
