// What an A/B split of an e-mail step proves, and the words used for it. A learning is one sentence
// the AI keeps in mind; its strength comes from a two-proportion test of the two best variants.

import { millisecondsInDay as DAY_MS } from "date-fns/constants";
/**
 * LearningTopic is derived from this list, so a topic added here makes the label record below fail
 * to type-check until it has a label.
 */
export const LEARNING_TOPICS = ["subject", "opening", "angle", "cta", "timing", "other"] as const;
export type LearningTopic = (typeof LEARNING_TOPICS)[number];
export const LEARNING_TOPIC_LABELS: Record<LearningTopic, string> = {
  subject: "Subject",
  opening: "Opening",
  angle: "Angle",
  cta: "Call to action",
  timing: "Timing",
  other: "Other",
};
export const LEARNING_METRICS = ["replies", "clicks", "opens"] as const;
export type LearningMetric = (typeof LEARNING_METRICS)[number];
export const LEARNING_METRIC_LABELS: Record<LearningMetric, string> = {
  replies: "Replies",
  clicks: "Clicks",
  opens: "Opens",
};

/**
 * A bare limit: normalizeInsight does not shorten text to it.
 */
export const LEARNING_INSIGHT_MAX_CHARS = 160;
export const MEMORY_MARKDOWN_MAX_LINES = 500;
/** Most memory ids one prompt request names; callers keep the last ones they remember. */
export const MEMORY_PROMPT_MAX = 100;
export const learningExpiryMonths = [6, 12, 24] as const;
export const LEARNING_DEFAULT_EXPIRY_MONTHS = 12;
/**
 * 30 days in milliseconds. The end is included, so a memory with exactly this much time left is
 * already expiring.
 */
export const MEMORY_EXPIRING_WINDOW_MS = 2_592_000_000;
/**
 * Both send minimums are held against the variant with the fewest sends in the whole step, not
 * just the two compared. Exactly 20 is no longer a small sample, and exactly 50 can be
 * established.
 */
const LEARNING_SMALL_SAMPLE_MIN = 20;
const LEARNING_ESTABLISHED_MIN = 50;
/**
 * The p-value must be strictly below these limits; 0.05 itself is at most "likely".
 */
const LEARNING_LIKELY_P = 0.1;
const LEARNING_ESTABLISHED_P = 0.05;
// Past this the count of "1 time in N" stops meaning anything; a p-value of 0 reads the same.
const CHANCE_COUNT_CAP = 10_000;

export type StrengthLabel = "small_sample" | "not_established" | "likely" | "established" | "observation";
export const STRENGTH_LABELS: Record<StrengthLabel, string> = {
  small_sample: "Small sample",
  not_established: "Not established",
  likely: "Likely",
  established: "Established",
  observation: "Observation",
};

export type Allocation = "split" | "ai_routed";

/**
 * Replies, clicks and opens are counts, and `trackableSent` is the denominator for each of their
 * rates.
 */
export interface LearningEvidence {
  variantId: string;
  label: string;
  trackableSent: number;
  replies: number;
  clicks: number;
  opens: number;
}

/**
 * `compared` and `pValue` come together, and are absent for smart routing or when there are fewer
 * than two variants. `leadingVariantId` is absent whenever no variant may be called the leader.
 */
export interface EvidenceStrength {
  label: StrengthLabel;
  leadingVariantId?: string;
  compared?: [LearningEvidence, LearningEvidence];
  pValue?: number;
}

/**
 * The cast widens the list's element type so that `includes` accepts an unknown value; the check
 * at run time is unchanged.
 */
export const isLearningTopic = (value: unknown): value is LearningTopic =>
  (LEARNING_TOPICS as readonly unknown[]).includes(value);
export const isLearningMetric = (value: unknown): value is LearningMetric =>
  (LEARNING_METRICS as readonly unknown[]).includes(value);

/**
 * Any metric other than "replies" or "clicks" reads the opens, so names from outside should pass
 * isLearningMetric first. A count that is not finite becomes 0, which keeps NaN out of the rates
 * and the sort.
 */
export function metricCount(row: LearningEvidence, metric: string): number {
  const count = metric === "replies" ? row.replies : metric === "clicks" ? row.clicks : row.opens;
  return Number.isFinite(count) ? count : 0;
}

