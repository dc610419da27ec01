import { type ContactUpdateSubmission, submissionProcessedAt } from "@halverine/api-contract";

// The server's views of the submissions (waiting, recently applied, recently confirmed, one asked
// for by link) and the copies recorded here after an action, laid into one list.

const waitingChanges = (submission: ContactUpdateSubmission) =>
  submission.changes.filter((change) => change.status === "pending").length;
export const isWaitingSubmission = (submission: ContactUpdateSubmission) => waitingChanges(submission) > 0;

/** Of two copies of one submission, the one further along: settled later, else with fewer changes waiting. */
export function newerSubmission(
  a: ContactUpdateSubmission,
  b: ContactUpdateSubmission,
): ContactUpdateSubmission {
  const later = submissionProcessedAt(a) - submissionProcessedAt(b);
  if (later !== 0) return later > 0 ? a : b;
  return waitingChanges(b) < waitingChanges(a) ? b : a;
}

/** One copy per id; later lists win only where their copy is the newer one. */
export function mergeSubmissionCopies(
  lists: ReadonlyArray<readonly ContactUpdateSubmission[]>,
): ContactUpdateSubmission[] {
  const byId = new Map<string, ContactUpdateSubmission>();
  for (const list of lists)
    for (const submission of list) {
      const known = byId.get(submission._id);
      byId.set(submission._id, known ? newerSubmission(known, submission) : submission);
    }
  return [...byId.values()];
}

/** Waiting newest sent first; processed newest settled first. */
export function splitSubmissions(all: readonly ContactUpdateSubmission[]): {
  waiting: ContactUpdateSubmission[];
  processed: ContactUpdateSubmission[];
} {
  const waiting = all.filter(isWaitingSubmission).sort((a, b) => b.submittedAt - a.submittedAt);
  const processed = all
    .filter((submission) => !isWaitingSubmission(submission))
    .sort((a, b) => submissionProcessedAt(b) - submissionProcessedAt(a));
  return { waiting, processed };
}

/** Which recent view a processed submission belongs to; one only dismissed belongs to neither. */
export function recentKind(submission: ContactUpdateSubmission): "applied" | "confirmed" | null {
  if (submission.confirmed) return "confirmed";
  return submission.changes.some((change) => change.status === "applied" || change.status === "reverted")
    ? "applied"
    : null;
}

export type RequestedSubmission =
  { state: "found"; proposalId: string } | { state: "loading" } | { state: "missing" };

/** Whether a submission a link asked for is at hand, still on its way, or not to be had. */
export function requestedState(input: {
  proposalId: string;
  held: boolean;
  noAccess: boolean;
  viewsLoading: boolean;
  /** The id the single read last answered for, found or not. */
  readAnsweredFor: string | null;
  id: string;
}): RequestedSubmission {
  if (input.held) return { state: "found", proposalId: input.proposalId };
  if (input.noAccess) return { state: "missing" };
  if (input.viewsLoading || input.readAnsweredFor !== input.id) return { state: "loading" };
  return { state: "missing" };
}
