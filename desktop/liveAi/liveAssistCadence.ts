// When a realtime assist call may go out: the cadence tiers, the weight a thread must reach, the
// question that labels a call, the back-off after a failed answer, and the single-flight gate that
// realtime assist and threading passes share.

export type LiveAssistCadence = "low" | "standard" | "high" | "max";

/**
 * Milliseconds that must pass between two calls while a recording runs.
 */
const LIVE_TRANSCRIPT_ASSIST_CADENCE_PROFILES: Readonly<Record<LiveAssistCadence, number>> = Object.freeze({
  low: 30_000,
  standard: 20_000,
  high: 6_000,
  max: 3_000,
});
/**
 * Spacing used when no recording runs. The lower three tiers wait longer than they do while
 * recording; max stays at 3 seconds.
 */
const LIVE_TRANSCRIPT_ASSIST_AMBIENT_CADENCE_PROFILES: Readonly<Record<LiveAssistCadence, number>> =
  Object.freeze({ low: 45_000, standard: 30_000, high: 12_000, max: 3_000 });
const LIVE_TRANSCRIPT_ASSIST_MIN_INITIAL_CHARS = 160;
const DENSE_SCRIPT_CHAR_WEIGHT = 2.5;
export const LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS = 30_000;
const LIVE_TRANSCRIPT_ASSIST_MAX_BACKOFF_MS = 300_000;

export function cadenceIntervalMs(cadence: string | undefined, isRecording: boolean): number {
  const table = isRecording
    ? LIVE_TRANSCRIPT_ASSIST_CADENCE_PROFILES
    : LIVE_TRANSCRIPT_ASSIST_AMBIENT_CADENCE_PROFILES;
  // hasOwn keeps a name such as "constructor" from reaching the object's prototype, so an absent
  // or unknown tier gets the standard interval.
  return Object.hasOwn(table, cadence ?? "") ? table[cadence as LiveAssistCadence] : table.standard;
}

const DENSE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;

/**
 * Adds 1.5 to the text's length for each Han, kana or Hangul match, so 64 such one-unit characters
 * weigh 64 + 64 * 1.5 = 160 and just reach the initial minimum, as 160 Latin letters do.
 */
export function measureTranscriptWeight(text: string): number {
  const dense = text.match(DENSE_SCRIPT)?.length ?? 0;
  return text.length + dense * (DENSE_SCRIPT_CHAR_WEIGHT - 1);
}

/**
 * Makes one question compare equal across speaker labels, case, spacing and end marks: "Speaker 2:
 * What's the  budget?" becomes "what's the budget". Apostrophes and hyphens stay, other
 * punctuation turns into a space.
 */
