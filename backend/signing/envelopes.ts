/*
 * Turns a draft's signature request into stored envelopes and mails out signing links.
 * signRequestRefusal is the gate before sending, and createEnvelopes relies on the document that
 * it checks for. Envelopes are built and changed in memory and reach the store only through
 * writeEnvelope. Token rows live in a table of their own, keyed by hash, and have to change
 * together with the signer's tokenHash.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  type AdoptedMark,
  MAX_SIGN_REQUEST_PEOPLE,
  type SignRequest,
  signRequestPeopleCount,
  signRequestSigningRoles,
} from "@halverine/api-contract";
import { millisecondsInDay } from "date-fns/constants";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import type { AuditEvent, ChainedEvent } from "./auditChain.ts";
import { DRAFT_SIGN_REQUESTS } from "./draftSignRequests.ts";
import { readDocument, type StoredSigningDocument, senderSignatureState } from "./signingDocuments.ts";

// Envelopes: one copy of a sent signature request, with its signers, each reached by a link
// whose token only its hash is stored for. Links go out as mail to those whose turn it is.

export const ENVELOPES = "signingEnvelopes";
export const SIGN_TOKENS = "signingTokens";
export const DAY_MS = millisecondsInDay;
/**
 * Upper end of the accepted expiry, inclusive: 90 days pass, 91 are refused.
 */
export const MAX_EXPIRY_DAYS = 90;
export const MAX_VOID_REASON = 300;

export type EnvelopeStatus = "pending" | "sent" | "viewed" | "signed" | "declined" | "voided" | "expired";
/**
 * A signer starts as waiting and becomes ready when a link is mailed for their turn; a cc starts
 * as ready, and the sender's own entry starts as signed.
 */
export type SignerStatus = "waiting" | "ready" | "viewed" | "signed" | "declined";

export interface EnvelopeSigner {
  /**
   * Position given at creation. Token rows and audit details point at a signer by this number, so
   * it must stay the same while the envelope lives.
   */
  idx: number;
  email: string;
  name: string;
  role: string;
  /**
   * Lower goes first; signers with an equal order are mailed together.
   */
  order: number;
  status: SignerStatus;
  /**
   * Id of this signer's row in SIGN_TOKENS, or null while no link is live.
   */
  tokenHash: string | null;
  linkExpiresAt: number;
  viewedAt?: number;
  signedAt?: number;
  declinedAt?: number;
  remindedAt?: number;
  /** When this signer last proved the address with an e-mailed code. */
  codeCheckedAt?: number;
  consentedAt?: number;
  adoption?: SignerAdoption;
  submissionId?: string;
  values?: Record<string, string | boolean>;
  timeZone?: string;
  linkSentAt?: number;
}

export interface SignerAdoption {
  id: string;
  adoptedAt: number;
  signature?: AdoptedMark;
  initials?: AdoptedMark;
}

export interface StoredEnvelope {
  id: string;
  ownerId: string;
  messageId: string;
  documentId: string;
  documentVersion: number;
  documentName: string;
  status: EnvelopeStatus;
  sentAt: number;
  expiresAt: number;
  sealedAt?: number;
  voidedAt?: number;
  voidReason?: string;
  recipientName: string;
  /** The merge recipient this copy went to: how the merge view finds a recipient's copy. */
  mergeRecipientId?: string;
  signers: EnvelopeSigner[];
  audit: AuditEvent[];
  completedAt?: number;
  sealedFileId?: string;
  /**
   * Its presence marks the envelope as sealed: sealWhenComplete does nothing once it is set.
   */
  sealedSha256?: string;
  /** The audit events as sealed, each hash over the one before it and the event. */
  auditChain?: ChainedEvent[];
}

export type SignRefusal = { code: string; message?: string };

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
/** 256 random bits: a link can't be guessed. */
const newToken = () => randomBytes(32).toString("base64url");
const newId = () => randomBytes(16).toString("hex");

export function readEnvelope(store: BackendStore, owner: string, id: string): StoredEnvelope | null {
  const row = store.getDoc<StoredEnvelope>(ENVELOPES, id);
  return row && row.owner === owner ? row.value : null;
}

/**
 * Stores the envelope whole, so changes made to a signer in memory aren't kept until this runs.
 * The time is padded to 16 digits so that text order matches time order: 1700000000000 becomes
 * 0001700000000000.
 */
export function writeEnvelope(store: BackendStore, envelope: StoredEnvelope, now: number): void {
  store.putDoc({
    table: ENVELOPES,
    id: envelope.id,
    owner: envelope.ownerId,
    sortKey: `${envelope.messageId}:${String(envelope.sentAt).padStart(16, "0")}:${envelope.id}`,
    value: envelope,
    updatedAt: now,
  });
}

