/*
 * Checks when a live transcript leads to an assistant call, how long a failed call holds back the
 * next one, and how the run controller keeps runs from overlapping. The decision cases override a
 * shared baseline of an active recording with enough text and no recent call, so each row shows
 * the effect of its own changes. Time is passed in as plain numbers around T0, so no fake clock is
 * needed. The controller cases pass each run's generation back to finish, which is how a late
 * finish is told from a current one.
 */
import { describe, expect, it } from "vitest";
import {
  computeLiveAssistRetryBackoffMs,
  createLiveAssistRunController,
  getLatestAnswerWorthyQuestionKey,
  getLiveTranscriptAssistDecision,
  type LiveAssistDecisionInput,
  measureTranscriptWeight,
} from "./liveAssistCadence.ts";

/**
 * Large enough that T0 - 20_000 is still a positive time, far from the baseline's lastCallAt of 0.
 */
const T0 = 1_000_000;
/**
 * "Speaker: " has 9 characters and the repeated phrase 10 * 23 = 230, so the text is 239 long,
 * well over the weight of 160 that a first call needs. It ends in a space, which is why the
 * "nothing new" case uses the trimmed length.
 */
const long = `Speaker: ${"we talk about the plan ".repeat(10)}`;
const input = (over: Partial<LiveAssistDecisionInput> = {}): LiveAssistDecisionInput => ({
  assistantPaneVisible: true,
  isRecording: true,
  isInspectorAudioListenActive: false,
  isUserActive: true,
  fullText: long,
  lastTranscriptLength: 0,
  lastCallAt: 0,
  lastQuestionKey: null,
  now: T0,
  cadence: "standard",
  ...over,
});

describe("the assist decision", () => {
  // The expected delays are the interval minus the time since the last call. Standard recording
  // waits 20 s, so 5 s after a call leaves 15,000 ms; standard listening waits 30 s, so 1 ms after
  // leaves 29,999; max waits 3 s in both modes, so 1 s after leaves 2000. A lastTranscriptLength
  // of 10 is shorter than the text, so these rows do have something new.
  it.each<[string, Partial<LiveAssistDecisionInput>, unknown]>([
    ["pane hidden", { assistantPaneVisible: false }, { action: "skip", reason: "assistant-hidden" }],
    ["no audio", { isRecording: false }, { action: "skip", reason: "no-active-audio" }],
    ["blank text", { fullText: "  " }, { action: "skip", reason: "empty-transcript" }],
    [
      "listening with the user idle",
      { isRecording: false, isInspectorAudioListenActive: true, isUserActive: false },
      { action: "skip", reason: "listen-only-user-inactive" },
    ],
    ["recording ignores idleness", { isUserActive: false }, { action: "request", reason: "new-context" }],
    ["weight 159", { fullText: "x".repeat(159) }, { action: "skip", reason: "insufficient-initial-context" }],
    ["weight 160, first call", { fullText: "x".repeat(160) }, { action: "request", reason: "new-context" }],
    [
      "64 Han characters weigh 160",
      { fullText: "字".repeat(64) },
      { action: "request", reason: "new-context" },
    ],
    [
      "nothing new",
      { lastTranscriptLength: long.trim().length, lastCallAt: T0 - 1 },
      { action: "skip", reason: "no-new-transcript" },
    ],
    [
      "standard, 5 s after the call",
      { lastTranscriptLength: 10, lastCallAt: T0 - 5000 },
      { action: "schedule", reason: "debounce", delayMs: 15_000 },
    ],
    [
      "standard, 10 s after the call",
      { lastTranscriptLength: 10, lastCallAt: T0 - 10_000 },
      { action: "schedule", reason: "debounce", delayMs: 10_000 },
    ],
    [
      "standard listening waits 30 s",
      {
        isRecording: false,
        isInspectorAudioListenActive: true,
        lastTranscriptLength: 10,
        lastCallAt: T0 - 1,
      },
      { action: "schedule", reason: "debounce", delayMs: 29_999 },
    ],
    [
      "max while recording",
      { cadence: "max", lastTranscriptLength: 10, lastCallAt: T0 - 1000 },
      { action: "schedule", reason: "debounce", delayMs: 2000 },
    ],
    [
      "max while listening",
      {
        cadence: "max",
        isRecording: false,
        isInspectorAudioListenActive: true,
        lastTranscriptLength: 10,
        lastCallAt: T0 - 1000,
      },
      { action: "schedule", reason: "debounce", delayMs: 2000 },
    ],
    [
      "an unknown cadence reads standard",
      { cadence: "turbo", lastTranscriptLength: 10, lastCallAt: T0 - 1000 },
      { action: "schedule", reason: "debounce", delayMs: 19_000 },
    ],
    [
      "interval passed",
      { lastTranscriptLength: 10, lastCallAt: T0 - 20_000 },
      { action: "request", reason: "new-context" },
    ],
    [
      "a new question labels the call",
      {
        fullText: `${long}\nYou: When do we ship?`,
        lastTranscriptLength: long.length,
        lastCallAt: T0 - 20_000,
      },
      { action: "request", reason: "question", questionKey: "when do we ship" },
    ],
    [
      "the same question again under another prefix is new context",
      {
        fullText: `${long}\nSpeaker 2: when do we ship??`,
        lastTranscriptLength: long.length,
        lastCallAt: T0 - 20_000,
        lastQuestionKey: "when do we ship",
      },
      { action: "request", reason: "new-context" },
    ],
  ])("%s", (_case, over, expected) => {
    expect(getLiveTranscriptAssistDecision(input(over))).toEqual(expected);
  });

  it("weighs dense scripts 2.5 and reads the newest question only", () => {
    // Two Latin letters weigh 1 each and two Hangul syllables 2.5 each: 2 + 5 = 7.
    expect(measureTranscriptWeight("ab한글")).toBe(7);
    // The key is lower case, without the speaker prefix and the question mark, so the same
    // question from another speaker gives the same key. The earlier "Is it late?" is passed over.
    expect(getLatestAnswerWorthyQuestionKey("Is it late? We think so. You: And the budget?")).toBe(
      "and the budget",
    );
    expect(getLatestAnswerWorthyQuestionKey("No questions here.")).toBeNull();
  });
});