function normalizeQuestionKey(sentence: string): string {
  return sentence
    .trim()
    .replace(/^(?:speaker(?:\s*\d+)?|you)\s*:\s*/i, "")
    .replace(/[?!.？]+$/u, "")
    .replace(/[^\p{L}\p{N}\s'-]/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

let sentences: Intl.Segmenter | null = null;

/** The key of the newest question in the text, or null when it asks none. */
export function getLatestAnswerWorthyQuestionKey(text: string): string | null {
  sentences ??= new Intl.Segmenter("en", { granularity: "sentence" });
  const found = [...sentences.segment(text)].map((part) => part.segment);
  for (let i = found.length - 1; i >= 0; i--) {
    // Segments keep their trailing whitespace, which would hide the question mark from the
    // end-anchored test below.
    const sentence = (found[i] as string).trim();
    if (!/[?？]$/u.test(sentence)) continue;
    const key = normalizeQuestionKey(sentence);
    // A sentence of punctuation alone leaves no key, so the search goes on to an older one.
    if (key) return key;
  }
  return null;
}

export type LiveAssistDecision =
  | { action: "skip"; reason: string }
  | { action: "schedule"; reason: "debounce"; delayMs: number }
  | { action: "request"; reason: "new-context" }
  | { action: "request"; reason: "question"; questionKey: string };

export type LiveAssistDecisionInput = {
  assistantPaneVisible: boolean;
  isRecording: boolean;
  isInspectorAudioListenActive: boolean;
  isUserActive: boolean;
  fullText: string;
  lastTranscriptLength: number;
  lastCallAt: number;
  lastQuestionKey: string | null;
  now: number;
  cadence?: string;
};

/**
 * Keeps no record of calls: the caller passes in the time, text length and question key of the
 * last one. The order of the checks decides which skip reason is reported when several apply.
 */
export function getLiveTranscriptAssistDecision(input: LiveAssistDecisionInput): LiveAssistDecision {
  if (!input.assistantPaneVisible) return { action: "skip", reason: "assistant-hidden" };
  if (!input.isRecording && !input.isInspectorAudioListenActive)
    return { action: "skip", reason: "no-active-audio" };
  const text = input.fullText.trim();
  if (!text) return { action: "skip", reason: "empty-transcript" };
  if (!input.isRecording && !input.isUserActive)
    return { action: "skip", reason: "listen-only-user-inactive" };
  if (measureTranscriptWeight(text) < LIVE_TRANSCRIPT_ASSIST_MIN_INITIAL_CHARS)
    return { action: "skip", reason: "insufficient-initial-context" };
  const seen = Math.max(0, input.lastTranscriptLength);
  // Lengths here are plain UTF-16 units of the trimmed text, not the weight used for the initial
  // minimum.
  if (text.length - seen <= 0) return { action: "skip", reason: "no-new-transcript" };
  // Zero or less means no call has gone out, so the first one waits for no interval and carries no
  // question label.
  if (input.lastCallAt <= 0) return { action: "request", reason: "new-context" };
  const interval = cadenceIntervalMs(input.cadence ?? "standard", input.isRecording);
  const since = input.now - input.lastCallAt;
  // Recording at standard with the last call 5,000 ms ago gives a delay of 20,000 - 5,000 = 15,000
  // ms.
  if (since < interval)
    return { action: "schedule", reason: "debounce", delayMs: Math.max(1, interval - since) };
  const questionKey = getLatestAnswerWorthyQuestionKey(text.slice(seen));
  // A repeated question still leads to a request, only without the question label.
  if (questionKey !== null && questionKey !== input.lastQuestionKey)
    return { action: "request", reason: "question", questionKey };
  return { action: "request", reason: "new-context" };
}

/**
 * Returns 0 for statuses that call for no back-off. A Retry-After of "120" gives 120,000 ms and
 * "600" is capped at 300,000; a date, zero or missing value gives the default.
 */
export function computeLiveAssistRetryBackoffMs(
  status: number,
  retryAfter: string | null | undefined,
): number {
  if (status !== 429 && status < 500) return 0;
  const trimmed = (retryAfter ?? "").trim();
  const seconds = /^\d+(?:\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (Number.isFinite(seconds) && seconds > 0)
    return Math.min(seconds * 1000, LIVE_TRANSCRIPT_ASSIST_MAX_BACKOFF_MS);
  return LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS;
}

export type LiveAssistRunController = ReturnType<typeof createLiveAssistRunController>;

/** One call of a kind in flight, one trailing rerun, and a generation that stale answers fail. */
export function createLiveAssistRunController() {
  let inFlight = false;
  // Lets finish recognise the call that holds the slot; null while the slot is free.
  let inFlightGeneration: number | null = null;
  let rerunQueued = false;
  let generation = 0;
  return {
    get isInFlight() {
      return inFlight;
    },
    get currentGeneration() {
      return generation;
    },
    isCurrent: (candidate: number) => candidate === generation,
    // Leaves the running call in its slot: until it finishes or is abandoned, begin still refuses
    // a new one.
    invalidate(): void {
      generation += 1;
      rerunQueued = false;
    },
    begin(): { started: false } | { started: true; generation: number } {
      if (inFlight) {
        // A flag, not a count: several refused starts lead to one rerun.
        rerunQueued = true;
        return { started: false };
      }
      inFlight = true;
      inFlightGeneration = generation;
      return { started: true, generation };
    },
    abandonInFlight(): void {
      inFlight = false;
      inFlightGeneration = null;
      rerunQueued = false;
    },
    finish(finished: number, fireRerun: () => void): void {
      if (finished !== inFlightGeneration) return;
      // The slot is freed before the callback runs, so a begin inside fireRerun can start.
      inFlight = false;
      inFlightGeneration = null;
      if (!rerunQueued) return;
      rerunQueued = false;
      // If invalidate moved the generation on meanwhile, the slot is freed but nothing is rerun.
      if (finished === generation) fireRerun();
    },
  };
}
