import { z } from "zod";
import type { ContactRecord } from "./contactSchemas.ts";

// Inbound: people found in the user's mail and calendar wait as captured contacts until the user
// decides about them; their origins, the people older than the discovery windows and the updates
// contacts shared about themselves. Own workspace only: a delegated request is refused.

/** `/contacts/<contact id>/origins`, then `?cursor=` for further pages. */
export const contactOriginsPath = (contactId: string) => `/contacts/${encodeURIComponent(contactId)}/origins`;
/** POST decides, DELETE undoes; the last segment is the URL-encoded contact id. */
export const inboundDecisionPath = (contactId: string) =>
  `/contacts/inbound/decisions/${encodeURIComponent(contactId)}`;
export const INBOUND_EARLIER_PATH = "/contacts/inbound/earlier";
export const INBOUND_EARLIER_CONTACTS_PATH = "/contacts/inbound/earlier/contacts";
export const CONTACT_UPDATE_SUBMISSIONS_PATH = "/contacts/update-submissions";
/**
 * `?view=` of the submissions list: those with a change still waiting (paged), or the ones applied
 * or confirmed lately; without a view every submission, newest first.
 */
export const SUBMISSION_VIEWS = ["needsReview", "recentlyApplied", "recentlyConfirmed"] as const;
export type SubmissionView = (typeof SUBMISSION_VIEWS)[number];
/** How long a processed submission stays in the recent views, and how many they hold. */
export const RECENT_SUBMISSIONS = { withinMs: 30 * 86_400_000, limit: 50 } as const;
/** GET: one submission, for a link that names it. */
export const contactUpdateSubmissionReadPath = (submissionId: string) =>
  `${CONTACT_UPDATE_SUBMISSIONS_PATH}/${encodeURIComponent(submissionId)}`;
export const contactUpdateSubmissionPath = (submissionId: string, action: "apply" | "revert" | "dismiss") =>
  `${CONTACT_UPDATE_SUBMISSIONS_PATH}/${encodeURIComponent(submissionId)}/${action}`;
/** Enrichment by a people dataset or by the open web; both answer by fixed rules here. */
const CONTACT_ENRICH_PATHS = { dataset: "/contact/enrich/dataset", web: "/contact/enrich/web" } as const;
export const contactEnrichPath = (source: keyof typeof CONTACT_ENRICH_PATHS) => CONTACT_ENRICH_PATHS[source];

/** The header that names why a decision was refused, beside the body's `code`. */
export const PIPELINE_ERROR_CODE_HEADER = "X-Pipeline-Error-Code";
export const INBOUND_ERROR_CODES = {
  /** The person was decided by another request (another device, another tab). */
  decidedElsewhere: "inbound_decided_elsewhere",
  /** The captured person is gone: deleted, merged or never there. */
  gone: "inbound_contact_gone",
  /** An undo found no decision to take back. */
  nothingToUndo: "inbound_nothing_to_undo",
  /** Acting in another user's workspace. */
  ownWorkspaceOnly: "inbound_own_workspace_only",
} as const;

const inboundDecisionKind = z.enum(["sync", "vell", "ignore"]);
export type InboundDecisionKind = z.infer<typeof inboundDecisionKind>;

const omittedMember = z.object({
  fieldKey: z.string().min(1).max(100),
  memberKey: z.string().min(1).max(400),
});

export const inboundDecisionBody = z.object({
  decision: inboundDecisionKind,
  requestId: z.string().min(8).max(100),
  reason: z.string().max(200).optional(),
  omitFields: z.array(z.string().min(1).max(100)).max(100).optional(),
  omitMembers: z.array(omittedMember).max(1000).optional(),
  baseVersion: z.number().int().nonnegative().optional(),
});
export type InboundDecisionBody = z.infer<typeof inboundDecisionBody>;

export const inboundUndoBody = z.object({
  requestId: z.string().min(8).max(100),
  decisionRequestId: z.string().min(1).max(100),
});

export interface InboundDecision {
  contactId: string;
  decision: InboundDecisionKind;
  decidedAt: number;
  /** "completed" once the decision was carried out. */
  status: string;
  requestId: string;
  decisionRequestId?: string;
  reason?: string;
}

/** The answer of a decision: the stored decision beside the contact as it now stands. */
export interface InboundDecisionAnswer extends InboundDecision {
  contact: ContactRecord;
}

/** The answer of an undo; `contact` is the captured person as restored. */
export interface InboundUndoAnswer {
  contact?: ContactRecord;
}

export interface EmailOriginRef {
  kind: "email";
  remoteApiId: string;
  messageId: string;
  threadId?: string;
  subject?: string;
  url?: string;
  at: number;
}
export interface CalendarOriginRef {
  kind: "calendar";
  remoteApiId: string;
  calendarId: string;
  eventId: string;
  title?: string;
  at: number;
}
export type ContactOriginRef = EmailOriginRef | CalendarOriginRef;

export interface ContactOrigin {
  ref: ContactOriginRef;
  /** True while the origin's content is still kept. */
  available: boolean;
}

/** One page of origins, newest first; `nextCursor` is null on the last page. */
export interface ContactOriginsPage {
  items: ContactOrigin[];
  nextCursor: string | null;
}

