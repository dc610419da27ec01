import type { VerificationOutcome } from "./checkEmailVerificationCode.ts";

// An action code can be applied once: a second check of the same code reads as "not valid". The
// running check is kept per code and attempt, so a view rendered again (strict mode, a remount)
// waits for the same check instead of starting another; only "Try again" starts a new attempt.
const checks = new Map<string, { attempt: number; outcome: Promise<VerificationOutcome> | null }>();

/** The check of this code's current attempt, started by `run` when that attempt has none yet. */
export function verificationCheck(
  code: string,
  run: () => Promise<VerificationOutcome>,
): Promise<VerificationOutcome> {
  const held = checks.get(code) ?? { attempt: 0, outcome: null };
  if (held.outcome) return held.outcome;
  const outcome = run();
  checks.set(code, { attempt: held.attempt, outcome });
  return outcome;
}

/** Raises the code's attempt: the next `verificationCheck` of it runs a new check. Answers the attempt. */
export function retryVerificationCheck(code: string): number {
  const attempt = (checks.get(code)?.attempt ?? 0) + 1;
  checks.set(code, { attempt, outcome: null });
  return attempt;
}
