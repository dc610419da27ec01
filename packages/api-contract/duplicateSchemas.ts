/*
 * Declares the paths, request bodies and record shapes for settling duplicate contacts and for
 * filing or merging people found as prospects. The zod bodies check requests at run time, while
 * the interfaces exist only for the compiler and check nothing. A merge can be taken back later:
 * the split and undo bodies both name it by `mergeVersionCreatedAt`, so that number has to be
 * carried unchanged from the read to the request.
 */
import { z } from "zod";

// Duplicate contact reviews, merges, splits and discovered prospects.

export const CONTACT_MATCHING_REVIEW_SNAPSHOT_PATH = "/me/snapshots/contacts/contactMatchingReview";
export const CONTACT_MERGE_PATH = "/contacts/merge";
export const CONTACT_MATCHING_REVIEW_RESOLVE_PATH = "/contactMatchingReview/resolve";
export const PROSPECTS_PATH = "/me/prospects";
export const PROSPECT_MERGE_PATH = "/me/prospects/merge";
export const PROSPECTS_RESOLVE_PATH = "/me/prospects/resolve";
/** The people just filed from prospects, recorded for the notification feed: {people}. */
export const PROSPECT_DISCOVERIES_PATH = "/me/prospects/discoveries";

/** The error text of a merge whose sources moved on the server since the page read them. */
export const MERGE_CONFLICT = "merge_conflict";

type ReviewType = "potential_duplicate" | "pending_vendor_contact" | "orphaned";

export interface ContactMatchingReviewRecord {
  id: string;
  type: ReviewType;
  status: "open" | "merged" | "excluded" | "resolved";
  mainContactId: string;
  sortedContactIds: string[];
  pendingContactIds: string[];
  remoteApiId?: string;
  /**
   * Keyed by contact id, each with a list because one contact can hold several vendor ids.
   */
  vendorContactIdsByContactId: Record<string, string[]>;
  areEqual: boolean;
  isExcluded: boolean;
  isLowConfMatch: boolean;
  isNameMatchOnly: boolean;
  createdAt: number;
  updatedAt: number;
}

/**
 * Accepts true/false, a number such as 0 or 1, null or a missing key, and passes the value on
 * unconverted. Readers should test truthiness, since `=== true` would miss a 1.
 */
const flag = z.union([z.boolean(), z.number()]).nullish();

/** The open duplicate reviews the duplicates page and the contact page read; older rows may lack the lists. */
export const contactMatchingReviewSnapshotSchema = z.looseObject({
  reviews: z
    .array(
      z.looseObject({
        id: z.string(),
        type: z.string(),
        status: z.string(),
        mainContactId: z.string(),
        sortedContactIds: z.array(z.string()).optional(),
        pendingContactIds: z.array(z.string()).optional(),
        remoteApiId: z.string().nullish(),
        vendorContactIdsByContactId: z.record(z.string(), z.array(z.string())).optional(),
        areEqual: flag,
        isExcluded: flag,
        isLowConfMatch: flag,
        isNameMatchOnly: flag,
        createdAt: z.number(),
        updatedAt: z.number(),
      }),
    )
    .optional(),
});

/**
 * Stricter than the id in `contactLike`: "a.b" passes there but fails here, and one failing entry
 * refuses the whole body.
 */
const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
/**
 * `catchall` keeps the contact's other fields through parsing; a plain `z.object` would silently
 * strip all but `id`.
 */
const contactLike = z.object({ id: z.string().min(1).max(160) }).catchall(z.unknown());

/**
 * `mergedContact` and `sourceContacts` are optional for both types, so parsing alone doesn't
 * guarantee them for a "merge". An omitted `excludedContactIds` becomes [], but null is refused.
 */
export const contactMergeBody = z.object({
  id: z.string().min(1).max(200),
  type: z.enum(["merge", "exclude"]),
  mainContactId: z.string().min(1).max(160),
  excludedContactIds: z.array(z.string().max(160)).max(200).default([]),
  mergedContact: contactLike.optional(),
  sourceContacts: z.array(contactLike).max(200).optional(),
});

export const reviewResolveBody = z.object({
  id: z.string().min(1).max(200),
  action: z.enum(["merge", "keep_separate"]),
  mergedContact: contactLike.optional(),
  contactIdsToPurge: z.array(id).max(200).default([]),
});

/** The sources of one merge of a contact, as the split dialog shows them. */
export interface ContactSplitPreview {
  contactId: string;
  mergeVersionCreatedAt: number;
  sourceContacts: Record<string, unknown>[];
}

/**
 * Takes 1 to 12 contacts. `edits` maps a string key to changed fields, and its keys are not
 * compared with `splitContactIds` here.
 */
export const contactSplitBody = z.object({
  mergeVersionCreatedAt: z.number().int().nonnegative(),
  splitContactIds: z.array(id).min(1).max(12),
  edits: z.record(z.string(), z.record(z.string(), z.unknown())).default({}),
});

export interface DiscoveredProspectRecord {
  userId: string;
  email: string;
  givenName?: string;
  surname?: string;
  source: string;
  status: "pending" | "imported" | "merged";
  autoSync?: boolean;
  origin?: Record<string, unknown>;
  sourceMeta?: Record<string, unknown>;
  discoveredAt: number;
}

/**
 * The e-mail is checked for length only, not form; the candidate's other fields are kept. A
 * `baseVersion` of 0 is valid.
 */
export const prospectMergeBody = z.object({
  contactId: id,
  candidate: z.object({ email: z.string().min(3).max(320) }).catchall(z.unknown()),
  baseVersion: z.number().int().nonnegative(),
});

/** POST /contacts/<id>/undo-prospect-merge: takes back what merging a found person added. */
export const undoProspectMergePath = (contactId: string) =>
  `/contacts/${encodeURIComponent(contactId)}/undo-prospect-merge`;
export const undoProspectMergeBody = z.object({
  mergeVersionCreatedAt: z.number().int().nonnegative(),
  candidateEmail: z.string().min(3).max(320).optional(),
});

/**
 * "imported" is the only status accepted, though a prospect's record also knows "pending" and
 * "merged". An empty list, or a single bad entry, refuses the whole batch.
 */
export const prospectsResolveBody = z.object({
  updates: z
    .array(z.object({ email: z.string().min(3).max(320), status: z.literal("imported") }))
    .min(1)
    .max(1000),
});
