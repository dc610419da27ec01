/*
 * Talks to the organisation invitation routes and turns their answers into what the page shows. A
 * request gives a status and an unchecked body, or null; the readers narrow that to a preview, a
 * verdict or a join result; orgInviteView then combines these with the session into one view.
 * Network errors and malformed bodies become values rather than exceptions, so callers branch on
 * `kind`. The last two functions word the facts for the cards.
 */
import { ORG_INVITE_VERDICT_STATES, type OrgInviteVerdictState } from "@halverine/api-contract";
import { getRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../../frame/remote/rawRequests.ts";

// The organisation invite page's requests, the reading of their answers, and the view they make.

const REQUEST_DEADLINE_MS = 10_000;

/**
 * Each field is null when the answer lacks it or holds something unusable, so the texts must cope
 * with any mix of gaps.
 */
export interface OrgInviteFacts {
  orgName: string | null;
  inviterName: string | null;
  role: "admin" | "member" | null;
  /**
   * A date given as text is stored in milliseconds since 1970; a number is kept as it came.
   */
  expiresAt: number | null;
}

/**
 * What a signed-out visitor may learn: a hint of the invited address, and only whether the
 * invitation is open or ended.
 */
export type OrgInvitePreview =
  | { kind: "read"; facts: OrgInviteFacts; emailHint: string | null; state: "open" | "ended" }
  | { kind: "failed" };
/**
 * The signed-in counterpart, with the invited address and a state that depends on the account.
 */
export type OrgInviteVerdict =
  | { kind: "read"; facts: OrgInviteFacts; email: string | null; state: OrgInviteVerdictState }
  | { kind: "failed" };
/**
 * Refused means the server turned the join down; failed means the outcome is unusable and another
 * try may work.
 */
export type OrgInviteJoin =
  { kind: "joined"; spaceId: string; orgName: string | null } | { kind: "refused" } | { kind: "failed" };

/**
 * One member for each card of the page, holding just what that card needs.
 */
export type OrgInviteView =
  | { kind: "loading" }
  | { kind: "unavailable" }
  | { kind: "signedOut"; facts: OrgInviteFacts; emailHint: string | null }
  | { kind: "open"; facts: OrgInviteFacts; signedInAs: string | null }
  | { kind: "wrongAccount"; facts: OrgInviteFacts; invited: string | null; signedInAs: string | null }
  | { kind: "unverified"; facts: OrgInviteFacts; email: string | null }
  | { kind: "ended"; facts: OrgInviteFacts }
  | { kind: "alreadyMember"; facts: OrgInviteFacts; signedInAs: string | null }
  | { kind: "joined"; orgName: string | null; spaceId: string };

/**
 * One shared object for all 404 answers, so it must not be changed in place.
 */
export const NO_FACTS: OrgInviteFacts = { orgName: null, inviterName: null, role: null, expiresAt: null };

export interface OrgInviteAnswer {
  status: number;
  /**
   * Undefined when the answer was empty or not JSON; the readers check its shape before use.
   */
  body: unknown;
}

/** GET (or POST with `{}`) on the REST API without cookies, caching or referrer; null when nothing answered. */
export async function orgInviteRequest(
  path: string,
  options: { method?: "GET" | "POST"; idToken?: string | null; apiBaseUrl?: string } = {},
): Promise<OrgInviteAnswer | null> {
  const method = options.method ?? "GET";
  // Trailing slashes are cut so that a base ending in "/" and a path starting with "/" do not meet
  // as "//".
  const base = (options.apiBaseUrl ?? getRuntimeConfig().apiBaseUrl).replace(/\/+$/, "");
  const headers: Record<string, string> = {};
  // Without a token the header is left out altogether, which is how the preview is asked for.
  if (options.idToken) headers.Authorization = `Bearer ${options.idToken}`;
  if (method === "POST") headers["Content-Type"] = "application/json";
  try {
    const answer = await fetchBackendDirect(`${base}${path}`, {
      method,
      headers,
      ...(method === "POST" ? { body: "{}" } : {}),
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
    });
    // A body that cannot be read counts as empty, so the status still reaches the reader; a 404
    // needs nothing more.
    const text = await answer.text().catch(() => "");
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: answer.status, body };
  } catch {
    // Reached when the connection fails or the deadline passes before a response arrives.
    return null;
  }
}

/**
 * Arrays are also of type "object", so they are excluded by name.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const trimmedOrNull = (value: unknown) =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/**
 * "soon" parses to NaN and "1970-01-01T00:00:00Z" to 0; both mean no known expiry.
 */
function readExpiry(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return null;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) || parsed === 0 ? null : parsed;
}

export function readFacts(body: Record<string, unknown>): OrgInviteFacts {
  return {
    orgName: trimmedOrNull(body.orgName),
    inviterName: trimmedOrNull(body.inviterName),
    role: body.role === "admin" || body.role === "member" ? body.role : null,
    expiresAt: readExpiry(body.expiresAt),
  };
}

