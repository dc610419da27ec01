/*
 * Turns a failed send answer into a SendError and checks signature requests before they are sent.
 * throwForSendResponse deals with identity changes and timeouts first, then reads the error text
 * as a JSON body: known send states go to stateError, signature codes to mapSigningError, and the
 * rest falls back to a message, a reason or the caller's sentence. checkSignRequest takes its
 * refusals from the same signature table, so a rule reads the same whether it is caught here or by
 * the backend.
 */
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";

// Every refusal of a send or schedule becomes a title and one sentence the user can act on.

export class SendError extends Error {
  /**
   * Set for send states and signature refusals; undefined for timeouts and for sentences taken
   * from the answer.
   */
  readonly title: string | undefined;
  /**
   * Undefined when no response arrived, as with a timeout.
   */
  readonly status: number | undefined;
  /**
   * Set for send states, signature refusals and "TIMED_OUT"; other refusals carry no code to
   * branch on.
   */
  readonly code: string | undefined;
  constructor(message: string, details: { title?: string; status?: number; code?: string } = {}) {
    super(message);
    this.name = "SendError";
    this.title = details.title;
    this.status = details.status;
    this.code = details.code;
  }
}

export const SEND_TIMED_OUT = "It may have been sent. Check Outgoing before sending again.";

/**
 * The kind groups refusals by what has to change: the sender's own signature, the fields in the
 * document, or the request as a whole. throwForSendResponse passes on only the message.
 */
export type SigningRefusal = { kind: "sender_signature" | "fields" | "request"; message: string };

const SIGNING: Readonly<Record<string, SigningRefusal>> = {
  SIGN_SENDER_SIGNATURE_STALE: { kind: "sender_signature", message: "Document changed. Sign again." },
  SIGN_SENDER_SIGNATURE_MISSING: { kind: "sender_signature", message: "Sign the document before sending." },
  SIGN_ROLE_INCOMPLETE: { kind: "fields", message: "Each signer needs a signature field." },
  SIGN_TOO_MANY_SIGNERS: {
    kind: "request",
    message: "Up to 10 people per document, you and copies included.",
  },
  SIGN_CHANNEL_UNSUPPORTED: { kind: "request", message: "Signature requests go by email only." },
  SIGN_BCC_UNSUPPORTED: { kind: "request", message: "Remove Bcc to send for signature." },
  SIGN_EXPIRY_OUT_OF_RANGE: { kind: "request", message: "Sign by must be 1 to 90 days away." },
  SIGN_DELEGATE_UNSUPPORTED: { kind: "request", message: "Only the account owner can send for signature." },
  SIGN_FEATURE_DISABLED: { kind: "request", message: "Signature requests aren't available yet." },
  SIGN_ENVELOPE_LIMIT: { kind: "request", message: "Envelopes changed. Send again." },
  SIGN_SEND_CANCELLED: { kind: "request", message: "Send cancelled. Nothing was sent." },
  SIGN_DOCUMENT_NOT_FOUND: { kind: "request", message: "The document is gone. Add it again." },
};

/** The refusal for a signature-request code (`code`, else `reason`); nothing for other codes. */
function mapSigningError(body: { code?: unknown; reason?: unknown }): SigningRefusal | null {
  // A string code takes precedence over the reason, even if it is not a signature code; the reason
  // counts only when code is not a string.
  const code = typeof body.code === "string" ? body.code : typeof body.reason === "string" ? body.reason : "";
  if (!code.startsWith("SIGN_")) return null;
  return (
    SIGNING[code] ?? {
      kind: "request",
      message: "The signature request doesn't match the email. Add it again.",
    }
  );
}

/**
 * Returns the first rule broken, or null when none is, and does not throw. Bcc is tested before
 * the number of people, and that before the fields, so a request with several problems shows one
 * at a time.
 */
export function checkSignRequest(input: {
  hasBcc: boolean;
  envelopeRows: number;
  signingRoles: string[];
  rolesWithSignatureField: string[];
}): SigningRefusal | null {
  if (input.hasBcc) return mapSigningError({ code: "SIGN_BCC_UNSUPPORTED" });
  if (input.envelopeRows > 10) return mapSigningError({ code: "SIGN_TOO_MANY_SIGNERS" });
  const withField = new Set(input.rolesWithSignatureField);
  // Every signing role must be among those with a field: roles a and b with a field only for a are
  // refused. An empty list of signing roles passes.
  if (input.signingRoles.some((role) => !withField.has(role)))
    return mapSigningError({ code: "SIGN_ROLE_INCOMPLETE" });
  return null;
}

