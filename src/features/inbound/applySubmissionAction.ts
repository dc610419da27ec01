import {
  type ContactUpdateSubmission,
  contactUpdateSubmissionPath,
  type SubmissionAnswer,
} from "@halverine/api-contract";
import type { InboundSend } from "./submissionQueries.ts";

export const NO_WRITE_ACCESS = "You can't change this workspace's contacts.";

/** Who an action runs as: fixed when it starts, so a switch of workspace cannot redirect it. */
export interface SubmissionIdentity {
  uid: string | null;
  /** The empty text for the user's own workspace; absent where the contacts area is denied. */
  delegatedUserId: string | undefined;
  send: InboundSend;
}

export interface SubmissionActionResult {
  submission: ContactUpdateSubmission;
  /** The contact as the server left it, for the device's copy. */
  contact: unknown;
  done: number;
  changedSince: number;
  failed: number;
}

const FALLBACK = { apply: "Could not apply.", revert: "Could not revert." } as const;

/** Apply or take back some of a submission's changes, and count what each change came to. */
export async function applySubmissionAction(
  submission: ContactUpdateSubmission,
  action: "apply" | "revert",
  body: { changeIds: readonly string[]; dismissRemainder?: true },
  identity: SubmissionIdentity,
  now: () => number = Date.now,
): Promise<SubmissionActionResult> {
  if (!identity.uid || identity.delegatedUserId === undefined) throw new Error(NO_WRITE_ACCESS);
  let answer: SubmissionAnswer | undefined;
  try {
    answer = await identity.send<SubmissionAnswer>(
      contactUpdateSubmissionPath(submission._id, action),
      "POST",
      body,
    );
  } catch (failure) {
    throw failure instanceof Error && failure.message ? failure : new Error(FALLBACK[action]);
  }
  if (!answer?.ok) throw new Error(FALLBACK[action]);
  const outcomes = answer.outcomes ?? [];
  const byChange = new Map(outcomes.map((outcome) => [outcome.changeId, outcome]));
  const base = answer.submission ?? submission;
  const changes = base.changes.map((change) => {
    const outcome = byChange.get(change.id);
    if (!outcome) return change;
    const merged = { ...change, status: outcome.status };
    return outcome.error ? { ...merged, error: outcome.error } : merged;
  });
  const count = (status: string) => outcomes.filter((outcome) => outcome.status === status).length;
  const reverted = action === "revert" && count("reverted") > 0;
  return {
    submission: {
      ...base,
      changes,
      ...(reverted && base.revertedAt === undefined ? { revertedAt: now() } : {}),
    },
    contact: answer.contact,
    done: count(action === "apply" ? "applied" : "reverted"),
    changedSince: count("conflict"),
    failed: count("failed"),
  };
}
