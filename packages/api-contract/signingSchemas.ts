import { z } from "zod";

// The sender's signing documents at `/me/signing/documents`, and the signature request a draft
// carries on the reactive backend (`signing.*`).

export const SIGNING_DOCUMENTS_PATH = "/me/signing/documents";
export const signingDocumentPath = (documentId: string) =>
  `${SIGNING_DOCUMENTS_PATH}/${encodeURIComponent(documentId)}`;
export const signingDocumentPdfPath = (documentId: string) => `${signingDocumentPath(documentId)}/pdf`;
export const signingDocumentFieldsPath = (documentId: string) => `${signingDocumentPath(documentId)}/fields`;
export const signingSenderSignaturePath = (documentId: string) =>
  `${signingDocumentPath(documentId)}/sender-signature`;

export const SIGNING_FILENAME_HEADER = "x-filename";
export const MAX_SIGNING_DOCUMENT_BYTES = 25 * 1024 * 1024;
export const MAX_SIGN_FIELDS = 500;
/** Everyone on one document: signers, the sender and the copies. */
export const MAX_SIGN_REQUEST_PEOPLE = 10;

export const SIGNING_PATHS = {
  getDraftSignRequest: "signing.getDraftSignRequest",
  setDraftSignRequest: "signing.setDraftSignRequest",
  listEnvelopesByMessage: "signing.listEnvelopesByMessage",
  getEnvelope: "signing.getEnvelope",
  getEnvelopeSummaries: "signing.getEnvelopeSummaries",
  getMessageSigningSummary: "signing.getMessageSigningSummary",
  getReminderJob: "signing.getReminderJob",
  listEnvelopesByContact: "signing.listEnvelopesByContact",
} as const;

/** The most addresses one contact's document list is asked for, and the most envelopes it answers. */
export const MAX_CONTACT_DOCUMENT_EMAILS = 20;
export const MAX_CONTACT_DOCUMENTS = 50;

/** One signature request as a contact's documents list shows it, with that contact's own part. */
export interface ContactDocument {
  id: string;
  documentName: string;
  status: string;
  sentAt: number;
  sealedAt?: number;
  signer: { name: string; email: string; role: string; status: string; signedAt?: number };
  signerCount: number;
}

export const SIGNING_ENVELOPES_PATH = "/me/signing/envelopes";
export const SIGNING_MESSAGES_PATH = "/me/signing/messages";

export const SIGN_FIELD_TYPES = ["signature", "initials", "date", "checkbox", "text"] as const;
export type SignFieldType = (typeof SIGN_FIELD_TYPES)[number];

const fraction = z.number().finite().min(0).max(1);

export const signFieldSchema = z
  .object({
    id: z.string().min(1).max(100),
    type: z.enum(SIGN_FIELD_TYPES),
    role: z.string().min(1).max(100),
    page: z.number().int().min(0),
    x: fraction,
    y: fraction,
    w: fraction.positive(),
    h: fraction.positive(),
    required: z.boolean(),
    label: z.string().max(200).optional(),
    prefill: z.string().max(500).optional(),
  })
  .refine((field) => field.x + field.w <= 1 + 1e-9 && field.y + field.h <= 1 + 1e-9, {
    message: "A field must lie inside its page.",
  });
export type SignField = z.infer<typeof signFieldSchema>;

export const senderSignatureSchema = z.object({
  kind: z.enum(["typed", "drawn"]),
  signedAt: z.number(),
  documentVersion: z.number().int(),
  statementVersion: z.string(),
});
export type SenderSignature = z.infer<typeof senderSignatureSchema>;

export const signingDocumentSchema = z.object({
  id: z.string(),
  filename: z.string(),
  state: z.enum(["uploading", "ready"]),
  version: z.number().int(),
  pages: z.array(z.object({ widthPt: z.number(), heightPt: z.number() })),
  fields: z.array(signFieldSchema),
  senderSignature: senderSignatureSchema.optional(),
  createdAt: z.number(),
});
export type SigningDocument = z.infer<typeof signingDocumentSchema>;

export const signingUploadAnswerSchema = z.object({ id: z.string(), filename: z.string() });
export type SigningUploadAnswer = z.infer<typeof signingUploadAnswerSchema>;

export const saveSignFieldsBody = z.object({ fields: z.array(signFieldSchema).max(MAX_SIGN_FIELDS) });

export const adoptedMarkSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("typed"), typedName: z.string().trim().min(1).max(120) }),
  z.object({ kind: z.literal("drawn"), pngBase64: z.string().min(1).max(140_000) }),
]);
export type AdoptedMark = z.infer<typeof adoptedMarkSchema>;

