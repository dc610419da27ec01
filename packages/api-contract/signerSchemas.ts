/*
 * Holds the constants and zod schemas for the requests made while signing. Each entry of
 * `signerBodies` describes one request body, and the adopt and submit bodies share one adoption
 * record shape. The mark, adoption and open-state types are derived from their schema or list, so
 * a change there reaches the types too.
 */
import { z } from "zod";

// The public signing routes a signing link's holder calls without signing in, and the check of a
// sealed copy's fingerprint. Both sides read the statement versions from here, so a stale page is
// told rather than recorded as agreeing to wording it never showed.

export const signerActionPath = (token: string, action: string) =>
  `/api/sign/${encodeURIComponent(token)}/${action}`;
export const SIGNER_FILE_PATH = "/api/sign-file";
export const VERIFY_PATH = "/api/verify";

/**
 * The bodies below accept version strings of up to 100 characters, so passing a schema does not
 * show that a version equals the one here.
 */
export const STATEMENT_DEFAULTS = {
  consent: "consent-2026-11",
  adopt: "adopt-2026-11",
  intent: "intent-2026-11",
  withdraw: "withdraw-2026-11",
  sender: "sender-2026-11",
} as const;
export type StatementKind = keyof typeof STATEMENT_DEFAULTS;
export const DISCLOSURE_VERSION = "esign-disclosure-2026-11b";

export const MAX_TYPED_NAME = 120;
export const MAX_TYPED_INITIALS = 12;
export const MAX_DRAWN_MARK_BYTES = 100_000;
export const MAX_FIELD_TEXT = 500;
export const SIGNER_CODE_LENGTH = 6;

export const OPEN_STATES = [
  "ready",
  "waiting",
  "signed",
  "link_expired",
  "declined",
  "voided",
  "expired",
  "not_found",
] as const;
export type OpenState = (typeof OPEN_STATES)[number];

export const REPORT_REASONS = ["phishing", "impersonation", "unexpected", "spam", "other"] as const;

/**
 * `kind` picks the branch: a "typed" mark without `typedName` fails even if it carries
 * `pngBase64`.
 */
const mark = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("typed"), typedName: z.string() }),
  z.object({ kind: z.literal("drawn"), pngBase64: z.string() }),
]);
export type SignerMark = z.infer<typeof mark>;

export const adoptionRecordSchema = z.object({ id: z.string().max(100), adoptedAt: z.number() });
export type AdoptionRecord = z.infer<typeof adoptionRecordSchema>;

/**
 * `adoption` may be absent or null, and both parse. Submitted values are strings or booleans, so a
 * numeric answer has to arrive as text. `verify` takes exactly 64 lowercase hex digits, so an
 * uppercase digest is refused.
 */
export const signerBodies = {
  code: z.object({ code: z.string().max(20) }),
  consent: z.object({ consentVersion: z.string().max(100), disclosureVersion: z.string().max(100) }),
  adopt: z.object({
    adoptVersion: z.string().max(100),
    adoption: adoptionRecordSchema.nullable().optional(),
    signature: mark.optional(),
    initials: mark.optional(),
  }),
  submit: z.object({
    submissionId: z.string().min(1).max(100),
    expectedVersion: z.number().int(),
    adoption: adoptionRecordSchema.nullable().optional(),
    values: z.record(z.string().max(100), z.union([z.string(), z.boolean()])),
    intentVersion: z.string().max(100),
    timeZone: z.string().max(100),
  }),
  decline: z.object({
    submissionId: z.string().min(1).max(100),
    reason: z.string().max(MAX_FIELD_TEXT).optional(),
    withdrawConsent: z.boolean().optional(),
  }),
  fileLink: z.object({ kind: z.literal("signed") }),
  report: z.object({ reason: z.enum(REPORT_REASONS) }),
  verify: z.object({ sha256: z.string().regex(/^[0-9a-f]{64}$/) }),
};

export interface SignerFieldView {
  id: string;
  /**
   * These five names repeat `SIGN_FIELD_TYPES` in signingSchemas.ts by hand; a type added there
   * does not appear here by itself.
   */
  type: "signature" | "initials" | "date" | "checkbox" | "text";
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
  required: boolean;
  label?: string;
  prefill?: string;
}
