/*
 * Wraps the signing routes and the public digest check in typed calls. A call with a token goes
 * through `sign` or `signerActionPath` for its path, then `signerPost` sends it and turns a failed
 * status into a `SignerRequestError`, and `readAnswer` reads the body under the same error rules.
 * The module keeps no session: callers store the one they receive and pass it to later calls.
 * Answer types are casts, so the shape of a body is not checked at run time.
 */
import {
  type AdoptionRecord,
  type OpenState,
  type SignerFieldView,
  type SignerMark,
  signerActionPath,
  VERIFY_PATH,
} from "@halverine/api-contract";
import { getCaptureOrigin } from "../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../frame/remote/rawRequests.ts";

// The public signing routes, called for whoever opened a signing link: on the capture origin, with
// no cookies, no cache and no referrer, the signer session as a bearer token once there is one.

export const NETWORK_SENTENCE = "Couldn't reach the server. Check your connection and try again.";
export const DEFAULT_SENTENCE = "Something went wrong. Try again.";

// A server that takes the request and never answers would leave the signer on "Opening…" for
// good; past these the request counts as unanswered. The document is a whole PDF, so it gets longer.
export const SIGNER_DEADLINE_MS = 30_000;
export const DOCUMENT_DEADLINE_MS = 120_000;

/**
 * Status 0 with code "network" means no usable answer arrived; otherwise `status` is the HTTP
 * status, and `code` is null unless the server sent a string. The message is shown to people as it
 * stands, as `VerifyPage` does.
 */