export const signAsSenderBody = z.object({
  mark: adoptedMarkSchema,
  documentVersion: z.number().int(),
  statementVersion: z.string().min(1).max(100),
});
export const signAsSenderAnswerSchema = z.object({ signedAt: z.number(), documentVersion: z.number().int() });

export const signRequestSignerSchema = z.object({
  role: z.string().min(1).max(100),
  email: z.string().max(320),
  name: z.string().max(200),
  order: z.number().int().min(1).max(100),
});
export type SignRequestSigner = z.infer<typeof signRequestSignerSchema>;

export const signRequestSchema = z.object({
  documentId: z.string().min(1).max(100),
  documentName: z.string().max(300),
  signers: z.array(signRequestSignerSchema).max(200),
  senderSigns: z.boolean(),
  expiresInDays: z.number().int().optional(),
});
export type SignRequest = z.infer<typeof signRequestSchema>;

const normalizedEmail = (email: string) => email.trim().toLowerCase();

export const DEFAULT_SIGN_EXPIRES_IN_DAYS = 14;
export const MERGE_RECIPIENT_ROLE = "recipient";
const SIGNER_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The To people as signers, everyone at once, each under a role of its own; a mail merge has one
 * role for every recipient. The document's fields are placed for these roles.
 */
export function signersFromPeople(
  people: readonly { name: string; email: string }[],
  isMailMerge: boolean,
): SignRequestSigner[] {
  if (isMailMerge) return [{ role: MERGE_RECIPIENT_ROLE, email: "", name: "", order: 1 }];
  const seen = new Set<string>();
  const signers: SignRequestSigner[] = [];
  for (const person of people) {
    const email = normalizedEmail(person.email);
    if (!SIGNER_EMAIL.test(email) || seen.has(email)) continue;
    seen.add(email);
    signers.push({ role: `signer-${signers.length + 1}`, email, name: person.name.trim(), order: 1 });
  }
  return signers;
}

/** The sentence of each code a send of a signature request is refused with. */
export const SIGN_REFUSAL_MESSAGES: Readonly<Record<string, string>> = {
  SIGN_SENDER_SIGNATURE_STALE: "Document changed. Sign again.",
  SIGN_SENDER_SIGNATURE_MISSING: "Sign the document before sending.",
  SIGN_ROLE_INCOMPLETE: "Each signer needs a signature field.",
  SIGN_TOO_MANY_SIGNERS: "Up to 10 people per document, you and copies included.",
  SIGN_CHANNEL_UNSUPPORTED: "Signature requests go by email only.",
  SIGN_BCC_UNSUPPORTED: "Remove Bcc to send for signature.",
  SIGN_EXPIRY_OUT_OF_RANGE: "Sign by must be 1 to 90 days away.",
  SIGN_DELEGATE_UNSUPPORTED: "Only the account owner can send for signature.",
  SIGN_FEATURE_DISABLED: "Signature requests aren't available yet.",
  SIGN_ENVELOPE_LIMIT: "Envelopes changed. Send again.",
  SIGN_SEND_CANCELLED: "Send cancelled. Nothing was sent.",
  SIGN_DOCUMENT_NOT_FOUND: "The document is gone. Add it again.",
};
export const SIGN_REFUSAL_FALLBACK = "The signature request doesn't match the email. Add it again.";

/**
 * Everyone on one copy of the document: the signers, the copies, the draft's To and Cc people
 * (`counted`: they get the mail and the completed copy) and the sender when signing. A mail merge
 * counts one row for every recipient and none of the draft's own people.
 */
export function signRequestPeopleCount(
  request: Pick<SignRequest, "signers" | "senderSigns">,
  isMailMerge: boolean,
  counted: readonly string[],
): number {
  const people = new Set(isMailMerge ? [] : counted.map(normalizedEmail).filter(Boolean));
  for (const signer of request.signers) {
    if (signer.role === "sender" || (isMailMerge && signer.role === "recipient")) continue;
    people.add(normalizedEmail(signer.email));
  }
  return people.size + (isMailMerge ? 1 : 0) + (request.senderSigns ? 1 : 0);
}

/** The roles that must each hold a signature field before the request can go. */
export function signRequestSigningRoles(
  request: Pick<SignRequest, "signers" | "senderSigns">,
  isMailMerge: boolean,
): string[] {
  const roles = isMailMerge
    ? ["recipient"]
    : [...new Set(request.signers.filter((s) => s.role !== "cc" && s.role !== "sender").map((s) => s.role))];
  return request.senderSigns ? [...roles, "sender"] : roles;
}
