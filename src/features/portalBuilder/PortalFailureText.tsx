/*
 * Turns a row's failure value into a short message with a bold lead, worded differently for a
 * failed change and a failed first build.
 */
import { displayRounds } from "../portals/index.ts";

/**
 * The `string & {}` member accepts any other string while editors still suggest the three named
 * kinds.
 */
export type FailureKind = "checks_failed" | "source_failed" | "model_error" | (string & {});

/** The failure kind a row carries; a failure that names none is the model's. */
export const failureKindOf = (failure: string | null | undefined): FailureKind =>
  failure === null || failure === undefined || failure.trim() === "" ? "model_error" : failure;

/**
 * Unlisted kinds get the general wording. For "model_error", a change gives "Couldn't make that
 * change. Something went wrong.", while a first build gives "Something went wrong." alone.
 */
export function failureSentence(
  failure: FailureKind,
  change: boolean,
): { lead: string | null; rest: string } {
  const lead = change ? "Couldn't make that change." : "Couldn't build this portal.";
  if (failure === "checks_failed") return { lead, rest: `Problems left after ${displayRounds} rounds.` };
  if (failure === "source_failed") return { lead, rest: "A Sheet or connected app couldn't be read." };
  return change ? { lead, rest: "Something went wrong." } : { lead: "Something went wrong.", rest: "" };
}

export function PortalFailureText({ failure, change }: { failure: FailureKind; change: boolean }) {
  const { lead, rest } = failureSentence(failure, change);
  return (
    <span>
      <strong>{lead}</strong>
      {rest ? ` ${rest}` : null}
    </span>
  );
}
