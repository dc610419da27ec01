/*
 * Times two pieces of live session work, each against serialising the data it works on. For every
 * size a fresh session is filled first, then takes 200 more transcription events, each followed by
 * a JSON.stringify of the state it left behind. Pushes go from the session through
 * toSelectPromptInput into a prompter emitter whose send does nothing, so the work of preparing a
 * feed is timed but no delivery. The last part calls appendFeed directly, without a session.
 */
import { appendFeed } from "../desktop/liveAi/liveAssistFeed.ts";
import { createLivePrompterEmitter } from "../desktop/liveAi/livePrompterEmitter.ts";
import { createLiveSession } from "../desktop/liveAi/liveSession.ts";
import type { LiveAssistItem, LiveTranscriptState } from "../desktop/liveAi/liveTranscriptTypes.ts";
import { toSelectPromptInput } from "../desktop/liveAi/promptSelection.ts";
import { verdict } from "./verdict.ts";

// The main thread's cost of one transcription event in a long live session: the reducer, the push
// and the prompter feed's build and fit, against JSON.stringify of the same state (the least a
// push to a window costs). At 500, 2,000 and 5,000 entries, with a 300-item feed carrying large
// details. Then one proposal joining a 500-item feed, against JSON.stringify of that feed.

const SIZES = [500, 2_000, 5_000];
/**
 * With 200 samples the median takes the 101st smallest, so a few garbage collection pauses don't
 * move the figure.
 */
const EVENTS = 200;
const WORDS = "the team closed twelve new accounts and the pipeline looks strong for next year".split(" ");

/**
 * The text depends only on the seed, so each run of the bench handles the same strings.
 */
const sentence = (seed: number, words = 14) =>
  Array.from({ length: words }, (_, index) => WORDS[(seed * 7 + index * 3) % WORDS.length]).join(" ");

/**
 * Each of the six kinds appears 50 times in a 300-item feed. The slices are upper limits: 160
 * words of this text come to about 910 characters, below the 1200 allowed for detail, so here the
 * word counts set the size.
 */
function feedItem(index: number): LiveAssistItem {
  return {
    id: `la${index}`,
    kind: ["ask", "say", "risk", "factcheck", "term", "web_context"][index % 6] as string,
    text: `Hint ${index}: ${sentence(index, 18)}`,
    sourceIds: [`s${index}`],
    detail: sentence(index, 160).slice(0, 1200),
    highlights: [{ text: `term ${index}`, explanation: sentence(index + 1, 30) }],
    externalSources: [{ title: `Source ${index}`, url: `https://example.test/${index}` }],
    updatedAt: 1_000 + index,
    more: {
      summary: sentence(index, 100).slice(0, 600),
      points: Array.from({ length: 4 }, (_, point) => sentence(index + point, 20).slice(0, 120)),
      externalSources: Array.from({ length: 3 }, (_, source) => ({
        title: `T${source}`,
        url: `https://example.test/${index}/${source}`,
      })),
      followups: ["What next?", "Who decides?"],
      fetchedAt: 1_000 + index,
    },
  };
}

/**
 * Works on a copy and returns 0 for an empty list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Builds a session already holding the given number of entries plus the large feed. The emitter
 * and the session share one local clock, which callers can move only through the returned tick.
 */
