/*
 * Checks when threading passes run: after failures, without a token, while another pass is in
 * flight and after a success. The setup function drives the assist with a hand-moved clock, a list
 * of timers and a scripted fetch, and records the time and transcript window of each pass. A test
 * asks for a pass, settles so that pending promises finish, then advances the clock and compares
 * the recorded times with the exported interval and back-off.
 */
import { describe, expect, it } from "vitest";
import {
  createLiveAutomaticAssist,
  DEEP_THREADING_FAILURE_BACKOFF_MS,
  DEEP_THREADING_INTERVAL_MS,
} from "./liveAutomaticAssist.ts";
import { createLiveTranscriptState } from "./liveTranscriptReducers.ts";
import type { LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";

const entry = (seq: number, text: string): LiveTranscriptEntry => ({
  id: `e${seq}`,
  seq,
  recordingType: "sys",
  speakerId: "s1",
  speaker: "Speaker 1",
  text,
  chunkStartMs: seq * 1000,
  chunkEndMs: seq * 1000 + 900,
  timestamp: seq * 1000,
});

/** A recording with transcript, the surface in the ambient layout, and a threading route scripted per call. */
function setup(answers: Array<number | "throw" | "held">, tokens: Array<string | null> = []) {
  // The clock moves only through advance, so expected pass times are exact sums.
  let now = 1_000_000;
  let state: LiveTranscriptState = {
    ...createLiveTranscriptState(),
    isRecording: true,
    entries: [entry(1, "We should talk about the budget for next quarter.")],
  };
  const timers: { at: number; run: () => void }[] = [];
  const passes: number[] = [];
  const windows: string[] = [];
  // Resolvers of passes whose answer is being withheld, oldest first.
  const held: Array<() => void> = [];
  const assist = createLiveAutomaticAssist({
    session: {
      getState: () => state,
      update: (reduce) => {
        state = reduce(state);
        return true;
      },
      accrueSessionTokenUsage: () => true,
      sendLiveTranscriptSnapshot: () => {},
    },
    settings: () => ({
      liveAssistCadence: "normal",
      liveAssistDetailLevel: "normal",
      aiHintsEnabled: true,
      inspectorLayout: "ambient",
      systemPromptAddition: null,
    }),
    surfaceShown: () => true,
    isListening: () => false,
    isUserActive: () => true,
    micCapturing: () => false,
    // Tests the length instead of using ??, because a scripted null is itself an answer, meaning
    // no token; once the script runs out, a token is given.
    getToken: async () => (tokens.length > 0 ? (tokens.shift() as string | null) : "token"),
    apiBaseUrl: () => "http://api.test",
    signedInUserId: () => "u1",
    fetch: async (url, init) => {
      // Other routes get a 404 and are not recorded, so passes holds threading calls alone.
      if (!url.endsWith("/meeting/deep-threading")) return new Response("{}", { status: 404 });
      // Recorded before the answer is chosen, so failed and held passes count too.
      passes.push(now);
      windows.push(JSON.parse(String(init?.body)).windowTranscript);
      const answer = answers.shift() ?? 200;
      if (answer === "throw") throw new Error("offline");
      if (answer === "held") await new Promise<void>((resolve) => held.push(resolve));
      return new Response(JSON.stringify({ threading: { boundary: "continue" } }), {
        status: answer === "held" ? 200 : answer,
      });
    },
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    // Finds the timer by object identity; a handle that has already fired is no longer in the list
    // and is ignored.
    clearTimer: (handle) => {
      const index = timers.indexOf(handle as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
    makeLiveAssistItemId: () => "la1",
    createLiveTranscriptThreadId: () => "t1",
    createLiveTranscriptSectionId: () => "sec1",
  });
  // Waits on the real clock, not the fake one, to let the chain of promises behind a pass run out.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  /** Moves the clock on, running each timer that falls due. */
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Sorted anew on each turn, since a timer's callback may add another that also falls due
      // within this advance.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      // A timer due exactly at the end still runs, which the back-off tests rely on for their last
      // millisecond.
      if (!next || next.at > until) break;
      timers.shift();
      // The clock stands at the timer's own due time while it runs, so a pass is recorded then and
      // not at the end of the advance.
      now = next.at;
      next.run();
      await settle();
    }
    now = until;
  };
  const addText = (seq: number) => {
    // Builds a new state and entries array instead of pushing, so a snapshot read earlier does not
    // change.
    state = { ...state, entries: [...state.entries, entry(seq, `More words said at second ${seq}.`)] };
  };
  /** Ends the oldest held pass with a verdict. */
  const release = async () => {
    held.shift()?.();
    await settle();
  };
  // start reads the clock at the moment it is called, so tests take t0 before advancing.
  return { assist, passes, windows, advance, settle, addText, release, start: () => now };
}

describe("threading passes", () => {
  it.each([
    ["a failure status", 500],
    ["a network failure", "throw"],
  ] as const)("after %s, try the same text again once the back-off has passed", async (_name, failure) => {
    const { assist, passes, advance, settle, start } = setup([failure, 200]);
    const t0 = start();
    // The only request in this test: the second pass has to come from a timer, with no new text or
    // call to prompt it.
    assist.maybeRunDeepThreading();
    await settle();
    expect(passes).toEqual([t0]);
    await advance(DEEP_THREADING_FAILURE_BACKOFF_MS - 1);
    expect(passes).toHaveLength(1);
    await advance(1);
    expect(passes).toEqual([t0, t0 + DEEP_THREADING_FAILURE_BACKOFF_MS]);
  });

  it("without a token to send the text with, tries it again once the back-off has passed", async () => {
    const { assist, passes, windows, advance, settle, start } = setup([200], [null]);
    const t0 = start();
    assist.maybeRunDeepThreading();
    await settle();
    // The pass stopped before fetch, so nothing was recorded.
    expect(passes).toEqual([]);
    await advance(DEEP_THREADING_FAILURE_BACKOFF_MS);
    expect(passes).toEqual([t0 + DEEP_THREADING_FAILURE_BACKOFF_MS]);
    // The opening line is still in the window, so the attempt without a token did not mark it as
    // judged.
    expect(windows[0]).toContain("budget for next quarter");
  });

  // A line heard while a pass is in flight may be the last one said: nothing new would ask for it.
  it.each([
    ["with the clock past the interval by the pass's end, at once", DEEP_THREADING_INTERVAL_MS, 0],
    ["otherwise, the interval after the pass began", 10_000, DEEP_THREADING_INTERVAL_MS - 10_000],
  ])("judges a line heard during a pass in the pass after it: %s", async (_name, during, after) => {
    const { assist, passes, windows, advance, settle, addText, release, start } = setup(["held", 200]);
    const t0 = start();
    assist.maybeRunDeepThreading();
    await settle();
    addText(2);
    // Asked while the first pass is held; the test makes no further request, so the second pass
    // must follow from this one.
    assist.maybeRunDeepThreading();
    await advance(during);
    await release();
    expect(passes).toHaveLength(after === 0 ? 2 : 1);
    await advance(after);
    // With 10,000 ms spent in flight, the rest of the interval is waited out and the second pass
    // lands one full interval after the first began, not after it ended.
    expect(passes).toEqual([t0, t0 + during + after]);
    expect(windows[1]).toContain("More words said at second 2.");
  });

  it("after a pass that succeeds, waits the full interval and for new text", async () => {
    const { assist, passes, advance, settle, addText, start } = setup([200, 200]);
    const t0 = start();
    assist.maybeRunDeepThreading();
    await settle();
    // Two intervals go by without new text, and no pass runs.
    await advance(DEEP_THREADING_INTERVAL_MS * 2);
    expect(passes).toEqual([t0]);
    addText(2);
    assist.maybeRunDeepThreading();
    await settle();
    // The interval is long over, so the new line is judged at once, without moving the clock.
    expect(passes).toEqual([t0, t0 + DEEP_THREADING_INTERVAL_MS * 2]);
  });
});