/**
 * A variant without sends has rate 0 rather than a division by zero.
 */
export function metricRate(row: LearningEvidence, metric: string): number {
  return row.trackableSent > 0 ? metricCount(row, metric) / row.trackableSent : 0;
}

/** Normal distribution function by Abramowitz and Stegun 7.1.26. */
function phi(z: number): number {
  // The normal distribution is (1 + erf(z / √2)) / 2, hence the scaling. The polynomial holds for
  // x from 0 up, so the absolute value goes in and the sign of z picks the half at the end.
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const erf =
    1 -
    t *
      (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) *
      Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * Two-sided test that both variants share one true rate, using the pooled rate for the standard
 * error. With 12 of 100 and 4 of 100: q = 0.08, se ≈ 0.0384, z ≈ 2.09 and p ≈ 0.037. Swapping A
 * and B gives the same result.
 */
export function twoProportionP(countA: number, sentA: number, countB: number, sentB: number): number {
  if (sentA <= 0 || sentB <= 0) return 1;
  const q = (countA + countB) / (sentA + sentB);
  // When nobody or everybody responded the standard error would be 0. There is no difference to
  // test, so the answer is 1, meaning no evidence.
  if (q <= 0 || q >= 1) return 1;
  const se = Math.sqrt(q * (1 - q) * (1 / sentA + 1 / sentB));
  if (se === 0) return 1;
  const z = (countA / sentA - countB / sentB) / se;
  // Doubles the upper tail, because a gap in either direction counts, and caps it at 1, the
  // largest value a p-value can have.
  return Math.min(1, 2 * (1 - phi(Math.abs(z))));
}

/**
 * Ranks by rate, not by count, so 9 of 60 comes before 12 of 100. Null means there are no two
 * variants, or no metric, to compare.
 */
export function topTwoByRate(input: {
  metric?: string;
  evidence: readonly LearningEvidence[];
}): [LearningEvidence, LearningEvidence] | null {
  const { metric } = input;
  if (!metric || input.evidence.length < 2) return null;
  // A stable sort keeps the given order between equal rates.
  const sorted = [...input.evidence].sort((a, b) => metricRate(b, metric) - metricRate(a, metric));
  return [sorted[0] as LearningEvidence, sorted[1] as LearningEvidence];
}

/**
 * Takes the two best variants, tests the gap between them, then decides separately how strong the
 * evidence is and whether a leader may be named. Smart routing leaves before any test, because its
 * variants were not assigned at random.
 */
export function evidenceStrength(input: {
  allocation: Allocation;
  metric: string;
  evidence: readonly LearningEvidence[];
}): EvidenceStrength {
  if (input.allocation === "ai_routed") return { label: "observation" };
  const pair = topTwoByRate(input);
  if (!pair) return { label: "small_sample" };
  const [first, second] = pair;
  const { metric } = input;
  const pValue = twoProportionP(
    metricCount(first, metric),
    first.trackableSent,
    metricCount(second, metric),
    second.trackableSent,
  );
  // Looks at every variant, so a third one with 19 sends makes the step a small sample even when
  // the two best have hundreds.
  const fewest = Math.min(...input.evidence.map((row) => row.trackableSent));
  // The order matters: size is judged first, so a low p-value cannot lift a small sample. With 16
  // of 100 against 1 of 49 the p-value is near 0.012, but 49 is under 50 and the label stops at
  // "likely".
  const label: StrengthLabel =
    fewest < LEARNING_SMALL_SAMPLE_MIN
      ? "small_sample"
      : fewest >= LEARNING_ESTABLISHED_MIN && pValue < LEARNING_ESTABLISHED_P
        ? "established"
        : pValue < LEARNING_LIKELY_P
          ? "likely"
          : "not_established";
  // A lead on opens is dropped when any variant has a higher reply rate than the opens winner: 60
  // opens with 1 reply in 100 do not lead over 20 opens with 9 replies.
  const opensBeaten =
    metric === "opens" &&
    input.evidence.some((row) => metricRate(row, "replies") > metricRate(first, "replies"));
  // A tie or a zero count never leads. A small sample can, so callers should show the label beside
  // the leader.
  const leads =
    metricRate(first, metric) > metricRate(second, metric) &&
    metricCount(first, metric) > 0 &&
    label !== "not_established" &&
    !opensBeaten;
  // The spread leaves the key out entirely when nobody leads, instead of setting it to undefined.
  return { label, ...(leads ? { leadingVariantId: first.variantId } : {}), compared: pair, pValue };
}

export function comparedCountsText(
  pair: readonly [LearningEvidence, LearningEvidence],
  metric: string,
): string {
  return pair.map((row) => `${metricCount(row, metric)} of ${row.trackableSent}`).join(" vs ");
}

export function comparedRatesText(
  pair: readonly [LearningEvidence, LearningEvidence],
  metric: string,
): string {
  // Rounds to whole percents with halves going up, so 12.5% reads "13%". Two different rates can
  // therefore show the same number.
  return pair.map((row) => `${Math.floor(metricRate(row, metric) * 100 + 0.5)}%`).join(" vs ");
}

export function sendsPerVariantText(sentCounts: readonly number[]): string {
  if (sentCounts.length === 0) return "0 sends";
  const first = sentCounts[0] as number;
  // Also catches a single count, which reads "30 sends per variant". Unequal counts list in the
  // given order, as in "20, 30, and 40 sends".
  if (sentCounts.every((count) => count === first))
    return `${first} ${first === 1 ? "send" : "sends"} per variant`;
  if (sentCounts.length === 2) return `${first} and ${sentCounts[1]} sends`;
  return `${sentCounts.slice(0, -1).join(", ")}, and ${sentCounts[sentCounts.length - 1]} sends`;
}

/** "1 time in N" for a p-value, capped, so a p-value of 0 reads "10,000+". */
export function chanceCountText(pValue: number | undefined): string {
  // A missing p-value counts as 1, giving "1". Otherwise 0.0333 gives "30", and anything from
  // 0.0001 down reads as the cap.
  const p = pValue ?? 1;
  if (p <= 0 || 1 / p >= CHANCE_COUNT_CAP) return `${CHANCE_COUNT_CAP.toLocaleString("en-US")}+`;
  return String(Math.max(1, Math.round(1 / p)));
}

/**
 * Only the "likely" text uses the p-value. The "1 in 20" is written out in the words while the
 * send minimum comes from its constant, so a change to LEARNING_ESTABLISHED_P must be carried into
 * these sentences by hand.
 */
export function strengthExplanation(
  label: StrengthLabel,
  evidence: readonly LearningEvidence[],
  pValue: number | undefined,
): string {
  const sends = sendsPerVariantText(evidence.map((row) => row.trackableSent));
  switch (label) {
    case "observation":
      return "Smart routing picked variants per contact, so this is not a randomized test. The AI treats it as a hint.";
    case "small_sample":
      return `${sends}; a gap this size happens by chance often. The AI treats it as a hunch to try.`;
    case "not_established":
      return `${sends}; the gap is within what chance would show.`;
    case "likely":
      return `${sends}; chance would show a gap this size about 1 time in ${chanceCountText(pValue)}. Established needs ${LEARNING_ESTABLISHED_MIN} or more per variant and 1 in 20.`;
    case "established":
      return `${sends}; chance would show a gap this size less than 1 time in 20.`;
  }
}

export function learningSummary(input: {
  allocation: Allocation;
  metric?: string;
  evidence: readonly LearningEvidence[];
}): { label: StrengthLabel; leadingVariantId?: string; text: string } {
  // A missing or unknown metric is judged by replies, which also keeps the label lookup below
  // within its keys.
  const metric = input.metric && isLearningMetric(input.metric) ? input.metric : "replies";
  const strength = evidenceStrength({ allocation: input.allocation, metric, evidence: input.evidence });
  const leader = strength.leadingVariantId;
  const base = { label: strength.label, ...(leader ? { leadingVariantId: leader } : {}) };
  if (input.allocation === "ai_routed") return { ...base, text: "Smart routing · not randomized" };
  // Without a leader the id is undefined, no row matches, and the head becomes "No clear leader".
  // The counts still follow whenever two variants were compared.
  const leading = input.evidence.find((row) => row.variantId === leader);
  const head = leading
    ? `${leading.label} leads on ${LEARNING_METRIC_LABELS[metric].toLowerCase()}`
    : "No clear leader";
  return {
    ...base,
    text: strength.compared ? `${head} · ${comparedCountsText(strength.compared, metric)}` : head,
  };
}

/**
 * Keeps the UTC time of day and clamps the day to the target month, so 31 January plus 1 month is
 * 28 or 29 February instead of spilling into March.
 */
export function addMonthsUtc(timeMs: number, months: number): number {
  const date = new Date(timeMs);
  const year = date.getUTCFullYear();
  // May run past 11; Date.UTC carries the excess into the next year. August (7) plus 6 is 13,
  // which is February of the following year.
  const month = date.getUTCMonth() + months;
  // Day 0 of the month after is the last day of the target month.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Date.UTC(
    year,
    month,
    Math.min(date.getUTCDate(), lastDay),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
}

export function expiryState(expiresAt: number, now: number): "expired" | "expiring" | "active" {
  if (expiresAt <= now) return "expired";
  return expiresAt - now <= MEMORY_EXPIRING_WINDOW_MS ? "expiring" : "active";
}

/** An insight as stored: whitespace runs made one space, the ends trimmed. */
export function normalizeInsight(text: string): string {
  // Line breaks count as whitespace too, so a text of several lines becomes a single one.
  return text.replace(/\s+/g, " ").trim();
}

/** An expired memory is deleted this long after it expires. */
export const MEMORY_DELETE_AFTER_MS = 2_592_000_000;

export type MemoryState = "expired" | "paused" | "used" | "expiring" | "active";

/** What a memory is at `now`: expiry first, then a pause, then an expiry close at hand, then use. */
export function memoryState(
  memory: { expiresAt: number; useInAi: boolean; usedCount: number },
  now: number,
): MemoryState {
  const expiry = expiryState(memory.expiresAt, now);
  if (expiry === "expired") return "expired";
  // Stands before the expiring check, so a paused memory with two days left reads as paused and
  // shows no countdown.
  if (!memory.useInAi) return "paused";
  if (expiry === "expiring") return "expiring";
  return memory.usedCount > 0 ? "used" : "active";
}

/** Whole days until the expiry, a part day counting as one and never fewer than 1. */
export function daysLeft(expiresAt: number, now: number): number {
  // Rounds up, so 2.5 days left give 3. The floor of 1 also covers a time already past, so an
  // expired memory has to be told apart with expiryState.
  return Math.max(1, Math.ceil((expiresAt - now) / DAY_MS));
}

/** "Mar 5, 2027": the dates memories show, in UTC as their expiry is set. */
export function memoryDate(time: number): string {
  return new Date(time).toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
    timeZone: "UTC",
  });
}

