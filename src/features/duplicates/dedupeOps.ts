import { CONTACT_ID_PATTERN } from "@halverine/api-contract";
import {
  areContactsMergeable,
  type ContactRecord,
  type DedupeContactRow,
  type Exclusions,
  getGroupMembers,
  getMergedContact,
  getParticipants,
  type MemberContact,
  type MergedContact,
  type MergeFieldSelection,
  NO,
  YES,
} from "../people/index.ts";
import { PENDING_VENDOR_CONTACT } from "./reviewState.ts";

export interface DedupePayload {
  id: string;
  type: "merge" | "exclude";
  mainContactId: string;
  excludedContactIds: string[];
  mergedContact?: MergedContact;
  sourceContacts?: MemberContact[];
}

interface ReviewResolution {
  id: string;
  action: "merge" | "keep_separate";
  mergedContact?: MergedContact;
  contactIdsToPurge: string[];
}

interface OpBase {
  id: string;
  createdAt: number;
  updatedAt: number;
  _opRetryCount: number;
  _opIsDone: typeof NO | typeof YES;
}
export type DedupeOp =
  | (OpBase & { type: "contactDedupe"; dedupe: DedupePayload })
  | (OpBase & { type: "contactMatchingReviewResolve"; contactMatchingReviewResolution: ReviewResolution });

const opBase = (id: string, now: number): OpBase => ({
  id,
  createdAt: now,
  updatedAt: now,
  _opRetryCount: 0,
  _opIsDone: NO,
});

/** The "not duplicates" decision for one group, or nothing when it has nothing to resolve. */
export function buildNotDuplicatesOp(group: DedupeContactRow, now: number): DedupeOp | undefined {
  const members = getGroupMembers(group).filter((contact) => CONTACT_ID_PATTERN.test(contact.id));
  if (members.length === 0) return undefined;
  if (group.reviewType === PENDING_VENDOR_CONTACT) {
    return {
      ...opBase(group.id, now),
      type: "contactMatchingReviewResolve",
      contactMatchingReviewResolution: { id: group.id, action: "keep_separate", contactIdsToPurge: [] },
    };
  }
  const [main, ...others] = members;
  if (!main || others.length === 0) return undefined;
  return {
    ...opBase(group.id, now),
    type: "contactDedupe",
    dedupe: {
      id: group.id,
      type: "exclude",
      mainContactId: main.id,
      excludedContactIds: others.map((contact) => contact.id),
    },
  };
}

/** The merge of a group from the user's selection; nothing when no member takes part. */
export function buildMergeOp(
  group: DedupeContactRow,
  selectedFields: MergeFieldSelection,
  exclusions: Exclusions,
  now: number,
): DedupeOp | undefined {
  const contactList = getGroupMembers(group);
  const participants = getParticipants(contactList, exclusions);
  // With everyone left out the merged contact would hold no list values at all and still be
  // written over the target: that is a loss of data, not a merge.
  if (participants.length === 0) return undefined;
  const mergedContact = getMergedContact({ selectedFields, contactList, excludedContactIdIndex: exclusions });
  return {
    ...opBase(group.id, now),
    type: "contactDedupe",
    dedupe: {
      id: group.id,
      type: "merge",
      mainContactId: mergedContact.id,
      excludedContactIds: contactList
        .filter((contact) => exclusions[contact.id])
        .map((contact) => contact.id),
      mergedContact,
      sourceContacts: contactList,
    },
  };
}

/** The batch merge of an identical group; groups that are not mergeable need a person's review. */
export function buildExactMergeOp(
  group: DedupeContactRow,
  exclusions: Exclusions,
  selectedFields: MergeFieldSelection,
  now: number,
): DedupeOp | undefined {
  const participants = getParticipants(getGroupMembers(group), exclusions);
  if (participants.length < 2 || !areContactsMergeable(participants)) return undefined;
  return buildMergeOp(group, selectedFields, exclusions, now);
}

const CONTENT_FIELDS = [
  "contactKind",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "prefix",
  "nickname",
  "phoneticFirstName",
  "phoneticLastName",
  "birthday",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "notes",
  "emails",
  "relatives",
  "dates",
  "imHandles",
  "physicalAddresses",
  "phoneNumbers",
  "webPages",
] as const;

function richness(contact: Partial<ContactRecord>): number {
  let score = 0;
  for (const field of CONTENT_FIELDS) {
    const value = contact[field];
    if (Array.isArray(value)) score += value.length > 0 ? 1 + value.length : 0;
    else if (value !== undefined && value !== null && String(value).trim() !== "") score += 1;
  }
  return score;
}

/** The member proposed to remain: syncing, writable, oldest, then richest. */
export function pickMainDedupeContact<T extends Partial<ContactRecord>>(
  contacts: readonly T[],
): T | undefined {
  if (contacts.length <= 1) return contacts[0];
  const keyed = contacts.map((contact, index) => ({
    contact,
    index,
    keys: [
      contact.isDoNotSync === YES ? 1 : 0,
      contact.isReadOnly === YES ? 1 : 0,
      contact.createdAt ?? Number.MAX_SAFE_INTEGER,
      -richness(contact),
    ],
  }));
  keyed.sort((a, b) => {
    for (let i = 0; i < a.keys.length; i += 1) {
      const diff = (a.keys[i] as number) - (b.keys[i] as number);
      if (diff !== 0) return diff;
    }
    return a.index - b.index;
  });
  return keyed[0]?.contact;
}