/** Envelopes are few per owner in the stand-in: a message's are read from the owner's whole list. */
export const MAX_OWNER_ENVELOPES = 50_000;

export function envelopesOfMessage(store: BackendStore, owner: string, messageId: string): StoredEnvelope[] {
  return store
    .listDocs<StoredEnvelope>(ENVELOPES, owner, { limit: MAX_OWNER_ENVELOPES })
    .filter((row) => row.value.messageId === messageId)
    .map((row) => row.value);
}

interface SendingMessage {
  _id: string;
  subject?: unknown;
  channel?: unknown;
  isMailMerge?: unknown;
  mailMergePayload?: unknown;
}

export interface Audience {
  to: Array<{ address: string }>;
  cc: Array<{ address: string }>;
  bcc: Array<{ address: string }>;
}

const norm = (email: string) => email.trim().toLowerCase();
/**
 * Bcc addresses are left out of the count, and a missing audience adds no addresses.
 */
const counted = (audience: Audience | null) =>
  audience ? [...audience.to, ...audience.cc].map((entry) => entry.address) : [];

export function storedSignRequest(store: BackendStore, owner: string, messageId: string): SignRequest | null {
  const row = store.getDoc<SignRequest>(DRAFT_SIGN_REQUESTS, messageId);
  return row && row.owner === owner ? row.value : null;
}

/** Why a draft's signature request can't go, checked in the order the sender mends them; null when it may. */
export function signRequestRefusal(input: {
  store: BackendStore;
  owner: string;
  message: SendingMessage;
  bodyDocumentId: string | undefined;
  audience: Audience | null;
  isDelegate: boolean;
}): SignRefusal | null {
  const { store, owner, message } = input;
  const isMerge = message.isMailMerge === true;
  if (input.isDelegate) return { code: "SIGN_DELEGATE_UNSUPPORTED" };
  if (message.channel !== undefined && message.channel !== null && message.channel !== "email")
    return { code: "SIGN_CHANNEL_UNSUPPORTED" };
  const request = storedSignRequest(store, owner, message._id);
  // Catches a request made for one document while the body now carries another.
  if (!request || request.documentId !== input.bodyDocumentId) return { code: "SIGN_REQUEST_MISMATCH" };
  const document = readDocument(store, owner, request.documentId);
  if (document?.state !== "ready") return { code: "SIGN_DOCUMENT_NOT_FOUND" };
  // Only a single e-mail is held to this; a merge skips the bcc check.
  if (!isMerge && (input.audience?.bcc.length ?? 0) > 0) return { code: "SIGN_BCC_UNSUPPORTED" };
  // An unset expiry means 14 days here and in createEnvelopes; the two defaults have to agree, or
  // the span checked would differ from the span used.
  const days = request.expiresInDays ?? 14;
  if (!Number.isInteger(days) || days < 1 || days > MAX_EXPIRY_DAYS)
    return { code: "SIGN_EXPIRY_OUT_OF_RANGE" };
  if (signRequestPeopleCount(request, isMerge, counted(input.audience)) > MAX_SIGN_REQUEST_PEOPLE)
    return { code: "SIGN_TOO_MANY_SIGNERS" };
  // Only fields of type signature count, so a signing role with just initials or a date is still
  // incomplete.
  const withField = new Set(document.fields.filter((f) => f.type === "signature").map((f) => f.role));
  if (signRequestSigningRoles(request, isMerge).some((role) => !withField.has(role)))
    return { code: "SIGN_ROLE_INCOMPLETE" };
  if (request.senderSigns) {
    const state = senderSignatureState(document);
    if (state === "unsigned") return { code: "SIGN_SENDER_SIGNATURE_MISSING" };
    if (state === "stale") return { code: "SIGN_SENDER_SIGNATURE_STALE" };
  }
  return null;
}

export interface EnvelopeDeps {
  store: BackendStore;
  outbox: MailOutbox;
  now: () => number;
  /** Where the public signer page answers. */
  publicOrigin: () => string;
}

export const signLink = (origin: string, token: string) => `${origin}/sign/${token}`;

export function mailLink(
  deps: EnvelopeDeps,
  envelope: StoredEnvelope,
  signer: EnvelopeSigner,
  kind: string,
): string | null {
  // The plain token goes only into the link; the row and the signer keep its hash. Callers revoke
  // the signer's old token first, since overwriting tokenHash drops the reference needed to delete
  // its row, and write the envelope afterwards, since the new hash is set only in memory.
  const token = newToken();
  signer.tokenHash = hashToken(token);
  deps.store.putDoc({
    table: SIGN_TOKENS,
    id: signer.tokenHash,
    owner: envelope.ownerId,
    sortKey: "",
    value: { envelopeId: envelope.id, idx: signer.idx, ownerId: envelope.ownerId },
    updatedAt: deps.now(),
  });
  const link = signLink(deps.publicOrigin(), token);
  const completed = kind === "signingCompleted";
  const sent = deps.outbox.send({
    to: signer.email,
    subject: completed
      ? `${envelope.documentName} is signed`
      : `${kind === "signingReminder" ? "Reminder: please sign" : "Please sign"} ${envelope.documentName}`,
    text: completed
      ? `Everyone has signed ${envelope.documentName}. Open the link to download the signed copy: ${link}`
      : `You're asked to sign ${envelope.documentName}. Open the link to review and sign: ${link}`,
    link,
    kind,
    createdAt: deps.now(),
  });
  return sent ? link : null;
}

