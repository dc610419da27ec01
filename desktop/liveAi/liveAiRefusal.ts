import type { Refusal } from "./inspectorService.ts";

export const ACTING_REFUSAL: Readonly<Refusal> = Object.freeze({
  code: "ACTING_AS_ANOTHER_ACCOUNT",
  message: "Switch to your account to record.",
});

/**
 * Whether captures, analyses and enrichments may run: only while the recording account gate knows
 * the page acts in its own account. Without the gate the workspace is unknown, which refuses too.
 */
export function liveAiRefusal(gate: { startRefusal(): unknown } | undefined): Refusal | null {
  if (!gate) return ACTING_REFUSAL;
  return gate.startRefusal() ? ACTING_REFUSAL : null;
}
