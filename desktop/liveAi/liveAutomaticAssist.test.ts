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
function setup(answers: Array<number | "throw">) {
  let now = 1_000_000;
  let state: LiveTranscriptState = {
    ...createLiveTranscriptState(),
    isRecording: true,
    entries: [entry(1, "We should talk about the budget for next quarter.")],
  };
  const timers: { at: number; run: () => void }[] = [];
  const passes: number[] = [];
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
    getToken: async () => "token",
    apiBaseUrl: () => "http://api.test",
    signedInUserId: () => "u1",
    fetch: async (url) => {
      if (!url.endsWith("/meeting/deep-threading")) return new Response("{}", { status: 404 });
      passes.push(now);
      const answer = answers.shift() ?? 200;
      if (answer === "throw") throw new Error("offline");
      return new Response(JSON.stringify({ threading: { boundary: "continue" } }), { status: answer });
    },
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      const index = timers.indexOf(handle as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
    makeLiveAssistItemId: () => "la1",
    createLiveTranscriptThreadId: () => "t1",
    createLiveTranscriptSectionId: () => "sec1",
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  /** Moves the clock on, running each timer that falls due. */
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      now = next.at;
      next.run();
      await settle();
    }
    now = until;
  };
  const addText = (seq: number) => {
    state = { ...state, entries: [...state.entries, entry(seq, `More words said at second ${seq}.`)] };
  };
  return { assist, passes, advance, settle, addText, start: () => now };
}

describe("threading passes", () => {
  it.each([
    ["a failure status", 500],
    ["a network failure", "throw"],
  ] as const)("after %s, try the same text again once the back-off has passed", async (_name, failure) => {
    const { assist, passes, advance, settle, start } = setup([failure, 200]);
    const t0 = start();
    assist.maybeRunDeepThreading();
    await settle();
    expect(passes).toEqual([t0]);
    await advance(DEEP_THREADING_FAILURE_BACKOFF_MS - 1);
    expect(passes).toHaveLength(1);
    await advance(1);
    expect(passes).toEqual([t0, t0 + DEEP_THREADING_FAILURE_BACKOFF_MS]);
  });

  it("after a pass that succeeds, waits the full interval and for new text", async () => {
    const { assist, passes, advance, settle, addText, start } = setup([200, 200]);
    const t0 = start();
    assist.maybeRunDeepThreading();
    await settle();
    await advance(DEEP_THREADING_INTERVAL_MS * 2);
    expect(passes).toEqual([t0]);
    addText(2);
    assist.maybeRunDeepThreading();
    await settle();
    expect(passes).toEqual([t0, t0 + DEEP_THREADING_INTERVAL_MS * 2]);
  });
});