/** A signer's link ended: its token no longer opens anything. */
export function revokeToken(store: BackendStore, signer: EnvelopeSigner): void {
  if (signer.tokenHash) store.deleteDoc(SIGN_TOKENS, signer.tokenHash);
  signer.tokenHash = null;
}

/** Mails a link to every signer whose turn it is (the lowest order still unsigned). */
export function mailSignersWhoseTurn(deps: EnvelopeDeps, envelope: StoredEnvelope, kind: string): number {
  // Copy recipients and the sender's own entry don't hold up the turn. With orders 1 (signed), 2,
  // 2 and 3, the turn is 2 and two signers are mailed. When nobody is open, Math.min gives
  // Infinity, the loop has nothing to visit and the result is 0.
  const open = envelope.signers.filter(
    (s) => s.role !== "cc" && s.role !== "sender" && s.status !== "signed",
  );
  const turn = Math.min(...open.map((s) => s.order));
  let mailed = 0;
  for (const signer of open)
    if (signer.order === turn) {
      revokeToken(deps.store, signer);
      // A signer who has already viewed the document keeps that status when mailed again.
      if (signer.status === "waiting") signer.status = "ready";
      if (mailLink(deps, envelope, signer, kind)) mailed += 1;
    }
  return mailed;
}

/** One envelope per copy of the sent request: one for a single e-mail, one per merge recipient. */
export function createEnvelopes(
  deps: EnvelopeDeps,
  owner: string,
  message: SendingMessage,
  recipients: Array<{ id?: string; email: string; name: string }> | null,
): StoredEnvelope[] {
  const request = storedSignRequest(deps.store, owner, message._id);
  if (!request) return [];
  const document = readDocument(deps.store, owner, request.documentId) as StoredSigningDocument;
  // Read once so that the copies of one send share their sent time and expiry. With 14 days the
  // expiry is at + 1,209,600,000 ms.
  const at = deps.now();
  const expiresAt = at + (request.expiresInDays ?? 14) * DAY_MS;
  // Null means a single e-mail and yields one copy; an empty list yields none.
  const copies = recipients ?? [null];
  const made: StoredEnvelope[] = [];
  for (const recipient of copies) {
    // In a merge the recipient role takes each recipient's address and name, while the other roles
    // stay the same on every copy.
    const people = request.signers
      .filter((signer) => signer.role !== "sender")
      .map((signer) =>
        recipient && signer.role === "recipient"
          ? { ...signer, email: recipient.email, name: recipient.name }
          : signer,
      );
    // Numbered after the sender is filtered out, so idx matches the position in the list.
    const signers: EnvelopeSigner[] = people.map((signer, idx) => ({
      idx,
      email: norm(signer.email),
      name: signer.name,
      role: signer.role,
      order: signer.order,
      status: signer.role === "cc" ? "ready" : "waiting",
      tokenHash: null,
      linkExpiresAt: expiresAt,
    }));
    // The sender goes last, already signed and with an empty address, so that turn-taking passes
    // over the entry and the completion mail skips it.
    if (request.senderSigns)
      signers.push({
        idx: signers.length,
        email: "",
        name: "",
        role: "sender",
        order: 1,
        status: "signed",
        tokenHash: null,
        linkExpiresAt: expiresAt,
        signedAt: document.senderSignature?.signedAt ?? at,
      });
    const firstSigner = people.find((p) => p.role !== "cc");
    const envelope: StoredEnvelope = {
      id: newId(),
      ownerId: owner,
      messageId: message._id,
      documentId: document.id,
      documentVersion: document.version,
      documentName: document.filename.replace(/\.pdf$/i, ""),
      status: "sent",
      sentAt: at,
      expiresAt,
      recipientName: recipient?.name || firstSigner?.name || firstSigner?.email || "",
      ...(recipient?.id ? { mergeRecipientId: recipient.id } : {}),
      signers,
      audit: [{ at, event: "sent" }],
    };
    // Mailing has to come before the write: it sets the token hashes and the ready status that the
    // stored envelope needs.
    mailSignersWhoseTurn(deps, envelope, "signingRequest");
    writeEnvelope(deps.store, envelope, at);
    made.push(envelope);
  }
  return made;
}
