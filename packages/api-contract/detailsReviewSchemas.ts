import { z } from "zod";

// A details check: a contact opens the personal link of a check mail on the public review page,
// proves the address with an e-mailed code and sends corrections or a confirmation back, which the
// user reviews as an update submission. Public token routes: POST JSON, no credentials, on the
// capture origin: `/api/review/<token>/<action>`.

export const DETAILS_REVIEW_PAGE_PREFIX = "/review/";
/** `link` asks, after the link expired, for a fresh one mailed to the reviewed address. */
export type DetailsReviewAction = "state" | "code" | "verify" | "submit" | "confirm" | "connect" | "link";
export const detailsReviewPath = (token: string, action: DetailsReviewAction) =>
  `/api/review/${encodeURIComponent(token)}/${action}`;

/** `ready`: the address is proved and the details are shown; `needs_code` until then. */
export const REVIEW_STATUSES = ["needs_code", "ready", "expired"] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export const REVIEW_LIMITS = { membersPerField: 20, noteLength: 1000, valueLength: 300 } as const;
export const REVIEW_CODE_TRIES = 5;

export const REVIEW_SUBMIT_FAILURES = ["invalid_fields", "verify_required", "expired", "invalid"] as const;
export const REVIEW_CONFIRM_FAILURES = ["stale", "verify_required", "expired", "invalid"] as const;

// A proof of the address: the e-mailed code's verification, or the visitor's own sign-in (an ID token).
const proof = {
  verification: z.string().min(1).max(200).optional(),
  signIn: z.string().min(1).max(8192).optional(),
};
const text = z.string().max(REVIEW_LIMITS.valueLength);
const address = z
  .object({
    poBox: text.optional(),
    street: text.optional(),
    line2: text.optional(),
    city: text.optional(),
    state: text.optional(),
    postalCode: text.optional(),
    country: text.optional(),
  })
  .strict();
const member = z
  .object({
    memberKey: z.string().min(1).max(400).optional(),
    outdated: z.literal(true).optional(),
    value: z.union([text, address]).optional(),
    type: z.string().max(60).optional(),
    label: z.string().max(100).optional(),
    service: z.string().max(60).optional(),
    isDefault: z.boolean().optional(),
  })
  .strict();
export type ReviewMemberChange = z.infer<typeof member>;

export const reviewBodies = {
  state: z.object(proof).strict(),
  code: z.object({}).strict(),
  verify: z.object({ code: z.string().min(1).max(20) }).strict(),
  submit: z
    .object({
      ...proof,
      fields: z.record(
        z.string().max(60),
        z.union([text, z.array(member).max(REVIEW_LIMITS.membersPerField)]),
      ),
      note: z.string().max(REVIEW_LIMITS.noteLength),
    })
    .strict(),
  confirm: z.object({ ...proof, version: z.string().max(200) }).strict(),
  connect: z.object(proof).strict(),
  link: z.object({}).strict(),
} as const;

/** A fresh link is mailed at most once a day per expired link, so the route can't flood the inbox. */
export const REVIEW_FRESH_LINK_GAP_MS = 86_400_000;

/** Field errors of a rejected submit: per field a message, or per submitted member its message or null. */
export type ReviewFieldErrors = Record<string, string | Array<string | null>>;