// ---- answers and versions --------------------------------------------------------------------

interface AnswerLike {
  error?: Error;
  errorText?: string;
}

/** The server's explanation of a failed answer, or nothing for a success. */
function errorOfAnswer(answer: AnswerLike): Error | undefined {
  if (!answer.error) return undefined;
  const body = answer.errorText ?? "";
  try {
    const parsed = JSON.parse(body) as { error?: unknown; message?: unknown };
    for (const member of [parsed?.error, parsed?.message]) {
      if (typeof member === "string" && member.trim() !== "") return new Error(member);
    }
  } catch {
    if (body.trim() !== "") return new Error(body.trim());
  }
  return answer.error;
}

// Every bookkeeping field a stored copy may carry, so that a server copy that differs in any of
// them never passes for the page's copy in a merge conflict's retry.
const COMPARED_BOOKKEEPING = [
  "prevEmails",
  "jobPositions",
  "source",
  "icloudVCardPhotoPropertiesByRemoteApiId",
  "photos",
  "pictureUrl",
  "lastUpdatedBy",
  "createdAt",
  "sourceUpdatedAt",
  "sourceRemoteApiId",
  "parsedOrigin",
  "lastUpdatedByUserId",
  "version",
  "sourceGeneration",
  "isSystemReadOnly",
  "isCapturedLead",
  "leadCapturedAt",
  "leadPageId",
  "leadListId",
  "leadListName",
  "leadSequenceId",
  "leadMessageId",
  "leadRepliedAt",
  "inboundReviewedAt",
  "deletedSource",
  "mergedByContactId",
  "mergeFieldTimestampSourceContactIds",
  "sourceUserId",
  "expiresAt",
  "reminderFrequency",
  "authoritativeSharedContact",
  "contactMatchingReviewId",
  "isContactMatchingReviewPending",
] as const;

// The page holds contacts with its own defaults filled in (0 for unknown times, NO for unset
// flags) where the server's copy leaves them out; both read the same here.
const DEFAULTED_TO_ZERO = new Set([
  "createdAt",
  "sourceUpdatedAt",
  "isSystemReadOnly",
  "authoritativeSharedContact",
  "isCapturedLead",
  "isContactMatchingReviewPending",
]);

function comparisonRecord(contact: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const field of [...CONTENT_FIELDS, ...COMPARED_BOOKKEEPING]) out[field] = contact[field];
  for (const field of DEFAULTED_TO_ZERO) if (out[field] === 0) delete out[field];
  for (const flag of ["isDeleted", "isReadOnly", "isDoNotSync"]) out[flag] = contact[flag] === YES ? YES : NO;
  const keys = Object.keys(out)
    .filter((key) => {
      const value = out[key];
      return !(
        value === undefined ||
        value === null ||
        value === "" ||
        (Array.isArray(value) && value.length === 0)
      );
    })
    .sort();
  return JSON.stringify(keys.map((key) => [key, out[key]]));
}

/** True when the server's copy differs from the page's only in `updatedAt` or empty members. */
function isSameContactVersion(page: Record<string, unknown>, server: Record<string, unknown>): boolean {
  // A server copy that names no owner is the workspace's own; one naming another owner is not.
  const sameOwner = server.userId === undefined || page.userId === server.userId;
  return page.id === server.id && sameOwner && comparisonRecord(page) === comparisonRecord(server);
}

// ---- the operation handler -------------------------------------------------------------------

export interface DedupeApiAnswer<T = unknown> extends AnswerLike {
  data?: T;
}

export interface DedupeOpDependencies {
  /** The pinned identity of this operation; nothing when nobody is signed in or no workspace is open. */
  captureIdentity: () => { isCurrent: () => boolean; delegatedUserId: string } | undefined;
  request: <T = unknown>(path: string, method: string, body?: unknown) => Promise<DedupeApiAnswer<T>>;
  markResolved: (reviewId: string, purgedContactIds: readonly string[]) => void;
  unmarkResolved: (reviewId: string) => void;
  enqueueResolution: (op: DedupeOp, delegatedUserId: string) => Promise<void>;
  projectResolution: (resolution: ReviewResolution) => Promise<void>;
  refreshAfterMerge: (contactIds: readonly string[]) => Promise<void>;
  cleanUpAfterMerge: (purgedIds: readonly string[], mergedContactId: string) => Promise<void>;
  deleteReviewRows: (ids: readonly string[]) => Promise<unknown>;
  invalidatePresence?: (contactId: string) => void;
}

export const IDENTITY_CHANGED_MESSAGE = "Contact owner or workspace changed before duplicate merge";
const NOTHING_TO_MERGE_MESSAGE = "Keep at least one contact in the merge.";

