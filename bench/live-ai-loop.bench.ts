/*
 * Measures the live assist loop in two separate parts. The first replays a scripted meeting
 * against a test backend for each cadence, while recording and while only listening, and turns the
 * recorded call times into a rate. The second drives one assist object by hand over a long
 * session, with a canned answer in place of the network, so that only local work is timed. Its
 * clock, timers and ids are all supplied here, which keeps the loop from doing anything between
 * the timed calls.
 */
import { startTestBackend } from "../backend/testBackend.ts";
import { cadenceIntervalMs, type LiveAssistCadence } from "../desktop/liveAi/liveAssistCadence.ts";
import { createLiveAutomaticAssist } from "../desktop/liveAi/liveAutomaticAssist.ts";
import { createLiveSession } from "../desktop/liveAi/liveSession.ts";
import type { LiveAssistItem } from "../desktop/liveAi/liveTranscriptTypes.ts";
import { createReplayDriver, scriptedMeeting } from "../test-support/liveReplayDriver.ts";
import { verdict } from "./verdict.ts";

// The live assist loop: how many realtime assist calls a minute each cadence makes in a busy
// meeting against its tier's ceiling (one call per interval), and the main thread's cost of one
// round trip's local work (delta, body, answer merge, push) at 2,000 entries against serialising
// that request body alone.

const CADENCES: LiveAssistCadence[] = ["low", "standard", "high", "max"];
const MINUTES = 10;
const ENTRIES = 2_000;
const ROUNDS = 200;
const WORDS = "the team closed twelve new accounts and the pipeline looks strong for next year".split(" ");
/**
 * Repeatable filler. WORDS has 14 words and the step of 3 shares no factor with 14, so a 14-word
 * sentence uses each position once. seed * 7 is 0 or 7 modulo 14, so an even seed starts "the
 * twelve and looks" and an odd one "the strong year closed".
 */
const sentence = (seed: number, words = 14) =>
  Array.from({ length: words }, (_, index) => WORDS[(seed * 7 + index * 3) % WORDS.length]).join(" ");

/**
 * Sorts a copy, so the caller's order survives. For an even count it takes the upper of the two
 * middle values: with 200 rounds that is the 101st smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * One backend and one signed-up user serve all eight runs, while each run gets a replay driver of
 * its own that is disposed before the next begins.
 */
async function callsPerMinute(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const { uid, idToken } = await backend.signUp("bench-loop@example.test");
    for (const listening of [false, true]) {
      for (const cadence of CADENCES) {
        const replay = createReplayDriver({
          apiBaseUrl: backend.url,
          token: idToken,
          userId: uid,
          cadence,
          listening,
        });
        if (!listening) replay.startRecording("bench-rec");
        // A line every two seconds: always more new text than any tier can take.
        await replay.play(scriptedMeeting(MINUTES, [], 2000), MINUTES * 60_000, 1000);
        // Other requests the replay recorded are left out, since they would inflate the rate.
        const times = replay.calls
          .filter((call) => call.path === "/meeting/realtime-assist")
          .map((call) => call.atMs);
        replay.dispose();
        // An interval of 15,000 ms would give a ceiling of 4 calls a minute. The second argument
        // is true for a recording and false for listening, and has to match the mode the replay
        // was created with.
        const ceiling = 60_000 / cadenceIntervalMs(cadence, !listening);
        // The rate over the span the calls cover: intervals between starts per minute.
        const span = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 60_000;
        // Counts gaps, not calls: 21 calls spread over 10 minutes are 20 gaps, or 2.00 a minute,
        // where 21 / 10 would overshoot the ceiling. With no call or a single one the span is 0
        // and the rate is 0, which avoids dividing by zero.
        const perMinute = span > 0 ? (times.length - 1) / span : 0;
        console.log(
          `  ${listening ? "listening" : "recording"} ${cadence.padEnd(8)} ${perMinute.toFixed(2)} calls/min vs ceiling ${ceiling.toFixed(2)}: ${(perMinute / ceiling).toFixed(2)}×`,
        );
        verdict({
          what: `${listening ? "listening" : "recording"} ${cadence} calls / ceiling`,
          figure: perMinute / ceiling,
          aim: 1,
          unit: "×",
        });
      }
    }
  } finally {
    await backend.stop();
  }
}

/**
 * The 60-word detail and 100-word summary give each hint real weight in the state.
 */