/** What the backend's reasons mean to the user. */
const REASONS: Readonly<Record<string, string>> = {
  NO_RECIPIENTS: "Add at least one recipient.",
  INVALID_RECIPIENT: "One of the addresses is not valid. Fix it and send again.",
  NO_SENDING_ACCOUNT: "Choose an account to send from.",
  PROVIDER_UNAVAILABLE: "Your mail provider is not answering. Send it again in a moment.",
  RATE_LIMITED: "Your mail provider is limiting sends. Send it again in a few minutes.",
  DAILY_LIMIT_REACHED: "This account has sent its daily limit. Schedule the message for tomorrow.",
  SCHEDULED_IN_PAST: "Choose a time in the future.",
};

/**
 * Codes that throwForSendResponse hands to stateError. A code added here without its own case
 * there gets the default sentence about a draft being changed.
 */
const SEND_STATES = new Set([
  "SEND_UNDONE",
  "SEND_FAILED",
  "NOT_A_DRAFT",
  "NOT_FOUND",
  "SEND_IN_PROGRESS",
  "SEND_CHANGED",
]);

function stateError(code: string, reason: unknown, status: number | undefined): SendError {
  const details = { code, status };
  switch (code) {
    case "SEND_UNDONE":
      return new SendError("It's back in Drafts.", { ...details, title: "Send cancelled" });
    case "SEND_FAILED":
      // An absent or unlisted reason yields undefined or false, so the general "Send it again." is
      // used.
      return new SendError((typeof reason === "string" && REASONS[reason]) || "Send it again.", {
        ...details,
        title: "Not sent",
      });
    case "NOT_A_DRAFT":
      return new SendError("This draft was already sent or scheduled.", {
        ...details,
        title: "Already sent",
      });
    case "NOT_FOUND":
      return new SendError("It was deleted.", { ...details, title: "Not sent" });
    // SEND_IN_PROGRESS and SEND_CHANGED both end up here.
    default:
      return new SendError("The draft is being changed. Send it again.", { ...details, title: "Not sent" });
  }
}

/** A sentence from a plain error text, when it reads as one (not an HTTP status line or markup). */
function sentenceOf(text: string): string | null {
  const trimmed = text.trim();
  // Texts over 300 characters are dropped too, so a long dump does not reach the user. "HTTP 502
  // Bad Gateway" returns null, and the caller moves on to its next choice.
  if (trimmed === "" || trimmed.length > 300 || trimmed.startsWith("<") || /^HTTP \d+/.test(trimmed))
    return null;
  return trimmed;
}

const TIMED_OUT = /timed out/i;

/** Returns for an answer without error; throws a SendError (or the acting-identity change) otherwise. */
export function throwForSendResponse(result: ApiResult, fallback: string): void {
  if (!result.error) return;
  // Rethrown untouched and before anything else, so callers can still recognize it as an identity
  // change.
  if (isActingIdentityChangedError(result.error)) throw result.error;
  const status = result.response?.status;
  // Without a response nobody knows whether the server acted, hence the warning against sending
  // twice. If a response did arrive, its own content decides, even if the error text mentions a
  // timeout.
  if (!result.response && TIMED_OUT.test(result.error.message))
    throw new SendError(SEND_TIMED_OUT, { code: "TIMED_OUT" });
  const text = (result.errorText ?? "").trim();
  let body: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays, null and bare values are valid JSON but have no fields to read, so body stays null
    // for them. Plain or empty text makes the parse throw and ends the same way.
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    body = null;
  }
  if (body) {
    const code = typeof body.code === "string" ? body.code : "";
    if (SEND_STATES.has(code)) throw stateError(code, body.reason, status);
    const signing = mapSigningError(body);
    if (signing) throw new SendError(signing.message, { title: "Not sent", status, code });
    const reason = typeof body.reason === "string" ? body.reason : null;
    // A readable message wins, then the reason, then the fallback. A message that is markup or too
    // long counts as missing, so a reason beside it is still used.
    const message =
      (typeof body.message === "string" && sentenceOf(body.message)) ||
      (reason ? (REASONS[reason] ?? reason.replaceAll("_", " ")) : null) ||
      fallback;
    throw new SendError(message, { status });
  }
  // Reached when the text is not a JSON object: "Service unavailable, try later" is shown as it
  // stands, while an HTML page gives the fallback.
  throw new SendError(sentenceOf(text) ?? fallback, { status });
}
