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
} as const;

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