export interface EarlierPerson {
  email: string;
  name: string;
  source: string;
  origin: {
    kind: "email" | "calendar";
    remoteApiId: string;
    subject?: string;
    title?: string;
    at?: number;
  } & {
    [extra: string]: unknown;
  };
}

export interface EarlierPage {
  items: EarlierPerson[];
  nextCursor: string | null;
}

const earlierPerson = z.object({
  email: z.string().min(3).max(320),
  name: z.string().max(300),
  source: z.string().max(100),
  origin: z
    .object({
      kind: z.enum(["email", "calendar"]),
      remoteApiId: z.string().min(1).max(200),
      subject: z.string().max(1000).optional(),
      title: z.string().max(1000).optional(),
      at: z.number().int().nonnegative().optional(),
    })
    .catchall(z.union([z.string().max(2000), z.number(), z.boolean(), z.null()])),
});
export const earlierContactsBody = z.object({ people: z.array(earlierPerson).min(1).max(50) });
export interface EarlierContactsAnswer {
  items: Array<{ email: string; contactId: string }>;
}

type SubmissionStatus = "pending" | "dismissed" | "applied" | "partially_applied" | "auto_applied";

export interface ContactUpdateChange {
  id: string;
  /** A contact field: `jobTitle`, `companyName`, `emails`, `phoneNumbers`… */
  fieldKey: string;
  /**
   * "set" replaces a single value; "add" adds a member to a list; "update" replaces the member
   * `onFile` holds and "remove" takes it out.
   */
  changeType: "set" | "add" | "update" | "remove";
  onFile: unknown;
  proposed: unknown;
  /** "conflict": the contact's value moved since the contact looked, so it was left as it is. */
  status: "pending" | "applied" | "dismissed" | "failed" | "reverted" | "conflict";
  error?: string;
}

/** An update a contact sent about themselves. */
export interface ContactUpdateSubmission {
  _id: string;
  contactId: string;
  name: string;
  status: SubmissionStatus;
  changes: ContactUpdateChange[];
  submittedAt: number;
  reviewedAt?: number;
  appliedAt?: number;
  revertedAt?: number;
  note?: string;
  /** The address the details check went to, for submissions made on the review page. */
  recipientEmail?: string;
  /** Present when the contact confirmed their details instead of changing them. */
  confirmed?: "email" | "details";
}

/** When a submission was last settled: applied, reverted or reviewed, else when it came in. */
export const submissionProcessedAt = (submission: ContactUpdateSubmission): number =>
  Math.max(
    submission.submittedAt,
    submission.appliedAt ?? 0,
    submission.revertedAt ?? 0,
    submission.reviewedAt ?? 0,
  );

export interface ContactUpdateSubmissionsPage {
  items: ContactUpdateSubmission[];
  nextCursor: string | null;
  awaitingReview: number;
  awaitingReviewCapped: boolean;
}

export const submissionApplyBody = z.object({
  changeIds: z.array(z.string().min(1).max(100)).max(200),
  /** The pending changes not chosen are dismissed; without it they keep waiting. */
  dismissRemainder: z.literal(true).optional(),
});

export interface SubmissionAnswer {
  ok: boolean;
  /** Per change asked for: whether it was carried out, and why not. */
  outcomes: Array<{
    changeId: string;
    status: "applied" | "reverted" | "failed" | "conflict";
    error?: string;
  }>;
  submission: ContactUpdateSubmission;
  contact?: ContactRecord;
}

/** The contact fields an enrichment check looks at. */
export const enrichPersonBody = z.object({
  contactId: z.string().max(128).optional(),
  emails: z.array(z.string().max(320)).max(50).default([]),
  phoneNumbers: z.array(z.string().max(100)).max(50).default([]),
  givenName: z.string().max(300).optional(),
  surname: z.string().max(300).optional(),
  companyName: z.string().max(300).optional(),
});

/** The own dataset's answer: the records each identifier hit; `enrichedContact` is its first person. */
export interface DatasetEnrichAnswer {
  status: "found" | "not_found" | "failed";
  identifiers: { records: { recordKey: string; person: Record<string, unknown> }[] }[];
  datasetVersion: number | null;
  matchFingerprint?: string;
  enrichedContact?: Record<string, unknown>;
}

/** The web search's request: the contact's data as the page holds it, bounded in size. */
export const webEnrichBody = z.object({
  contactId: z.string().min(1).max(128),
  entityData: z.record(z.string(), z.unknown()).refine((data) => JSON.stringify(data).length <= 20_000, {
    message: "entityData is too large",
  }),
});

/** `entityData` and `sources` are outside text: the page cleans them before showing any of it. */
export interface WebEnrichAnswer {
  outcome: "ok" | "not_found";
  entityData?: Record<string, unknown>;
  /** The pages the search read what it found in. */
  sources?: { url: string; label?: string }[];
}

type EnrichmentStatus = "no_match" | "failed" | "matched";
export interface EnrichPersonAnswer {
  status: EnrichmentStatus;
  /** The person as the enrichment service knows them; absent without a match. */
  enrichedContact?: Record<string, unknown>;
}