/**
 * `metric` is a plain string and may be unknown; it is checked before use. `stepIndex` is printed
 * as it stands, with nothing added.
 */
interface MemoryFacts {
  metric?: string;
  evidence: readonly LearningEvidence[];
  origin?: "manual";
  source?: { sequenceName: string; stepIndex: number };
}

/** "Replies 12% vs 4%", else where the memory came from, else nothing. */
export function memoryEvidenceLine(memory: MemoryFacts): string {
  if (memory.metric && isLearningMetric(memory.metric)) {
    const pair = topTwoByRate({ metric: memory.metric, evidence: memory.evidence });
    // With fewer than two variants there is no pair, and the line falls through to the memory's
    // origin.
    if (pair) return `${LEARNING_METRIC_LABELS[memory.metric]} ${comparedRatesText(pair, memory.metric)}`;
  }
  if (memory.origin === "manual") return "Added by you";
  if (memory.source) return `${memory.source.sequenceName} · Step ${memory.source.stepIndex}`;
  return "";
}

/** The badge of a memory in lists: its state when that is worth telling, with a short label. */
export function memoryBadge(
  memory: { expiresAt: number; useInAi: boolean; usedCount: number },
  now: number,
): { state: "expired" | "paused" | "expiring"; label: string } | null {
  const state = memoryState(memory, now);
  if (state === "expired") return { state, label: "Expired" };
  if (state === "paused") return { state, label: "Paused" };
  if (state === "expiring") {
    // Reached only while some time is left, so the label never promises days to an expired memory.
    const days = daysLeft(memory.expiresAt, now);
    return { state, label: `Expires in ${days} ${days === 1 ? "day" : "days"}` };
  }
  return null;
}
