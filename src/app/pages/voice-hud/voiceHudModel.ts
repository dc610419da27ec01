// What the voice display shows of a dictation snapshot: which entries, their chips, and the meter.

export type VoiceHudEntry = {
  id: string;
  kind: "dictation" | "command" | "pending";
  text: string;
  snippetExpansions?: { trigger: string; replacement: string }[];
  command?: { withheldText: string };
  /**
   * When absent, the entry counts as not injected, so a dictation still shows its text.
   */
  injection?: { state: "injected" | "held"; code?: string };
};

export type VoiceHudSnapshot = {
  active: boolean;
  status: "starting" | "listening" | "processing" | "error";
  error?: string;
  /**
   * The text still in progress; an empty string means there is none.
   */
  partialText: string;
  entries: VoiceHudEntry[];
  finalizing: boolean;
};

export type VoiceHudChip = { tone: "info" | "accent" | "warning" | "danger"; kind?: string; text: string };

const HELD_REASON_TEXTS: Readonly<Record<string, string>> = {
  TARGET_CHANGED: "Held: target changed",
  SECURE_INPUT: "Held: secure field",
  NOT_TRUSTED: "Held: accessibility needed",
  TIMEOUT: "Held: timed out",
  HELPER_EXITED: "Held: helper restarted",
  HELPER_UNAVAILABLE: "Held: helper unavailable",
  UNSUPPORTED_PLATFORM: "Held: not supported here",
  SHUTDOWN: "Held: app quitting",
  ERROR: "Held: injection error",
};

/**
 * A missing, empty or unknown code falls back to the general wording.
 */
export const heldReasonText = (code: string | undefined) =>
  (code && HELD_REASON_TEXTS[code]) || "Held: not typed";

/**
 * Both the number of bars and the longest history pushLevel keeps, so voiceBars needs no trimming
 * of its own.
 */
const VOICE_HUD_LEVELS = 28;

/**
 * Listening and processing both count as ready, until finalizing begins.
 */
export function isReady(snapshot: VoiceHudSnapshot): boolean {
  return snapshot.status !== "starting" && snapshot.status !== "error" && !snapshot.finalizing;
}

/**
 * Text that was injected is not repeated here. Commands and pending entries return null because
 * entryChips carries their text.
 */
export function entryText(entry: VoiceHudEntry): string | null {
  return entry.kind === "dictation" && entry.text && entry.injection?.state !== "injected"
    ? entry.text
    : null;
}

/**
 * Chips come in a fixed order: snippets, then the command or waiting chip, then the held reason.
 * One entry can have several, such as a held dictation with an expanded snippet.
 */
export function entryChips(entry: VoiceHudEntry): VoiceHudChip[] {
  const chips: VoiceHudChip[] = (entry.snippetExpansions ?? []).map((snippet) => ({
    tone: "info",
    text: `${snippet.trigger} → ${snippet.replacement}`,
  }));
  if (entry.kind === "command" && entry.command)
    chips.push({ tone: "accent", kind: "Command", text: entry.command.withheldText });
  if (entry.kind === "pending") chips.push({ tone: "warning", kind: "Waiting", text: entry.text });
  if (entry.injection?.state === "held")
    chips.push({ tone: "danger", text: heldReasonText(entry.injection.code) });
  return chips;
}

/**
 * Commands and pending entries always count. A dictation counts if it has text not yet injected,
 * is held, or expanded a snippet.
 */
function noteworthy(entry: VoiceHudEntry): boolean {
  return (
    (entry.kind === "dictation" && entry.text !== "" && entry.injection?.state !== "injected") ||
    entry.kind !== "dictation" ||
    entry.injection?.state === "held" ||
    (entry.snippetExpansions?.length ?? 0) > 0
  );
}

/** The last three entries, and whether the bubble over the pill shows at all. */
export function bubbleOf(snapshot: VoiceHudSnapshot): { entries: VoiceHudEntry[]; shown: boolean } {
  // Cutting comes before the check, so a held entry followed by three plainly typed ones no longer
  // keeps the bubble open.
  const entries = snapshot.entries.slice(-3);
  const shown = snapshot.partialText !== "" || Boolean(snapshot.error) || entries.some(noteworthy);
  return { entries, shown };
}

/** A level as a bar of 2 to 13 px: quiet levels stay at the floor, loud ones reach the top. */
export function voiceBarHeight(level: number): number {
  // The range 0.06 to 0.45 is stretched to 0 to 1 and clamped. A level of 0.3 gives about 0.62, so
  // 2 + 6.8 rounds to 9 px.
  const a = Math.min(1, Math.max(0, (level - 0.06) / (0.45 - 0.06)));
  return Math.round(2 + a * 11);
}

/** The 28 bars, the newest level at the right and 0 where the history does not reach. */
export function voiceBars(history: readonly number[]): number[] {
  // With one level the offset is 27: bar 27 reads history[0], while the bars before it read
  // negative indexes, find undefined and fall back to 0.
  const offset = VOICE_HUD_LEVELS - history.length;
  return Array.from({ length: VOICE_HUD_LEVELS }, (_, i) => voiceBarHeight(history[i - offset] ?? 0));
}

export function pushLevel(history: readonly number[], level: unknown): number[] {
  // Ignored input still returns a new array, so the caller's history is never handed back or
  // changed.
  if (typeof level !== "number" || !Number.isFinite(level)) return [...history];
  // Clamps to 0 to 1, appends, then drops the oldest beyond 28.
  return [...history, Math.min(1, Math.max(0, level))].slice(-VOICE_HUD_LEVELS);
}
