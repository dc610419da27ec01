import {
  CARD_INVITE_LOOKUP_PATH,
  CLAIM_INVITE_PAGE_PATH,
  INVITE_CLAIM_PATH,
  isPublicToken,
} from "@halverine/api-contract";
import { getCaptureOrigin, getRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../../frame/remote/rawRequests.ts";
import {
  type CaptureInviteContext,
  type CaptureInviteOutcomeValue,
  parseCaptureInviteContext,
  parseCaptureInviteOutcome,
} from "./useSignedInAccount.ts";

const REQUEST_DEADLINE_MS = 15_000;

export interface ClaimInviteDestination {
  inviteId: string;
  email?: string;
}

/** The claim page a Google redirect sign-in's `state` asks to return to, if any. */
export function readClaimInviteReturn(
  state: string | null | undefined,
  origin: string = globalThis.location?.origin ?? getRuntimeConfig().apiBaseUrl,
): ClaimInviteDestination | null {
  if (!state) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(state);
  } catch {
    return null;
  }
  const returnTo = (parsed as { returnTo?: unknown } | null)?.returnTo;
  if (typeof returnTo !== "string") return null;
  let url: URL;
  try {
    url = new URL(returnTo, origin);
  } catch {
    return null;
  }
  const inviteId = url.searchParams.get("inviteId");
  if (url.pathname !== CLAIM_INVITE_PAGE_PATH || !inviteId) return null;
  const email = url.searchParams.get("email");
  return email ? { inviteId, email } : { inviteId };
}

export type ClaimResult =
  | { kind: "capture"; outcome: CaptureInviteOutcomeValue }
  | { kind: "claimed"; inviteType: string; setupMeContact: boolean }
  | { kind: "refusedSignup" }
  | { kind: "wrongAccount" }
  | { kind: "needsVerification" }
  | { kind: "failed"; message: string }
  | { kind: "networkError" };

/** What a claim answer means for the page; `inHandoff` is a contact-update hand-off. */
export function readClaimAnswer(status: number, body: unknown, inHandoff: boolean): ClaimResult {
  if (status >= 200 && status <= 299) {
    const outcome = parseCaptureInviteOutcome(body);
    if (outcome) return { kind: "capture", outcome };
    const value = (body ?? {}) as { inviteType?: unknown; setupMeContact?: unknown };
    return {
      kind: "claimed",
      inviteType: typeof value.inviteType === "string" ? value.inviteType : "",
      setupMeContact: value.setupMeContact === true,
    };
  }
  const value = (body ?? {}) as { message?: unknown; code?: unknown };
  const message = typeof value.message === "string" ? value.message : "";
  if (status === 403 && value.code === "signup_refused") return { kind: "refusedSignup" };
  if (!inHandoff && status === 403 && /does not match/i.test(message)) return { kind: "wrongAccount" };
  if (/verify/i.test(message)) return { kind: "needsVerification" };
  return { kind: "failed", message };
}

/** POST the claim with the ID token; a network failure is its own result. */
export async function postInviteClaim(
  idToken: string,
  body: { inviteId: string; email?: string },
  inHandoff: boolean,
  apiBaseUrl: string = getRuntimeConfig().apiBaseUrl,
): Promise<ClaimResult> {
  try {
    const answer = await fetchBackendDirect(`${apiBaseUrl.replace(/\/+$/, "")}${INVITE_CLAIM_PATH}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      credentials: "omit",
      cache: "no-store",
      signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
    });
    const parsed: unknown = await answer.json().catch(() => null);
    return readClaimAnswer(answer.status, parsed, inHandoff);
  } catch (error) {
    console.error("Error claiming invite:", error);
    return { kind: "networkError" };
  }
}

/** The claim's success toast: the contact invitation's wording, else delegated access. */
export function claimedToast(inviteType: string): { title: string; description: string } {
  return inviteType === "myContact"
    ? {
        title: "Invite Accepted",
        description:
          "Your account is ready. Next you can set up your Me contact and choose what stays in sync.",
      }
    : { title: "Invite Accepted!", description: "You now have delegated access." };
}

/**
 * Who a card invite comes from, asked before sign-in on the capture origin without credentials;
 * absent for any other invite, a malformed id, or when the answer cannot be had.
 */
export async function lookupCardInvite(
  inviteId: string,
  // The main page's start-up names only the API; this server answers the token routes too.
  captureOrigin: string | null = getCaptureOrigin() ?? getRuntimeConfig().apiBaseUrl,
): Promise<CaptureInviteContext | undefined> {
  if (!captureOrigin || !isPublicToken(inviteId)) return undefined;
  try {
    const answer = await fetchBackendDirect(`${captureOrigin}${CARD_INVITE_LOOKUP_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: inviteId }),
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
    });
    if (!answer.ok) return undefined;
    return parseCaptureInviteContext(await answer.json());
  } catch {
    return undefined;
  }
}
