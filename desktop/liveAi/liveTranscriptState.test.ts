/*
 * Runs the live transcript's reducers and thread operations on small hand-built states and checks
 * the state or value that comes back. The suites go from recorder and transcription events through
 * meeting context and thread splits to the assistant's feed and the sums made from entries. Most
 * cases chain calls, passing each returned state to the next, so the order of calls is part of
 * what they check. Where an input must change nothing, the check is for the very same object.
 * Chunk times count milliseconds within the recording, while timestamps stand for wall-clock time.
 */
import { describe, expect, it } from "vitest";
import {
  computeLiveTranscriptDisplayOffsetMs,
  computeTranscriptDelta,
  computeTranscriptDeltaGapMs,
  createLiveSessionBook,
  createLiveTranscriptReducers,
  createLiveTranscriptState,
  setLiveTranscriptContext,
} from "./liveTranscriptReducers.ts";
import {
  getLiveTranscriptEntriesForThread,
  getLiveTranscriptSessionFeed,
  mergeLiveAssistState,
  setLiveTranscriptAssistant,
  startLiveTranscriptSection,
  startLiveTranscriptThread,
  undoLastLiveTranscriptThreading,
} from "./liveTranscriptThreads.ts";
import type { LiveAssistItem, LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";

/**
 * Each call makes a new session book, so nothing a book gathers in one case can reach another that
 * calls this again.
 */
const reducers = () => createLiveTranscriptReducers(createLiveSessionBook());

/**
 * The first letter of the id picks the track: "m" gives mic, and any other letter gives sys, so
 * plain ids such as "a" are sys entries. The end defaults to one second after the start, and the
 * timestamp is shifted by 1,000,000 so that mixing it up with a chunk time would show.
 */
function entry(id: string, start: number, text = id, end = start + 1000): LiveTranscriptEntry {
  return {
    id,
    seq: 1,
    recordingType: id.startsWith("m") ? "mic" : "sys",
    speakerId: "speaker",
    speaker: "Speaker",
    text,
    chunkStartMs: start,
    chunkEndMs: end,
    timestamp: 1_000_000 + start,
  };
}
/**
 * The fixed updatedAt of 0 lets two items made from the same id compare as equal.
 */
const item = (id: string, text = id): LiveAssistItem => ({
  id,
  kind: "ask",
  text,
  sourceIds: [],
  updatedAt: 0,
});
/**
 * Puts the entries straight into a fresh state without the reducers. No thread exists yet, so the
 * first split has to create one.
 */
const withEntries = (...entries: LiveTranscriptEntry[]): LiveTranscriptState => ({
  ...createLiveTranscriptState(),
  entries,
});

// These fixtures are built while the suite is collected, because the table below needs its states
// before any case runs. The rows share them, which works only as long as no reducer alters its
// input.
describe("inputs that change nothing answer the very state", () => {
  const {
    reduceLiveTranscriptRecordingEvent,
    reduceLiveTranscriptTranscriptionEvent,
    applyLiveTranscriptCorrections,
    applyLiveTranscriptSpeakerSegments,
  } = reducers();
  const recording = reduceLiveTranscriptRecordingEvent(createLiveTranscriptState(), {
    type: "started",
    recordingType: "sys",
  });
  // Leaves one entry starting at 0, whose id is "s0". The correction row below names that id.
  const state = reduceLiveTranscriptTranscriptionEvent(recording, {
    type: "transcription",
    recordingType: "sys",
    text: "hello there",
    chunkStartMs: 0,
    chunkEndMs: 1000,
    timestamp: 1,
  });
  // Sets the status by hand, so the capture_mode row reports a status that is already held.
  const active = { ...state, audioCaptureStatus: "active" as const };
  // The inputs differ from the state only in ways that must not count: " hello there " has extra
  // outer spaces, the blank result is only whitespace, and a blank id matches no entry.
  it.each([
    [
      "a chunk file",
      state,
      (given: LiveTranscriptState) =>
        reduceLiveTranscriptRecordingEvent(given, { type: "wav_chunk", recordingType: "sys" }),
    ],
    [
      "a capture mode already held",
      active,
      (given: LiveTranscriptState) =>
        reduceLiveTranscriptRecordingEvent(given, {
          type: "capture_mode",
          recordingType: "sys",
          status: "active",
        }),
    ],
    [
      "a blank result",
      state,
      (given: LiveTranscriptState) =>
        reduceLiveTranscriptTranscriptionEvent(given, {
          type: "transcription",
          recordingType: "sys",
          text: " \n",
          chunkStartMs: 5,
          chunkEndMs: 6,
          timestamp: 1,
        }),
    ],
    [
      "a correction to the same text",
      state,
      (given: LiveTranscriptState) =>
        applyLiveTranscriptCorrections(given, [{ id: "s0", text: " hello there " }]),
    ],
    [
      "a correction with a blank id",
      state,
      (given: LiveTranscriptState) => applyLiveTranscriptCorrections(given, [{ id: " ", text: "x" }]),
    ],
    [
      "the same segment list",
      state,
      (given: LiveTranscriptState) => applyLiveTranscriptSpeakerSegments(given, given.speakerSegments),
    ],
  ])("%s", (_name, given, run) => {
    // toBe compares identity, so a fresh copy with equal contents would fail. Callers can then
    // detect "no change" by comparing references.
    expect(run(given)).toBe(given);
  });
});

describe("recorder events", () => {
  it("clamps levels and keeps the last fifteen, oldest first", () => {
    const { reduceLiveTranscriptRecordingEvent } = reducers();
    let state = reduceLiveTranscriptRecordingEvent(createLiveTranscriptState(), {
      type: "audio_level",
      recordingType: "sys",
      level: 1.7,
    });
    expect(state.audioLevel).toBe(1);
    // Sends 0.00 to 0.19 after the first level, 21 in all. Fifteen are kept, so the list must run
    // from 0.05 to 0.19, which is (index + 5) / 100.
    for (let index = 0; index < 20; index += 1)
      state = reduceLiveTranscriptRecordingEvent(state, {
        type: "audio_level",
        recordingType: "sys",
        level: index / 100,
      });
    expect(state.audioLevels).toEqual(Array.from({ length: 15 }, (_, index) => (index + 5) / 100));
  });

  it("keeps the transcript, mode and offer when a second track starts, and keeps an auto-pause", () => {
    const { reduceLiveTranscriptRecordingEvent } = reducers();
    // The entry is there before the first track starts, and that start must clear it. The second
    // start, with a track already running, must not reset the session.
    const running = reduceLiveTranscriptRecordingEvent(withEntries(entry("s0", 0)), {
      type: "started",
      recordingType: "sys",
    });
    // An empty candidate list still counts as an offer that is held, so it must come through the
    // second start as an empty list and not vanish.
    const paused = { ...running, autoPaused: true, meetingLinkCandidates: [] };
    const both = reduceLiveTranscriptRecordingEvent(paused, { type: "started", recordingType: "mic" });
    expect(running.entries).toEqual([]);
    expect(both).toMatchObject({
      activeRecordingTypes: ["sys", "mic"],
      autoPaused: true,
      threadingMode: "meeting",
      meetingLinkCandidates: [],
    });
  });

  // Without preservation the thread closes at 5000, the chunk start of its last entry and not its
  // end at 6000. Ranges are matched by chunk start with both ends included, so that entry stays
  // inside. With preservation the end stays null and the user's mode choice survives.
  it.each([
    [false, 5000, "freeflow", false],
    [true, null, "meeting", true],
  ])(
    "a stop of the last track with preserve %s leaves the thread end %s and the mode %s",
    (preserve, end, mode, userSet) => {
      const { reduceLiveTranscriptRecordingEvent } = reducers();
      let state = reduceLiveTranscriptRecordingEvent(createLiveTranscriptState(), {
        type: "started",
        recordingType: "sys",
      });
      // The id "s3uw" is the track letter plus 5000 written in base 36. Splitting there makes t2
      // the active thread.
      state = startLiveTranscriptThread(
        { ...state, entries: [entry("s0", 0), entry("s3uw", 5000)], threadingModeUserSet: true },
        {
          id: "t2",
          startEntryId: "s3uw",
          timestamp: 1,
        },
      );
      // Keeps only t2 and moves its start back to 0. The startup report and the offer are set by
      // hand, so that the stop has something to clear in both rows.
      state = {
        ...state,
        threads: state.threads.slice(-1).map((t) => ({ ...t, entryStartChunkMs: 0 })),
        activeThreadId: "t2",
        startup: { ok: true },
        meetingLinkCandidates: [],
      };
      const stopped = reduceLiveTranscriptRecordingEvent(
        state,
        { type: "stopped", recordingType: "sys" },
        { preserveSession: preserve },
      );
      expect(stopped.threads.at(-1)?.entryEndChunkMs).toBe(end);
      expect([stopped.threadingMode, stopped.threadingModeUserSet]).toEqual([mode, userSet]);
      expect(stopped.startup).toBeNull();
      // Tests for the key itself, because a key left behind holding undefined would pass a check
      // on the value.
      expect("meetingLinkCandidates" in stopped).toBe(false);
    },
  );
});

describe("transcription events", () => {
  // All previews cover the same chunk of the same track, so only the revision and the text tell
  // them apart.
  const preview = (revision: number, text: string) =>
    ({
      type: "transcription_preview",
      recordingType: "sys",
      text,
      revision,
      chunkStartMs: 0,
      chunkEndMs: 1000,
      timestamp: 1,
    }) as const;

  it("ignores a stale preview revision and drops the map with the last preview", () => {
    const { reduceLiveTranscriptTranscriptionEvent } = reducers();
    const nine = reduceLiveTranscriptTranscriptionEvent(createLiveTranscriptState(), preview(9, "hello"));
    // Revision 7 arrives after 9, so the late preview must leave the state object untouched.
    expect(reduceLiveTranscriptTranscriptionEvent(nine, preview(7, "older"))).toBe(nine);
    // Revision 10 is newer but blank, so it removes the only preview. The whole map must go with
    // it, not stay behind empty.
    expect("streamingPreviews" in reduceLiveTranscriptTranscriptionEvent(nine, preview(10, "  "))).toBe(
      false,
    );
  });

  // The earlier mic entry covers 10,000 to 13,000. A mic start at 12,000 overlaps it and leaves
  // one entry. A start at exactly 13,000 only touches it, and a sys start at 12,000 belongs to the
  // other track, so both leave two.
  it.each([
    ["an ellipsis entry overlapping the start", "mic", 12_000, 1],
    ["an entry that ends at the start", "mic", 13_000, 2],
    ["the other track's entry", "sys", 12_000, 2],
  ])("reconciles only with the track's previous chunk: %s", (_name, track, start, expectedEntries) => {
    const { reduceLiveTranscriptTranscriptionEvent } = reducers();
    let state = reduceLiveTranscriptTranscriptionEvent(createLiveTranscriptState(), {
      type: "transcription",
      recordingType: "mic",
      text: "send the slides...",
      chunkStartMs: 10_000,
      chunkEndMs: 13_000,
      timestamp: 1,
    });
    // The cast is for the type checker alone: the table's track column is typed as plain string,
    // and the sys row really passes "sys".
    state = reduceLiveTranscriptTranscriptionEvent(state, {
      type: "transcription",
      recordingType: track as "mic",
      text: "slides",
      chunkStartMs: start,
      chunkEndMs: start + 2000,
      timestamp: 2,
    });
    expect(state.entries).toHaveLength(expectedEntries);
    // The word "slides" is already in the earlier text, so it is not added twice, and the trailing
    // dots go once the sentence has continued.
    if (expectedEntries === 1) expect(state.entries[0]?.text).toBe("send the slides");
  });

  it("sorts sys before mic at one start and gives unattributed lines the track's own speaker", () => {
    const { reduceLiveTranscriptTranscriptionEvent } = reducers();
    const event = (recordingType: "sys" | "mic") =>
      ({
        type: "transcription",
        recordingType,
        text: recordingType,
        chunkStartMs: 1000,
        chunkEndMs: 2000,
        timestamp: 1,
      }) as const;
    // The mic event goes first on purpose, so that sys coming out first shows sorting and not
    // arrival order.
    const state = reduceLiveTranscriptTranscriptionEvent(
      reduceLiveTranscriptTranscriptionEvent(createLiveTranscriptState(), event("mic")),
      event("sys"),
    );
    // The ids are the track letter plus the chunk start in base 36: 1000 = 27 × 36 + 28, which is
    // written "rs".
    expect(state.entries.map((e) => [e.id, e.speakerId, e.speaker])).toEqual([
      ["srs", "speaker", "Speaker"],
      ["mrs", "you", "You"],
    ]);
  });
});

describe("meeting context", () => {
  it("is null when only blanks are given, and waits for the first thread as its title", () => {
    // A blank title, a blank name and a number that is no name leave nothing usable, so no context
    // object is made.
    expect(
      setLiveTranscriptContext(createLiveTranscriptState(), { meetingTitle: "  ", attendees: [" ", 3] })
        .context,
    ).toBeNull();
    // With no thread to carry it yet, the trimmed title waits in the state.
    const state = setLiveTranscriptContext(withEntries(entry("s0", 0), entry("s1", 5000)), {
      meetingTitle: " Weekly ",
    });
    expect(state.pendingSessionThreadTitle).toBe("Weekly");
    // The split first creates thread-1, which takes the waiting title as a fixed one, and then
    // closes it at 5000 - 1 = 4999.
    const split = startLiveTranscriptThread(state, { id: "t2", startEntryId: "s1", timestamp: 9 });
    expect(split.threads[0]).toMatchObject({
      id: "thread-1",
      title: "Weekly",
      titleIsProvisional: false,
      entryEndChunkMs: 4999,
      collapsed: true,
    });
    // The title is used once, so its key must be gone afterwards.
    expect("pendingSessionThreadTitle" in split).toBe(false);
  });
});

describe("threads and sections", () => {
  // Shared by the cases below, which is possible because the thread operations copy the state and
  // do not alter it.
  const two = withEntries(entry("s0", 0, "hello"), entry("s1", 90_000, "budget"));

  it("splits a thread 1 ms before its start, and refuses a split at the active thread's own start", () => {
    const split = startLiveTranscriptThread(two, { id: "t2", startEntryId: "s1", timestamp: 9 });
    expect(split.threads.map((t) => [t.id, t.title, t.entryStartChunkMs, t.entryEndChunkMs])).toEqual([
      ["thread-1", "hello", 0, 89_999],
      ["t2", "Topic 2", 90_000, null],
    ]);
    // The start of s0 is 0, the same as the first thread's start, so nothing may split. The answer
    // must be the given state, not one that has gained a first thread on the way.
    expect(startLiveTranscriptThread(two, { id: "t2", startEntryId: "s0", timestamp: 9 })).toBe(two);
    // Here t2 is active and already starts at s1, so a second split there would leave it empty.
    expect(startLiveTranscriptThread(split, { id: "t3", startEntryId: "s1", timestamp: 9 })).toBe(split);
  });

  // With null, creating the first thread selects thread-1, which is the active one, so the view
  // follows to t2. A selection of some other thread stays where it is.
  it.each([
    [null, "t2"],
    ["thread-1", "t2"],
    ["older", "older"],
  ])("moves a selection of %s to %s", (selected, expected) => {
    const split = startLiveTranscriptThread(
      { ...two, selectedThreadId: selected },
      { id: "t2", startEntryId: "s1", timestamp: 9 },
    );
    expect(split.selectedThreadId).toBe(expected);
  });

  // A section split keeps the same thread and fixes the titles of both the thread and the closed
  // section. It records no action, so undo does not apply to it.
  it("titles a section split Section 2 and fixes the thread's title", () => {
    const state = startLiveTranscriptSection(two, { id: "sec-2", startEntryId: "s1", timestamp: 9 });
    const thread = state.threads[0];
    expect(thread?.sections.map((s) => [s.title, s.titleIsProvisional, s.entryEndChunkMs])).toEqual([
      ["hello", false, 89_999],
      ["Section 2", true, null],
    ]);
    expect(thread?.titleIsProvisional).toBe(false);
    expect(state.lastThreadingAction).toBeNull();
  });

  it("undoes a split once: the old thread reopens with both feeds, then nothing more", () => {
    // No thread exists yet, so this feed is held by the state alone. The split that follows hands
    // it to thread-1.
    let state = setLiveTranscriptAssistant(
      two,
      { status: "ready", feed: [item("a")], topicSummary: null },
      1,
    );
    state = startLiveTranscriptThread(state, { id: "t2", startEntryId: "s1", timestamp: 9 });
    // Now t2 is active, so item b and the summary go to it and thread-1 keeps item a.
    state = setLiveTranscriptAssistant(
      state,
      { status: "ready", feed: [item("b")], topicSummary: "Budget" },
      2,
    );
    // Joining puts the older thread's items before the newer one's and carries the newer summary
    // back to the thread that stays.
    const undone = undoLastLiveTranscriptThreading(state, 3);
    expect(undone.threads).toHaveLength(1);
    expect(undone.threads[0]).toMatchObject({ entryEndChunkMs: null, collapsed: false, summary: "Budget" });
    expect(undone.assistant?.feed.map((i) => i.id)).toEqual(["a", "b"]);
    expect([undone.activeThreadId, undone.selectedThreadId]).toEqual(["thread-1", "thread-1"]);
    // The first undo clears the recorded action, so a second finds nothing to do and returns the
    // same object.
    expect(undoLastLiveTranscriptThreading(undone, 4)).toBe(undone);
  });

  it("retitles a provisional thread with each summary and keeps it through a quiet answer", () => {
    let state = startLiveTranscriptSection(two, { id: "sec-2", startEntryId: "s1", timestamp: 9 });
    // The section split has fixed the thread's title, so the flag is set back by hand to let a
    // summary replace it.
    state = { ...state, threads: state.threads.map((t) => ({ ...t, titleIsProvisional: true })) };
    state = setLiveTranscriptAssistant(state, { status: "ready", feed: [], topicSummary: "Budget talk" }, 1);
    // A null summary must neither blank the titles nor erase the summary from the call before.
    state = setLiveTranscriptAssistant(state, { status: "ready", feed: [], topicSummary: null }, 2);
    expect([state.threads[0]?.title, state.threads[0]?.sections.at(-1)?.title]).toEqual([
      "Budget talk",
      "Budget talk",
    ]);
    expect(state.threads[0]?.summary).toBe("Budget talk");
  });

  it("lists a shared item once, where it first appears, in its latest copy", () => {
    // Borrows a complete thread from a real split and replaces only its id and assistant, so the
    // case need not spell out each field.
    const thread = (id: string, feed: LiveAssistItem[]) =>
      ({
        ...startLiveTranscriptThread(two, { id: "t2", startEntryId: "s1", timestamp: 9 }).threads[0],
        id,
        assistant: { status: "ready" as const, feed, topicSummary: null },
      }) as LiveTranscriptState["threads"][number];
    const state: LiveTranscriptState = {
      ...two,
      threads: [thread("a", [item("x", "old"), item("y")]), thread("b", [item("x", "new")])],
      assistant: { status: "ready", feed: [item("z")], topicSummary: null },
    };
    // Item x is in both threads: it keeps the first place it had in thread a but shows the text
    // from thread b.
    expect(getLiveTranscriptSessionFeed(state).map((i) => [i.id, i.text])).toEqual([
      ["x", "new"],
      ["y", "y"],
      ["z", "z"],
    ]);
    // An unknown thread id falls back to all entries, as the same array and not a filtered copy.
    expect(getLiveTranscriptEntriesForThread(state, "nobody")).toBe(state.entries);
  });

  it("keeps the feed and summary of a quiet answer while summing its usage", () => {
    const previous = {
      status: "ready" as const,
      feed: [item("a")],
      topicSummary: "S",
      tokenUsage: { promptTokens: 10 },
    };
    // The answer brings a new item but says not to respond, so the item must be left out. Its
    // tokens still count.
    const merged = mergeLiveAssistState(
      previous,
      { shouldRespond: false, newFeed: [{ kind: "ask", text: "new" }], tokenUsage: { responseTokens: 5 } },
      () => "x",
      7,
    );
    expect(merged).toMatchObject({
      feed: [item("a")],
      topicSummary: "S",
      shouldRespond: false,
      updatedAt: 7,
    });
    // The previous usage has only prompt tokens and the answer only response tokens. A missing
    // count adds nothing, so the total is 10 + 5 = 15.
    expect(merged.tokenUsage).toEqual({ promptTokens: 10, responseTokens: 5, totalTokens: 15 });
  });
});

describe("what the session's owner computes from the entries", () => {
  // Places the entry's end at a chosen chunk time and a chosen wall time; the start and timestamp
  // each lie one second earlier.
  const ended = (endMs: number, wallEndMs: number) => ({
    ...entry("s0", endMs - 1000, "x", endMs),
    timestamp: wallEndMs - 1000,
  });
  // In the first row 10,000 ms have passed since the entry's wall end, so the offset is 600,000 +
  // 10,000. In the second only 200 ms have passed, yet the offset stands a full second past the
  // end. With no entries it is 0.
  it.each([
    [[ended(600_000, 1_000_000)], 1_010_000, 610_000],
    [[ended(600_000, 1_000_000)], 1_000_200, 601_000],
    [[], 5, 0],
  ])("the display offset of %j at %d is %d", (entries, now, expected) => {
    expect(computeLiveTranscriptDisplayOffsetMs(entries, now)).toBe(expected);
  });

  it("sends the changed entry with two before it, and all of them when nothing was sent", () => {
    const entries = ["a", "b", "c", "d", "e"].map((id, index) => entry(id, index * 1000));
    // Records the length of the text sent for each id. Setting e to 0 makes its length of 1 count
    // as changed, and c and d come along as the two entries before it.
    const sent = new Map(entries.map((e) => [e.id, e.text.length]));
    sent.set("e", 0);
    expect(computeTranscriptDelta(entries, sent).map((e) => e.id)).toEqual(["c", "d", "e"]);
    expect(computeTranscriptDelta(entries, new Map())).toEqual(entries);
  });

  it("measures no negative silence before new entries", () => {
    const old = entry("a", 0, "a", 5000);
    // The new entry starts at 3000, before the old one ends at 5000, so the difference of -2000 is
    // held at 0.
    expect(computeTranscriptDeltaGapMs([old, entry("b", 3000)], [entry("b", 3000)])).toBe(0);
    // 100,000 - 5000 leaves 95,000 ms of silence.
    expect(computeTranscriptDeltaGapMs([old, entry("b", 100_000)], [entry("b", 100_000)])).toBe(95_000);
    // Without new entries there is no gap to measure, which null tells apart from a gap of 0.
    expect(computeTranscriptDeltaGapMs([old], [])).toBeNull();
  });
});

describe("the capture state after a recording", () => {
  it("drops the recorder's source-idle report when the last track stops, so nothing reads as listening", () => {
    const { reduceLiveTranscriptRecordingEvent } = reducers();
    let state = createLiveTranscriptState();
    // The idle report comes while both tracks run. After sys stops, mic is still recording, so the
    // report must outlive that first stop and go only with the last track.
    for (const event of [
      { type: "started", recordingType: "sys" },
      { type: "started", recordingType: "mic" },
      { type: "capture_mode", recordingType: "sys", status: "idle" },
      { type: "stopped", recordingType: "sys" },
    ] as const)
      state = reduceLiveTranscriptRecordingEvent(state, event);
    expect(state.audioCaptureStatus).toBe("idle");
    state = reduceLiveTranscriptRecordingEvent(state, { type: "stopped", recordingType: "mic" });
    expect(state).toMatchObject({ isRecording: false, audioCaptureStatus: null });
  });
});