/** Carries out one dedupe decision; fails with the server's explanation when the request fails. */
export function createDedupeOpHandler(deps: DedupeOpDependencies): (op: DedupeOp) => Promise<void> {
  return async (op) => {
    const identity = deps.captureIdentity();
    if (!identity) throw new Error(IDENTITY_CHANGED_MESSAGE);
    if (op.type === "contactMatchingReviewResolve") {
      const resolution = op.contactMatchingReviewResolution;
      deps.markResolved(resolution.id, []);
      try {
        await deps.enqueueResolution(op, identity.delegatedUserId);
      } catch (error) {
        deps.unmarkResolved(resolution.id);
        throw error;
      }
      await deps.projectResolution(resolution).catch((error: unknown) => {
        console.warn("[ContactDedupeProvider] Local review projection failed", error);
      });
      if (resolution.action === "merge" && resolution.mergedContact) {
        deps.invalidatePresence?.(resolution.mergedContact.id);
      }
      return;
    }
    const dedupe = op.dedupe;
    const isMerge = dedupe.type === "merge";
    const sources = dedupe.sourceContacts ?? [];
    if (isMerge) {
      const kept = sources.filter((contact) => !dedupe.excludedContactIds.includes(contact.id));
      if (!dedupe.mergedContact || kept.length === 0) throw new Error(NOTHING_TO_MERGE_MESSAGE);
    }
    const purge = isMerge
      ? sources
          .map((contact) => contact.id)
          .filter(
            (id) =>
              id !== dedupe.mergedContact?.id &&
              !dedupe.excludedContactIds.includes(id) &&
              !id.startsWith("enrichRow_"),
          )
      : [];
    let answer = await deps.request("/contacts/merge", "POST", dedupe);
    let failure = errorOfAnswer(answer);
    if (isMerge && failure?.message === "merge_conflict" && identity.isCurrent()) {
      const copies = await Promise.all(
        sources.map((contact) =>
          deps.request<Record<string, unknown>>(`/contacts/${encodeURIComponent(contact.id)}`, "GET"),
        ),
      );
      const unchanged = copies.every(
        (copy, index) =>
          !copy.error &&
          copy.data &&
          isSameContactVersion(sources[index] as Record<string, unknown>, copy.data),
      );
      if (unchanged && identity.isCurrent()) {
        answer = await deps.request("/contacts/merge", "POST", {
          ...dedupe,
          sourceContacts: copies.map((copy) => copy.data),
        });
        failure = errorOfAnswer(answer);
      }
    }
    if (failure) throw failure;
    if (!identity.isCurrent()) return;
    deps.markResolved(dedupe.id, purge);
    if (isMerge) {
      const changed = [dedupe.mergedContact?.id ?? "", ...purge].filter(Boolean);
      await deps.refreshAfterMerge(changed).catch((error: unknown) => {
        console.warn("[ContactDedupeProvider] Post-merge refresh failed", error);
      });
    }
    if (!identity.isCurrent()) return;
    try {
      if (isMerge && dedupe.mergedContact) await deps.cleanUpAfterMerge(purge, dedupe.mergedContact.id);
      await deps.deleteReviewRows([dedupe.id]);
    } catch (error) {
      console.warn("[ContactDedupeProvider] Post-merge cleanup failed", error);
    }
  };
}

// ---- batch merge -----------------------------------------------------------------------------

const MERGE_EXACT_BATCH = 10;

export interface MergeExactProgress {
  done: number;
  total: number;
}

export interface MergeExactResult {
  merged: number;
  skipped: number;
  failed?: Error;
}

/** Merges identical groups ten at a time; the first failure ends the run, earlier merges stay. */
export async function runMergeExact(input: {
  groups: readonly DedupeContactRow[];
  build: (group: DedupeContactRow) => DedupeOp | undefined;
  handle: (op: DedupeOp) => Promise<void>;
  /** Shown before each batch; the run waits for it, so each count is on screen before the next. */
  onBatch: (progress: MergeExactProgress) => void | Promise<void>;
}): Promise<MergeExactResult> {
  const total = input.groups.length;
  let merged = 0;
  let skipped = 0;
  for (let start = 0; start < total; start += MERGE_EXACT_BATCH) {
    await input.onBatch({ done: Math.min(start + MERGE_EXACT_BATCH, total), total });
    const batch = input.groups.slice(start, start + MERGE_EXACT_BATCH);
    const outcomes = await Promise.allSettled(
      batch.map(async (group) => {
        const op = input.build(group);
        if (!op) {
          skipped += 1;
          return;
        }
        await input.handle(op);
        merged += 1;
      }),
    );
    const rejected = outcomes.find((outcome) => outcome.status === "rejected");
    if (rejected) {
      const reason = (rejected as PromiseRejectedResult).reason;
      return { merged, skipped, failed: reason instanceof Error ? reason : new Error(String(reason)) };
    }
  }
  return { merged, skipped };
}

/** The closing text of a batch merge run. */
export function mergeExactSummary({ skipped }: MergeExactResult, total: number): string {
  return skipped === 0 ? "Merge complete." : `Merged ${total - skipped}. Skipped ${skipped} needing review.`;
}