function sessionWith(entries: number) {
  let now = 1_000_000;
  const emitter = createLivePrompterEmitter({
    send: () => {},
    now: () => now,
    // No timer ever fires, so no emitter work can land between two measurements or inside the
    // baseline.
    setTimer: () => 0,
    minIntervalMs: 1000,
  });
  const session = createLiveSession({
    now: () => now,
    targets: [{ push: (state) => emitter.update(toSelectPromptInput(state), "bench-session") }],
  });
  session.applyRecordingEvent({ type: "started", recordingType: "sys" });
  for (let index = 0; index < entries; index += 1) {
    // Entries are 3,000 ms apart and last 2,800 ms, which leaves a 200 ms gap: entry 1 runs from
    // 3,000 to 5,800. Every third one comes from the microphone.
    session.applyTranscriptionEvent({
      type: "transcription",
      recordingType: index % 3 === 0 ? "mic" : "sys",
      text: sentence(index),
      chunkStartMs: index * 3000,
      chunkEndMs: index * 3000 + 2800,
      timestamp: 1_000_000 + index * 3000,
    });
  }
  // Set after the entries, so the 300 hints are not in the state while the transcript is being
  // filled and the set-up stays cheaper.
  session.update(
    (state): LiveTranscriptState => ({
      ...state,
      assistant: {
        status: "ready",
        feed: Array.from({ length: 300 }, (_, index) => feedItem(index)),
        topicSummary: "Sales",
      },
    }),
  );
  return { session, tick: (ms: number) => (now += ms) };
}

export async function run(): Promise<void> {
  for (const size of SIZES) {
    // A new session per size, so the events added for 500 entries don't count towards 2,000.
    const { session, tick } = sessionWith(size);
    const eventMs: number[] = [];
    const stringifyMs: number[] = [];
    for (let index = 0; index < EVENTS; index += 1) {
      tick(400);
      // Continues the seeded timeline: at 500 entries the first new chunk starts at 1,500,000 ms,
      // after the last seeded one ended at 1,499,800.
      const start = (size + index) * 3000;
      const began = performance.now();
      session.applyTranscriptionEvent({
        type: "transcription",
        recordingType: "sys",
        text: sentence(size + index),
        chunkStartMs: start,
        chunkEndMs: start + 2800,
        timestamp: 1_000_000 + start,
      });
      eventMs.push(performance.now() - began);
      const baseline = performance.now();
      // Serialised right after the event, on the state that event produced, so both figures grow
      // with the session and their ratio stays comparable. The string itself is not used.
      JSON.stringify(session.getState());
      stringifyMs.push(performance.now() - baseline);
    }
    const event = median(eventMs);
    // Inside the loop baseline was a start time; here it is the median duration.
    const baseline = median(stringifyMs);
    console.log(
      `  ${size} entries, 300-item feed: ${event.toFixed(3)} ms per transcription event (reduce, push, prompter build and fit)` +
        ` vs ${baseline.toFixed(3)} ms JSON.stringify of the state: ${(event / baseline).toFixed(2)}×`,
    );
    // A transcription event must cost less than copying the state once, or pushes grow with the meeting.
    verdict({
      what: `transcription event at ${size} entries / JSON.stringify of the state`,
      figure: event / baseline,
      aim: 1.5,
      unit: "×",
    });
  }

  // Every round passes this same array and appendFeed's return value is not kept. The round number
  // makes each proposal's text new, and the p ids can't match the la ids of the feed.
  const feed = Array.from({ length: 500 }, (_, index) => feedItem(index));
  const joinMs: number[] = [];
  const baselineMs: number[] = [];
  let next = 0;
  for (let round = 0; round < 200; round += 1) {
    const began = performance.now();
    appendFeed(
      feed,
      [{ kind: "ask", text: `A question nobody asked before, number ${round}` }],
      () => `p${++next}`,
      round,
    );
    joinMs.push(performance.now() - began);
    const baseline = performance.now();
    JSON.stringify(feed);
    baselineMs.push(performance.now() - baseline);
  }
  const join = median(joinMs);
  const baseline = median(baselineMs);
  console.log(
    `  one proposal joining a 500-item feed: ${join.toFixed(3)} ms vs ${baseline.toFixed(3)} ms JSON.stringify of the feed: ${(join / baseline).toFixed(2)}×`,
  );
  // Joining may take half as long as serialising the feed: 0.3 ms against 1 ms gives 0.30, while
  // 0.6 ms would be over the aim.
  verdict({
    what: "one proposal joining a 500-item feed / JSON.stringify of the feed",
    figure: join / baseline,
    aim: 0.5,
    unit: "×",
  });
}