export function readPreview(answer: OrgInviteAnswer | null): OrgInvitePreview {
  // The server knows no such invitation, which is a definite answer: the visitor sees it as ended,
  // not as a loading problem.
  if (answer?.status === 404) return { kind: "read", facts: NO_FACTS, emailHint: null, state: "ended" };
  if (answer?.status !== 200 || !isObject(answer.body)) return { kind: "failed" };
  return {
    kind: "read",
    facts: readFacts(answer.body),
    emailHint: trimmedOrNull(answer.body.emailHint),
    state: answer.body.state === "open" ? "open" : "ended",
  };
}

export function readVerdict(answer: OrgInviteAnswer | null): OrgInviteVerdict {
  if (answer?.status === 404) return { kind: "read", facts: NO_FACTS, email: null, state: "ended" };
  if (answer?.status !== 200 || !isObject(answer.body)) return { kind: "failed" };
  const state = answer.body.state;
  // This check is what justifies the cast below; a state missing from the contract's list fails
  // instead of reaching the view's switch.
  if (typeof state !== "string" || !(ORG_INVITE_VERDICT_STATES as readonly string[]).includes(state)) {
    return { kind: "failed" };
  }
  return {
    kind: "read",
    facts: readFacts(answer.body),
    email: trimmedOrNull(answer.body.email),
    state: state as OrgInviteVerdictState,
  };
}

/**
 * Success needs a 2xx status and a text spaceId together; a 2xx without one falls through to
 * failed.
 */
export function readJoin(answer: OrgInviteAnswer | null): OrgInviteJoin {
  if (!answer) return { kind: "failed" };
  const { status, body } = answer;
  if (status >= 200 && status <= 299 && isObject(body) && typeof body.spaceId === "string") {
    const orgName =
      typeof body.orgName === "string" ? body.orgName : typeof body.name === "string" ? body.name : null;
    return { kind: "joined", spaceId: body.spaceId, orgName };
  }
  // 429 is left out because it concerns the rate of requests, not this invitation, so it counts as
  // a failure to retry.
  if (status >= 400 && status <= 499 && status !== 429) return { kind: "refused" };
  return { kind: "failed" };
}

/**
 * The order of the checks is the rule: a finished join first, then an unsettled session, then the
 * answer that belongs to the session.
 */
export function orgInviteView(inputs: {
  joined: Extract<OrgInviteJoin, { kind: "joined" }> | null;
  session: "loading" | "signedOut" | "signedIn";
  preview: OrgInvitePreview | null;
  verdict: OrgInviteVerdict | null;
  sessionEmail: string | null;
}): OrgInviteView {
  const { joined, session, preview, verdict, sessionEmail } = inputs;
  if (joined) return { kind: "joined", orgName: joined.orgName, spaceId: joined.spaceId };
  if (session === "loading") return { kind: "loading" };
  if (session === "signedOut") {
    // Null means not answered yet, unlike failed, which is an answer.
    if (!preview) return { kind: "loading" };
    if (preview.kind === "failed") return { kind: "unavailable" };
    if (preview.state === "ended") return { kind: "ended", facts: preview.facts };
    return { kind: "signedOut", facts: preview.facts, emailHint: preview.emailHint };
  }
  if (!verdict) return { kind: "loading" };
  if (verdict.kind === "failed") return { kind: "unavailable" };
  const { facts } = verdict;
  // The contract's states are all meant to have a case here, as there is no default branch.
  switch (verdict.state) {
    case "open":
      return { kind: "open", facts, signedInAs: sessionEmail };
    case "wrong_account":
      return { kind: "wrongAccount", facts, invited: verdict.email, signedInAs: sessionEmail };
    case "email_unverified":
      return { kind: "unverified", facts, email: verdict.email ?? sessionEmail };
    case "ended":
      return { kind: "ended", facts };
    case "already_member":
      return { kind: "alreadyMember", facts, signedInAs: sessionEmail };
  }
}

/** "Sam invited you as a member." / "You're invited with kim@… as an admin." */
export function invitationLine(facts: OrgInviteFacts, address?: string | null): string {
  // Any role but admin, null included, is worded as a member.
  const role = facts.role === "admin" ? "an admin" : "a member";
  const words = facts.inviterName
    ? [facts.inviterName, "invited", address || "you", "as", role]
    : ["You're invited", ...(address ? ["with", address] : []), "as", role];
  return `${words.join(" ")}.`;
}

export function endedAdvice(facts: OrgInviteFacts): string {
  if (facts.inviterName && facts.orgName)
    return `Ask ${facts.inviterName} at ${facts.orgName} for a new one.`;
  // Reached when at most one of the two names is known, so the order of the fallback hides
  // nothing.
  const known = facts.inviterName ?? facts.orgName;
  return known ? `Ask ${known} for a new one.` : "Ask whoever invited you for a new one.";
}
