/*
 * Divides contact records into people waiting for a decision and people decided today, and
 * supplies the texts and outcomes shown beside them. Two sources feed the processed list:
 * decisions readable from the record itself, and recent session entries whose record may be gone
 * or lag behind. For each contact a standing session entry is considered first, then a stored
 * decision, then whether the person still waits. The session map is only read, and both lists are
 * built anew on each call.
 */
import type { ContactUpdateSubmission, InboundDecision, InboundDecisionKind } from "@halverine/api-contract";
import type { ContactRecord } from "../people/index.ts";
import { dayKeyIn } from "./dayKeys.ts";
import type { RecentInboundEntry } from "./inboundStores.ts";

/** One row of the Inbound lists; `decision` only in the processed list. */
export interface InboundEntry {
  contact: ContactRecord;
  /**
   * When the person was found, which can differ from the record's own `createdAt`. Left out when
   * unknown; such rows sort as time 0, at the end.
   */
  createdAt?: number;
  decision?: InboundDecision;
}

/** A captured person waiting for a decision: read-only, found in mail or calendar, never reviewed. */
export function isInboundCandidate(contact: ContactRecord): boolean {
  // A review time of 0 counts as not reviewed, because the last test is for truthiness.
  return (
    contact.isReadOnly === 1 &&
    contact.isDeleted !== 1 &&
    contact.parsedOrigin !== undefined &&
    contact.parsedOrigin !== null &&
    !contact.inboundReviewedAt
  );
}

/** The decision a reviewed record carries: its flags say which, `inboundReviewedAt` says when. */
function storedDecisionOf(contact: ContactRecord): InboundDecision | undefined {
  // A record that is reviewed but still read-only yields no decision here and is no candidate
  // either, so it appears in neither list unless a session entry supplies it.
  if (!contact.inboundReviewedAt || contact.isReadOnly === 1 || contact.parsedOrigin == null)
    return undefined;
  // A record can only show "vell" or "sync"; "ignore" rows come from session entries alone. The
  // record holds no request id, hence the empty string.
  return {
    contactId: contact.id,
    decision: contact.isDoNotSync === 1 ? "vell" : "sync",
    decidedAt: contact.inboundReviewedAt,
    status: "completed",
    requestId: "",
  };
}

/** When the person was found: the newest origin's time, else the record's creation. */
function foundAtOf(contact: ContactRecord): number | undefined {
  const at = contact.parsedOrigin?.at;
  // The type check, unlike a truthiness test, accepts an origin time of 0.
  return typeof at === "number" ? at : contact.createdAt;
}

/** A recent "Not a contact" stands while the record has not moved on since (a later undo or edit). */
function entryStands(entry: RecentInboundEntry, record: ContactRecord): boolean {
  // A missing version counts as 0. With an entry at version 1, a record at 1 leaves it standing
  // and a record at 3 does not, while a deleted record leaves it standing at any version.
  return (record.version ?? 0) <= (entry.contact.version ?? 0) || record.isDeleted === 1;
}

export function buildInboundLists(input: {
  contacts: Iterable<ContactRecord>;
  session: ReadonlyMap<string, RecentInboundEntry>;
  todayKey: string;
  zone: string;
  isInWindow?: (contact: ContactRecord) => boolean;
}): { pending: InboundEntry[]; processed: InboundEntry[] } {
  const { todayKey, zone } = input;
  // A separate map, because entries are deleted from it below and the caller's session must stay
  // as it was.
  const today = new Map<string, RecentInboundEntry>();
  for (const [id, entry] of input.session) {
    if (dayKeyIn(entry.decision.decidedAt, zone) === todayKey) today.set(id, entry);
  }
  const pending: InboundEntry[] = [];
  const processed: InboundEntry[] = [];
  for (const contact of input.contacts) {
    const entry = today.get(contact.id);
    // The person is skipped here because the row is added from the session entry after the loop.
    if (entry && entryStands(entry, contact)) continue;
    // The record has moved on, so the entry must go; otherwise the last loop would list the same
    // person a second time.
    if (entry) today.delete(contact.id);
    // Only deleted records without an entry for today get this far, since a deleted record leaves
    // its entry standing.
    if (contact.isDeleted === 1) continue;
    const stored = storedDecisionOf(contact);
    const createdAt = foundAtOf(contact);
    if (stored) {
      // A decision from another day gives no row, and the `continue` below keeps that person from
      // being tested as waiting.
      if (dayKeyIn(stored.decidedAt, zone) === todayKey)
        processed.push({ contact, decision: stored, ...(createdAt !== undefined ? { createdAt } : {}) });
      continue;
    }
    // The window filter limits waiting people only; processed rows are added whether or not they
    // fall inside it.
    if (isInboundCandidate(contact) && (!input.isInWindow || input.isInWindow(contact)))
      pending.push({ contact, ...(createdAt !== undefined ? { createdAt } : {}) });
  }
  // What is left either stands over its record or has no record among the contacts.
  for (const entry of today.values()) {
    if (entry.decision.decision !== "ignore") continue;
    const createdAt = foundAtOf(entry.contact);
    processed.push({
      contact: entry.contact,
      decision: entry.decision,
      ...(createdAt !== undefined ? { createdAt } : {}),
    });
  }
  pending.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  processed.sort((a, b) => (b.decision?.decidedAt ?? 0) - (a.decision?.decidedAt ?? 0));
  return { pending, processed };
}

export interface InboundChoice {
  label: string;
  hint: string;
}

/**
 * `autoSynced` outranks `hasAddressBook`, which matters only for the hint of a contact not yet
 * synced.
 */
export function inboundChoices(input: {
  autoSynced: boolean;
  hasAddressBook: boolean;
}): Record<InboundDecisionKind, InboundChoice> {
  return {
    sync: input.autoSynced
      ? { label: "Keep contact", hint: "Already in your address books" }
      : {
          label: "Create contact",
          hint: input.hasAddressBook
            ? "In Halverine and your address books"
            : "In Halverine; syncs once an address book is connected",
        },
    vell: {
      label: "Vell",
      hint: input.autoSynced ? "Keep in Halverine, remove from address books" : "Halverine only",
    },
    ignore: { label: "Not a contact", hint: "Never imported again" },
  };
}

export type SubmissionOutcome = { outcome: "revert" | "keep" | "update"; at: number };

/**
 * The checks run in order and a change still applied blocks the first two. Reverted at 5 with one
 * change still applied therefore gives "update", and "revert" needs none left.
 */
export function updateSubmissionOutcome({
  submission,
}: {
  submission: ContactUpdateSubmission;
}): SubmissionOutcome | undefined {
  const anyApplied = submission.changes.some((change) => change.status === "applied");
  // Falls back to the submission time when no review time was stored, so `at` has a value even
  // then.
  const reviewed = submission.reviewedAt ?? submission.submittedAt;
  if (submission.revertedAt && !anyApplied) return { outcome: "revert", at: submission.revertedAt };
  if (submission.status === "dismissed" && !anyApplied) return { outcome: "keep", at: reviewed };
  // The statuses are tested besides the changes because an auto-applied submission can have an
  // empty change list.
  if (anyApplied || ["applied", "partially_applied", "auto_applied"].includes(submission.status))
    return { outcome: "update", at: submission.appliedAt ?? reviewed };
  // Nothing has been decided yet, as for a pending submission whose changes are all pending.
  return undefined;
}

/** The past-tense word of a decision in results and decision lines. */
export const DECIDED_WORD: Record<InboundDecisionKind, string> = {
  sync: "Created",
  vell: "Velled",
  ignore: "Not a contact",
};
