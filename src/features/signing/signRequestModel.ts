import {
  DEFAULT_SIGN_EXPIRES_IN_DAYS,
  MAX_SIGN_REQUEST_PEOPLE,
  MERGE_RECIPIENT_ROLE,
  signRequestPeopleCount as peopleCount,
  type SignField,
  type SignRequest,
  type SignRequestSigner,
  signersFromPeople,
  signRequestSigningRoles,
} from "@halverine/api-contract";

// The signature request of a draft as a value: who is on it, how many people the document counts,
// the copies typed by the sender and the rows the field placement sheet lists.

export type { SignRequest, SignRequestSigner };

export const DEFAULT_EXPIRES_IN_DAYS = DEFAULT_SIGN_EXPIRES_IN_DAYS;
export const COPY_ROLE = "cc";
export const SENDER_ROLE = "sender";
export { MERGE_RECIPIENT_ROLE, signersFromPeople };

export interface DraftAddresses {
  to: string[];
  cc: string[];
  bcc: string[];
}

export interface ToPerson {
  name: string;
  email: string;
}

export function normalizeSignerEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const isSignerEmail = (email: string) => EMAIL.test(email);

export function newSignRequest(documentId: string, documentName: string): SignRequest {
  return {
    documentId,
    documentName,
    signers: [],
    senderSigns: false,
    expiresInDays: DEFAULT_EXPIRES_IN_DAYS,
  };
}

const isCopy = (signer: SignRequestSigner) => signer.role === COPY_ROLE;
const isSigning = (signer: SignRequestSigner) => signer.role !== COPY_ROLE && signer.role !== SENDER_ROLE;

/** The draft's To and Cc people: they get the mail and the completed copy, so the document counts them. */
export function countedDraftAddresses(
  isMailMerge: boolean,
  draftAddresses: DraftAddresses | undefined,
): Set<string> {
  if (isMailMerge || !draftAddresses) return new Set();
  return new Set([...draftAddresses.to, ...draftAddresses.cc].map(normalizeSignerEmail).filter(Boolean));
}

/** Everyone on one copy of the document: signers, copies, the draft's own people and the sender. */
export function signRequestPeopleCount(
  request: SignRequest,
  isMailMerge: boolean,
  draftAddresses: DraftAddresses | undefined,
): number {
  return peopleCount(request, isMailMerge, [...countedDraftAddresses(isMailMerge, draftAddresses)]);
}

export { signRequestSigningRoles };

export function rolesWithSignatureField(fields: readonly Pick<SignField, "type" | "role">[]): string[] {
  return [...new Set(fields.filter((field) => field.type === "signature").map((field) => field.role))];
}

/** What the compose check of a request is given, from the request, the draft and the placed fields. */
export interface SignRequestRefusalInput {
  envelopeRows: number;
  signingRoles: string[];
  rolesWithSignatureField: string[];
  hasBcc: boolean;
}

export function signRequestRefusalInput(input: {
  request: SignRequest;
  isMailMerge: boolean;
  draftAddresses: DraftAddresses | undefined;
  /** The fields placed on the request's document (none while another document's are loaded). */
  fields: readonly Pick<SignField, "type" | "role">[];
}): SignRequestRefusalInput {
  const { request, isMailMerge, draftAddresses } = input;
  return {
    envelopeRows: signRequestPeopleCount(request, isMailMerge, draftAddresses),
    signingRoles: signRequestSigningRoles(request, isMailMerge),
    rolesWithSignatureField: rolesWithSignatureField(input.fields),
    hasBcc: !isMailMerge && (draftAddresses?.bcc.length ?? 0) > 0,
  };
}

/** The copies replaced by the addresses typed, within the room the document has left. */
export function setSignRequestCopies(
  request: SignRequest,
  text: string,
  isMailMerge: boolean,
  draftAddresses: DraftAddresses | undefined,
): SignRequest {
  const kept = request.signers.filter((signer) => !isCopy(signer));
  const counted = countedDraftAddresses(isMailMerge, draftAddresses);
  let room =
    MAX_SIGN_REQUEST_PEOPLE -
    signRequestPeopleCount({ ...request, signers: kept }, isMailMerge, draftAddresses);
  const taken = new Set(kept.map((signer) => normalizeSignerEmail(signer.email)));
  const copies: SignRequestSigner[] = [];
  for (const piece of text.split(/[\s,;]+/)) {
    const email = normalizeSignerEmail(piece);
    if (!email || !isSignerEmail(email) || taken.has(email)) continue;
    taken.add(email);
    if (!counted.has(email)) {
      if (room <= 0) continue;
      room -= 1;
    }
    copies.push({ role: COPY_ROLE, email, name: "", order: 1 });
  }
  return { ...request, signers: [...kept, ...copies] };
}

export interface SignRequestRoleRow {
  role: string;
  label: string;
  detail: string;
  email: string;
  order: number;
}

/** The signer list of the placement sheet; the sender, when signing, comes last as "You". */
export function signRequestRoleRows(
  request: SignRequest,
  isMailMerge: boolean,
  mergeAudienceLabel: string,
): SignRequestRoleRow[] {
  const rows: SignRequestRoleRow[] = isMailMerge
    ? [
        {
          role: MERGE_RECIPIENT_ROLE,
          label: "Each recipient",
          detail: mergeAudienceLabel,
          email: "",
          order: 1,
        },
      ]
    : request.signers.filter(isSigning).map((signer) => ({
        role: signer.role,
        label: signer.name || signer.email,
        detail: signer.name ? signer.email : "",
        email: signer.email,
        order: signer.order,
      }));
  if (request.senderSigns)
    rows.push({ role: SENDER_ROLE, label: "You", detail: "", email: "", order: rows.length + 1 });
  return rows;
}
