/*
 * Sends the token of a request's link to the lookup and respond routes and reduces the HTTP status
 * and untyped JSON to a few kinds of result. Each call checks the token, posts it, then passes
 * status and body to lookupResultOf or respondOutcomeOf, which use requesterFieldsOf to clean the
 * values. Failed covers answers that are retryable or unreadable, invalid a link that is refused.
 */
import { CONNECT_REQUEST_PATHS, isPublicToken } from "@halverine/api-contract";
import { getCaptureOrigin } from "../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../frame/remote/rawRequests.ts";

// The public connection request routes, called for whoever opened the request's link: on the
// capture origin, with no credentials, no cache and no referrer. Both calls answer a value; they
// never throw.

export interface RequesterFields {
  requesterDisplayName?: string;
  requesterEmail?: string;
  requesterPhotoUrl?: string;
  senderContactId?: string;
}

export interface ConnectCard {
  ownerName: string;
  title?: string;
  company?: string;
  lines: string[];
}

export type ConnectLookupResult =
  | ({
      kind: "pending";
      expiresAt: number;
      /**
       * Required here though optional in RequesterFields: lookupResultOf answers failed when a
       * pending request has no e-mail.
       */
      requesterEmail: string;
      card: ConnectCard | null;
    } & RequesterFields)
  | ({ kind: "answered"; status: "accepted" | "declined" } & RequesterFields)
  | ({ kind: "expired" } & RequesterFields)
  | { kind: "invalid" }
  | { kind: "failed" };

export type ConnectRespondOutcome =
  | { kind: "failed" }
  | { kind: "invalid" }
  | ({
      kind: "answered";
      status: "accepted" | "declined" | "expired";
      alreadyAnswered: boolean;
    } & RequesterFields);

/** A photo address the page may load: https only. */
export function safePhotoUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    // A relative or malformed address makes the URL constructor throw, hence the catch. The
    // trimmed input is returned, not the normalised form of the parsed URL.
    return new URL(value.trim()).protocol === "https:" ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Missing, non-string and blank values all become "", so callers can drop them with one truthiness
 * test.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * A name containing "@" is left out, so an e-mail address sent as the name doesn't pass for one.
 * Empty values leave their key out altogether.
 */
export function requesterFieldsOf(body: Record<string, unknown>): RequesterFields {
  const name = text(body.requesterDisplayName);
  const email = text(body.requesterEmail);
  const photo = safePhotoUrl(body.requesterPhotoUrl);
  const contact = text(body.senderContactId);
  return {
    ...(name && !name.includes("@") ? { requesterDisplayName: name } : {}),
    ...(email ? { requesterEmail: email } : {}),
    ...(photo ? { requesterPhotoUrl: photo } : {}),
    ...(contact ? { senderContactId: contact } : {}),
  };
}

/** The card of a pending answer: null for none, undefined when unreadable. */
export function readCard(value: unknown): ConnectCard | null | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const card = value as Record<string, unknown>;
  // lookupResultOf tells the two empty results apart: null is a valid answer without a card,
  // undefined makes the whole lookup fail.
  if (card.none === true) return null;
  if (typeof card.ownerName !== "string") return undefined;
  // One entry that isn't a string makes the whole card unreadable, while blank lines are merely
  // dropped below.
  if (!Array.isArray(card.lines) || !card.lines.every((line) => typeof line === "string")) return undefined;
  const lines = (card.lines as string[]).map((line) => line.trim()).filter(Boolean);
  const title = text(card.title);
  const company = text(card.company);
  const ownerName = card.ownerName.trim();
  // ownerName has to be a string but may be blank; a card with no text left counts as none.
  if (!ownerName && !title && !company && lines.length === 0) return null;
  return { ownerName, ...(title ? { title } : {}), ...(company ? { company } : {}), lines };
}

const retryable = (status: number) => status === 408 || status === 429 || status >= 500;

export function lookupResultOf(status: number, body: Record<string, unknown>): ConnectLookupResult {
  // Checked before the body is read, so a 500 gives failed even with a well-formed pending body.
  if (retryable(status)) return { kind: "failed" };
  const requester = requesterFieldsOf(body);
  // Has to come before the general test for 400 and above, or a 410 would be reported as invalid.
  if (status === 410 || body.status === "expired") return { kind: "expired", ...requester };
  if (status >= 400) return { kind: "invalid" };
  if (body.status === "accepted" || body.status === "declined")
    return { kind: "answered", status: body.status, ...requester };
  if (body.status !== "pending") return { kind: "failed" };
  const card = readCard(body.card);
  if (typeof body.expiresAt !== "number" || !requester.requesterEmail || card === undefined)
    return { kind: "failed" };
  return {
    kind: "pending",
    ...requester,
    requesterEmail: requester.requesterEmail,
    expiresAt: body.expiresAt,
    card,
  };
}

export function respondOutcomeOf(
  status: number,
  body: Record<string, unknown>,
  action: "accept" | "decline",
): ConnectRespondOutcome {
  if (retryable(status)) return { kind: "failed" };
  const known = body.status === "accepted" || body.status === "declined" || body.status === "expired";
  // A known status in the body wins over the HTTP status, so a 409 with "accepted" still tells
  // what the answer was. Only without one does a 410 stand for expired.
  const answered = known
    ? (body.status as "accepted" | "declined" | "expired")
    : status === 410
      ? "expired"
      : null;
  if (!answered) return status >= 400 ? { kind: "invalid" } : { kind: "failed" };
  const asked = action === "accept" ? "accepted" : "declined";
  // An answer other than the one asked for can't come from this call: asking to decline and
  // getting "accepted" gives true even with a 200. An expired request therefore counts as already
  // answered too.
  const alreadyAnswered = status === 409 || answered !== asked || body.alreadyAnswered === true;
  return { kind: "answered", status: answered, alreadyAnswered, ...requesterFieldsOf(body) };
}

/**
 * Gives null when no origin is configured or the request throws; both callers turn that into
 * failed.
 */
async function post(
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> } | null> {
  const origin = getCaptureOrigin();
  if (!origin) return null;
  try {
    const response = await fetchBackendDirect(`${origin}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
    // An unreadable body counts as an empty object.
    const parsed: unknown = await response.json().catch(() => ({}));
    // Valid JSON may still be null, an array or a plain value. Those become an empty object, so
    // the mapping functions can read properties from it.
    const read = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? parsed : {};
    return { status: response.status, body: read as Record<string, unknown> };
  } catch {
    return null;
  }
}

export async function lookupConnectRequest(token: string): Promise<ConnectLookupResult> {
  if (!isPublicToken(token)) return { kind: "invalid" };
  const answer = await post(CONNECT_REQUEST_PATHS.lookup, { token });
  return answer ? lookupResultOf(answer.status, answer.body) : { kind: "failed" };
}

export async function respondToConnectRequest(
  token: string,
  action: "accept" | "decline",
): Promise<ConnectRespondOutcome> {
  if (!isPublicToken(token)) return { kind: "invalid" };
  const answer = await post(CONNECT_REQUEST_PATHS.respond, { token, action });
  // The action is needed again here, to tell whether the answer that came back is the one just
  // asked for.
  return answer ? respondOutcomeOf(answer.status, answer.body, action) : { kind: "failed" };
}