function feedItem(index: number): LiveAssistItem {
  return {
    id: `la${index}`,
    kind: ["ask", "say", "risk", "term"][index % 4] as string,
    text: `Hint ${index}: ${sentence(index, 18)}`,
    sourceIds: [`s${index}`],
    detail: sentence(index, 60),
    updatedAt: index,
    more: {
      summary: sentence(index, 100),
      points: [sentence(index, 20)],
      externalSources: [],
      followups: [],
      fetchedAt: index,
    },
  };
}

async function roundTripCost(): Promise<void> {
  // A clock moved by hand; the session and the assist object both read it through closures, so
  // they agree on the time.
  let now = 1_000_000;
  let pushes = 0;
  const session = createLiveSession({
    now: () => now,
    targets: [
      {
        push: () => {
          pushes += 1;
        },
      },
    ],
  });
  session.applyRecordingEvent({ type: "started", recordingType: "sys" });
  for (let index = 0; index < ENTRIES; index += 1)
    session.applyTranscriptionEvent({
      type: "transcription",
      recordingType: index % 3 === 0 ? "mic" : "sys",
      text: sentence(index),
      chunkStartMs: index * 3000,
      chunkEndMs: index * 3000 + 2800,
      timestamp: 1_000_000 + index * 3000,
    });
  // Written straight into the state, so the 60 hints need no assist calls of their own.
  session.update((state) => ({
    ...state,
    assistant: {
      status: "ready",
      feed: Array.from({ length: 60 }, (_, i) => feedItem(i)),
      topicSummary: "Sales",
    },
  }));
  let lastBody = "";
  let seq = 0;
  const answer = JSON.stringify({
    shouldRespond: true,
    topicSummary: "Sales",
    newFeed: [{ kind: "ask", text: "A fresh question", sourceIds: [] }],
    tokenUsage: { promptTokens: 40, responseTokens: 20 },
  });
  const assist = createLiveAutomaticAssist({
    session,
    settings: () => ({
      liveAssistCadence: "max",
      liveAssistDetailLevel: "normal",
      aiHintsEnabled: true,
      inspectorLayout: "ambient",
      systemPromptAddition: "",
    }),
    surfaceShown: () => true,
    isListening: () => false,
    isUserActive: () => true,
    micCapturing: () => true,
    getToken: async () => "token",
    apiBaseUrl: () => "http://bench.invalid",
    signedInUserId: () => "u1",
    // Answers at once, so no network or model time enters the figure, and keeps the body for the
    // baseline. The rising number gives each answer a new question text.
    fetch: async (_url, init) => {
      lastBody = String(init.body);
      return new Response(answer.replace("A fresh question", `A fresh question ${++seq}`));
    },
    now: () => now,
    // Schedules nothing, so the only requests are those the loop below makes itself.
    setTimer: () => 0,
    clearTimer: () => {},
    // Numbers above 1000 can't collide with the seeded hints la0 to la59. The counter is shared
    // with fetch, so ids may skip numbers.
    makeLiveAssistItemId: () => `la${1000 + ++seq}`,
    createLiveTranscriptThreadId: () => `thread-${seq}`,
    createLiveTranscriptSectionId: () => `section-${seq}`,
  });
  const roundMs: number[] = [];
  const bodyMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    now += 3000;
    const start = (ENTRIES + round) * 3000;
    // A new line arrives before the timer starts, so its reducer and push stay out of the round
    // trip. Round 0 starts at 6,000,000 ms, just after the last seeded entry at 5,997,000.
    session.applyTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: sentence(ENTRIES + round),
      chunkStartMs: start,
      chunkEndMs: start + 2800,
      timestamp: 1_000_000 + start,
    });
    const began = performance.now();
    await assist.requestLiveTranscriptAssistance({ callAt: now, transcriptLength: 1 });
    roundMs.push(performance.now() - began);
    // Parsed outside the timed span, so the baseline is the serialising alone, on the body this
    // round trip sent.
    const parsed = JSON.parse(lastBody) as unknown;
    const baseline = performance.now();
    JSON.stringify(parsed);
    bodyMs.push(performance.now() - baseline);
  }
  const round = median(roundMs);
  const body = median(bodyMs);
  console.log(
    `  one round trip's local work at ${ENTRIES} entries: ${round.toFixed(3)} ms vs ${body.toFixed(3)} ms serialising its body: ${(round / body).toFixed(2)}× (${pushes} pushes)`,
  );
}

/**
 * Run one after the other, so the backend has stopped before the local work is timed.
 */
export async function run(): Promise<void> {
  await callsPerMinute();
  await roundTripCost();
}
