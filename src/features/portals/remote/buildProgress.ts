// What the pages keep of a portal's build by the portal service: its stored progress, whether a
// build was seen to end, and the step list with its timings.

export const buildSteps = ["tables", "displays"] as const;
/**
 * Derived from the array, so a step added there joins the type too. Its position in the array is
 * the row number used by timelines and labels.
 */
export type BuildStep = (typeof buildSteps)[number];
/**
 * Used for wording only; a higher `round` is neither refused nor clamped here.
 */
export const displayRounds = 3;

export interface BuildProgress {
  step: BuildStep;
  round?: number;
  startedAt?: number;
}

/**
 * Gives null for empty text, broken JSON, a value that is not an object, or an unknown step. An
 * optional field of the wrong type is left out without rejecting the rest.
 */
export function parseBuildProgress(text: string | null | undefined): BuildProgress | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // `typeof` is "object" for null and arrays as well, so both need their own test.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!(buildSteps as readonly unknown[]).includes(record.step)) return null;
  const progress: BuildProgress = { step: record.step as BuildStep };
  // The finite test matters even for JSON: a number such as 1e999 parses to Infinity.
  if (typeof record.round === "number" && Number.isFinite(record.round)) progress.round = record.round;
  if (typeof record.startedAt === "number" && Number.isFinite(record.startedAt))
    progress.startedAt = record.startedAt;
  return progress;
}

export interface BuildOutcome {
  status: string;
  /**
   * True only after a build was seen generating and then seen in another status; it stays true
   * until the next build.
   */
  ended: boolean;
  versionAtStart?: number;
  versionAtEnd?: number;
}

/** Follows a build across readings of its portal's record: the first reading after it stops fixes the end version. */
export function trackBuildOutcome(
  previous: BuildOutcome | null,
  record: { status: string; filesVersion?: number | null },
): BuildOutcome {
  const version = record.filesVersion ?? undefined;
  if (record.status === "generating") {
    // A version read while generating replaces the earlier one; a reading without a version keeps
    // it. The start version of a build that has already ended is not carried into a new one.
    const versionAtStart =
      version ?? (previous?.status === "generating" ? previous.versionAtStart : undefined);
    return {
      status: "generating",
      ended: false,
      ...(versionAtStart === undefined ? {} : { versionAtStart }),
    };
  }
  // Testing `ended` as well keeps the outcome through later readings, when the previous status is
  // no longer "generating".
  if (previous !== null && (previous.ended || previous.status === "generating")) {
    // The first version known after the build wins. If the reading that ended it had none, a later
    // reading can still fill it in.
    const versionAtEnd = previous.versionAtEnd ?? version;
    return {
      status: record.status,
      ended: true,
      ...(previous.versionAtStart === undefined ? {} : { versionAtStart: previous.versionAtStart }),
      ...(versionAtEnd === undefined ? {} : { versionAtEnd }),
    };
  }
  return { status: record.status, ended: false };
}

export type StepState = "todo" | "running" | "done" | "failed";

function filesPhrase(fileNames: readonly string[]): string {
  // Blank names go before counting, so they are neither shown nor included in "more".
  const names = fileNames.filter((name) => name.trim() !== "");
  if (names.length === 0) return "the files";
  if (names.length === 1) return names[0] as string;
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  // Four names a, b, c, d give "a, b and 2 more".
  return `${names[0]}, ${names[1]} and ${names.length - 2} more`;
}

export function buildStepLabel(
  row: number,
  state: StepState,
  fileNames: readonly string[],
  round = 1,
): string {
  if (buildSteps[row] === "tables") {
    if (state === "running") return `Designing tables from ${filesPhrase(fileNames)}`;
    return state === "done" ? "Tables" : "Design tables";
  }
  // Any row other than tables takes the displays wording from here on. Round 1 is the writing
  // itself; later rounds read as checks.
  if (state === "running")
    return round <= 1 ? "Writing displays" : `Checking displays · round ${round} of ${displayRounds}`;
  if (state === "done") return "Displays";
  if (state === "failed") return `Displays · problems after ${displayRounds} rounds`;
  return "Write displays";
}

/** When each step was seen to start, in milliseconds; none before it started. */
export type BuildTimeline = (number | null)[];

export const startBuildTimeline = (): BuildTimeline => buildSteps.map(() => null);

/**
 * Records a step's start once. When the row is out of range or already has a start, the same array
 * comes back, so a caller can tell by identity that nothing changed; otherwise the result is a
 * copy.
 */
export function advanceBuildTimeline(
  timeline: BuildTimeline,
  activeRow: number,
  now: number,
  startedAt?: number,
): BuildTimeline {
  if (activeRow < 0 || activeRow >= timeline.length || timeline[activeRow] !== null) return timeline;
  const next = [...timeline];
  // A reported start is preferred to the moment the step was noticed, which may be later.
  next[activeRow] = startedAt ?? now;
  return next;
}

/** Each step's duration: up to the next step's start, or up to `endTime` for the open one. */
export function stepDurations(
  timeline: BuildTimeline,
  activeRow: number,
  endTime: number | null,
): (number | null)[] {
  return timeline.map((start, row) => {
    // Compared with null because 0 is a valid start time.
    if (start === null || row > activeRow) return null;
    // Takes the next start that is known, skipping steps that have none.
    const nextStart = timeline.slice(row + 1).find((value): value is number => value !== null);
    // An earlier step with no later start on record falls back to `endTime`.
    const end = row < activeRow ? (nextStart ?? endTime) : endTime;
    // A reported start can lie after `endTime`; start 5,000 and end 4,000 give 0, not a negative
    // time.
    return end === null || end === undefined ? null : Math.max(0, end - start);
  });
}

export function formatDuration(milliseconds: number): string {
  // Rounded to whole seconds before the split into minutes, so 59,600 ms becomes 60 and reads "1m
  // 00s", not "60s".
  const seconds = Math.max(0, Math.round(milliseconds / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  // Minutes are not turned into hours: 3,600,000 ms reads "60m 00s".
  return `${minutes}m ${String(seconds % 60).padStart(2, "0")}s`;
}