export class SignerRequestError extends Error {
  override name = "SignerRequestError";
  readonly status: number;
  readonly code: string | null;
  constructor(status: number, code: string | null, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export interface SignerSession {
  session: string;
  sessionExpiresAt: number;
}

/**
 * Only `state` is certain. An answer may be as bare as `{ state: "not_found" }`, so check the
 * session and the other fields before use.
 */
export interface OpenAnswer extends Partial<SignerSession> {
  state: OpenState;
  consented?: boolean;
  requiresCode?: boolean;
  documentName?: string;
  senderName?: string;
  maskedEmail?: string;
  expiresAt?: number;
  statementVersions?: Record<string, string>;
  role?: string;
  sealed?: boolean;
  envelopeComplete?: boolean;
}

export interface ConsentAnswer {
  fields: SignerFieldView[];
  /**
   * `submitSignature` asks for a number of the same name, and saved drafts are tied to it as well.
   */
  expectedVersion: number;
  pages: Array<{ widthPt: number; heightPt: number }>;
  documentName: string;
  signerName: string;
  adoption: AdoptionRecord | null;
}

export interface SubmissionAnswer {
  role?: string;
  maskedEmail?: string;
  envelopeComplete?: boolean;
  sealed?: boolean;
}

export interface StatusAnswer {
  sealed?: boolean;
  envelopeStatus?: string;
  envelopeComplete?: boolean;
}

export interface VerifyAnswer {
  match: boolean;
  completedAt?: number;
  signerCount?: number;
  timestamped: boolean;
}

/**
 * Resolves only for a 2xx status, with the body still unread, so the caller picks how to read it.
 * Other outcomes of the request throw a `SignerRequestError`.
 */
export async function signerPost(
  path: string,
  options: { body?: unknown; session?: string | null; accept?: string; deadlineMs?: number } = {},
): Promise<Response> {
  const origin = getCaptureOrigin();
  // Stops before any request: a null origin would turn into the text "null" in the URL, which then
  // resolves against the current page's address.
  if (!origin) throw new SignerRequestError(0, "network", NETWORK_SENTENCE);
  let response: Response;
  try {
    // The timeout signal stays in force while the body arrives, so a download that stalls halfway
    // is cut off too and surfaces in `readAnswer`.
    response = await fetchBackendDirect(`${origin}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: options.accept ?? "application/json",
        ...(options.session ? { Authorization: `Bearer ${options.session}` } : {}),
      },
      body: JSON.stringify(options.body ?? {}),
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(options.deadlineMs ?? SIGNER_DEADLINE_MS),
    });
  } catch {
    // A refused connection and a passed deadline look the same to the caller: status 0 and the
    // network sentence.
    throw new SignerRequestError(0, "network", NETWORK_SENTENCE);
  }
  if (response.ok) return response;
  // Both start from their fallback and are replaced separately, so `{ code: 7, message: "x" }`
  // gives null and "x", and an empty message keeps the default sentence.
  let code: string | null = null;
  let message = DEFAULT_SENTENCE;
  try {
    const body = (await response.json()) as { code?: unknown; message?: unknown } | null;
    if (typeof body?.code === "string") code = body.code;
    if (typeof body?.message === "string" && body.message) message = body.message;
  } catch {
    // Not JSON: the default sentence says enough.
  }
  throw new SignerRequestError(response.status, code, message);
}

/** An answer cut off while it arrives is no answer; one that is not JSON is the server's fault. */
async function readAnswer<T>(response: Response, read: (response: Response) => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // catch.
    return await read(response);
  } catch (failure) {
    // `json()` throws a `SyntaxError` for text that doesn't parse. The server did answer, so its
    // real status is kept, even a 200.
    if (failure instanceof SyntaxError) throw new SignerRequestError(response.status, null, DEFAULT_SENTENCE);
    throw new SignerRequestError(0, "network", NETWORK_SENTENCE);
  }
}

/**
 * The request is awaited before `readAnswer` starts, so an error from `signerPost` passes through
 * with its own status and code.
 */
const json = async <T>(response: Promise<Response>): Promise<T> =>
  readAnswer(await response, (answer) => answer.json() as Promise<T>);
/**
 * Leaving out the session sends no Authorization header, and leaving out the body sends `{}`.
 */
const sign = (token: string, action: string, session?: string | null, body?: unknown) =>
  signerPost(signerActionPath(token, action), { session: session ?? null, body });

export const openSignRequest = (token: string) => json<OpenAnswer>(sign(token, "open"));
export const sendSignerCode = (token: string, session: string) =>
  json<{ maskedEmail: string; resendAt: number }>(sign(token, "code/send", session));
/**
 * Needs the token alone, unlike `sendSignerCode`, so it works for someone without a session.
 */
export const sendNewSignLink = (token: string) => json<{ maskedEmail: string }>(sign(token, "link/send"));
export const verifySignerCode = (token: string, session: string, code: string) =>
  json<SignerSession>(sign(token, "code/verify", session, { code }));
export const consentToSign = (
  token: string,
  session: string,
  consentVersion: string,
  disclosureVersion: string,
) => json<ConsentAnswer>(sign(token, "consent", session, { consentVersion, disclosureVersion }));
/**
 * Calls `signerPost` directly because `sign` has no way to set the accepted type or the longer
 * deadline. An error answer is still read as JSON there.
 */
export const fetchSignerDocument = async (token: string, session: string) => {
  const response = await signerPost(signerActionPath(token, "document"), {
    session,
    accept: "application/pdf",
    deadlineMs: DOCUMENT_DEADLINE_MS,
  });
  return new Uint8Array(await readAnswer(response, (answer) => answer.arrayBuffer()));
};
export const adoptSignature = (
  token: string,
  session: string,
  body: {
    adoptVersion: string;
    adoption: AdoptionRecord | null;
    signature?: SignerMark;
    initials?: SignerMark;
  },
) => json<{ adoption: AdoptionRecord }>(sign(token, "adopt", session, body));
export const submitSignature = (
  token: string,
  session: string,
  body: {
    submissionId: string;
    expectedVersion: number;
    adoption: AdoptionRecord | null;
    values: Record<string, string | boolean>;
    intentVersion: string;
    timeZone: string;
  },
) => json<SubmissionAnswer>(sign(token, "submit", session, body));
/**
 * Waits for a good status and ignores the body, so an empty answer is fine here.
 */
export const declineToSign = async (
  token: string,
  session: string,
  body: { submissionId: string; reason?: string; withdrawConsent?: boolean },
) => {
  await sign(token, "decline", session, body);
};
export const requestFileLink = (token: string, session: string, kind: "signed") =>
  json<{ url: string }>(sign(token, "file-link", session, { kind }));
export const refreshSignerSession = (token: string, session: string) =>
  json<SignerSession>(sign(token, "session", session));
/**
 * The session may be null, so a request can be reported before one exists. Only `reason` is copied
 * into the body, whatever else `options` carries.
 */
export const reportSignRequest = async (
  token: string,
  session: string | null,
  options: { reason: string },
) => {
  await sign(token, "report", session, { reason: options.reason });
};
export const fetchSignStatus = (token: string, session: string) =>
  json<StatusAnswer>(sign(token, "status", session));

/**
 * No token or session is involved: the digest is all that goes into the body.
 */
export const verifySealedDigest = (sha256: string) =>
  json<VerifyAnswer>(signerPost(VERIFY_PATH, { body: { sha256 } }));

/**
 * Reads the whole file into memory, since `digest` takes one complete buffer. The result is 64
 * lowercase hex characters.
 */
export async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function newSubmissionId(
  cryptoFacility: { randomUUID?: () => string } | undefined = globalThis.crypto,
): string {
  // Called as a method on its object, because the browser's `randomUUID` fails when detached from
  // `crypto`.
  if (typeof cryptoFacility?.randomUUID === "function") return cryptoFacility.randomUUID();
  // The random part begins as text like "0.k3f9", and `slice(2)` drops the "0."; the clock part
  // before the dash sets apart ids made at different milliseconds.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
