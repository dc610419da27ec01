// A decision not to join or share a capture's audio, carrying why. Anything else that fails on the
// way (a fetch, a sink write) passes through as its own error.

export type CaptureAudioRefusalOutcome = "empty" | "unsupported" | "format-mismatch" | "corrupt";

const MESSAGES: Record<CaptureAudioRefusalOutcome, string> = {
  empty: "This capture has no audio to share.",
  unsupported: "This capture's audio can't be joined into one file.",
  "format-mismatch":
    "This capture's audio parts were recorded in different formats, so they can't be joined.",
  corrupt: "This capture's audio is damaged, so it can't be joined.",
};

export class CaptureAudioRefusalError extends Error {
  readonly outcome: CaptureAudioRefusalOutcome;

  constructor(outcome: CaptureAudioRefusalOutcome, detail?: string) {
    super(MESSAGES[outcome]);
    this.name = "CaptureAudioRefusalError";
    this.outcome = outcome;
    if (detail) this.cause = detail;
  }
}

export function refuse(outcome: CaptureAudioRefusalOutcome, detail?: string): never {
  throw new CaptureAudioRefusalError(outcome, detail);
}

/** A whole number a join may compute with; anything else means the layout does not add up. */
export function safeWhole(value: number, detail: string): number {
  if (!Number.isSafeInteger(value)) refuse("corrupt", detail);
  return value;
}