describe("the back-off after a failed answer", () => {
  it.each<[number, string | null, number]>([
    [404, "30", 0],
    [429, "120", 120_000],
    [429, " 45 ", 45_000],
    [503, "900", 300_000],
    [500, "0", 30_000],
    [500, "Wed, 21 Oct 2026 07:28:00 GMT", 30_000],
    [502, null, 30_000],
  ])("%i with Retry-After %j waits %i ms", (status, header, wait) => {
    // Header seconds become milliseconds, so "120" gives 120,000, and "900" is cut to the ceiling
    // of 300,000. A zero, a date or no header falls back to 30,000, while a 404 gives no wait even
    // with a header.
    expect(computeLiveAssistRetryBackoffMs(status, header)).toBe(wait);
  });
});

describe("the run controller", () => {
  it("queues one rerun during a run and fires it once at that run's finish", () => {
    const runs = createLiveAssistRunController();
    const first = runs.begin();
    expect(first.started).toBe(true);
    // Both refused begins fall within the same run and together lead to a single rerun.
    expect(runs.begin()).toEqual({ started: false });
    expect(runs.begin()).toEqual({ started: false });
    let reruns = 0;
    runs.finish(first.started ? first.generation : -1, () => reruns++);
    // A second finish with the same generation must do nothing, or the rerun would fire twice.
    runs.finish(first.started ? first.generation : -1, () => reruns++);
    expect([reruns, runs.isInFlight]).toEqual([1, false]);
  });

  it("fires nothing when invalidated meanwhile, and leaves a newer run alone after an abandon", () => {
    const runs = createLiveAssistRunController();
    const stale = runs.begin();
    // Queues a rerun behind the stale run, which the invalidate below has to cancel.
    runs.begin();
    runs.invalidate();
    let reruns = 0;
    runs.finish(stale.started ? stale.generation : -1, () => reruns++);
    expect(reruns).toBe(0);
    const abandoned = runs.begin();
    runs.invalidate();
    runs.abandonInFlight();
    // Starts although the abandoned run has not finished, since the abandon gave up its place.
    const fresh = runs.begin();
    expect(fresh.started).toBe(true);
    // The late finish carries the old generation, so it must not end the newer run, which stays in
    // flight and current.
    runs.finish(abandoned.started ? abandoned.generation : -1, () => reruns++);
    expect(runs.isInFlight).toBe(true);
    expect(runs.isCurrent(fresh.started ? fresh.generation : -1)).toBe(true);
  });
});
