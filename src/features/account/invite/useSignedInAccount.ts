import { useEffect, useState } from "react";
import { getRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../../frame/remote/rawRequests.ts";
import { safePhotoUrl } from "../../connectRequest/index.ts";

// What a card invite's sign-in hand-off carries (who invites whom, and what claiming came to),
// checked field by field since it arrives from outside, and the signed-in account's own face.

export const CAPTURE_INVITE_ORIGIN = "contact-update-capture";
const ACCOUNT_DEADLINE_MS = 10_000;

export interface InviteIdentity {
  displayName: string;
  photoUrl?: string;
}

export interface CaptureInviteContext {
  sender: InviteIdentity;
  recipient: InviteIdentity;
}

export type CaptureInviteResult = "request_sent" | "connected" | "already_connected";

export interface CaptureInviteOutcomeValue {
  outcome: CaptureInviteResult;
  sender?: InviteIdentity;
  setupMeContact: boolean;
}

export interface SignedInIdentity {
  displayName?: string;
  photoUrl?: string;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function identityOf(value: unknown): InviteIdentity | undefined {
  if (!isPlainObject(value) || typeof value.displayName !== "string") return undefined;
  const displayName = value.displayName.trim();
  if (!displayName) return undefined;
  const photoUrl = safePhotoUrl(value.photoUrl);
  return photoUrl ? { displayName, photoUrl } : { displayName };
}

const handOff = (value: unknown) =>
  isPlainObject(value) && value.origin === CAPTURE_INVITE_ORIGIN ? value : undefined;

export function parseCaptureInviteContext(value: unknown): CaptureInviteContext | undefined {
  const given = handOff(value);
  const sender = given && identityOf(given.sender);
  if (!given || !sender) return undefined;
  return { sender, recipient: identityOf(given.recipient) ?? { displayName: "" } };
}

export function parseCaptureInviteOutcome(value: unknown): CaptureInviteOutcomeValue | undefined {
  const given = handOff(value);
  if (!given) return undefined;
  const outcome = given.outcome;
  if (outcome !== "request_sent" && outcome !== "connected" && outcome !== "already_connected")
    return undefined;
  const sender = identityOf(given.sender);
  return { outcome, ...(sender ? { sender } : {}), setupMeContact: given.setupMeContact === true };
}

/** The account's name wins over what the invite guessed; the invite's photo over the account's. */
export function mergeSignedInIdentity(
  shown: InviteIdentity,
  account: SignedInIdentity | undefined,
): InviteIdentity {
  if (!account) return shown;
  const photoUrl = shown.photoUrl ?? account.photoUrl;
  return { displayName: account.displayName ?? shown.displayName, ...(photoUrl ? { photoUrl } : {}) };
}

/** The name and photo of a `/me` answer's user, when it has them. */
export function signedInIdentityOf(body: unknown): SignedInIdentity {
  const user = isPlainObject(body) && isPlainObject(body.user) ? body.user : {};
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const joined = [text(user.givenName), text(user.surname)].filter(Boolean).join(" ");
  const displayName = text(user.displayName) || joined;
  const photoUrl = safePhotoUrl(user.photoUrl);
  return { ...(displayName ? { displayName } : {}), ...(photoUrl ? { photoUrl } : {}) };
}

/** The signed-in account's name and photo; absent without a token and until `/me` answers. */
export function useSignedInAccount(idToken: string | undefined): SignedInIdentity | undefined {
  const [answer, setAnswer] = useState<{ token: string; identity: SignedInIdentity }>();
  useEffect(() => {
    if (!idToken) return;
    let live = true;
    const base = getRuntimeConfig().apiBaseUrl.replace(/\/+$/, "");
    fetchBackendDirect(`${base}/me`, {
      headers: { Authorization: `Bearer ${idToken}` },
      credentials: "omit",
      cache: "no-store",
      signal: AbortSignal.timeout(ACCOUNT_DEADLINE_MS),
    })
      .then(async (response) => {
        if (!response.ok) return;
        const identity = signedInIdentityOf(await response.json());
        // The token changed or the page left while this was on its way.
        if (live) setAnswer({ token: idToken, identity });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [idToken]);
  return idToken && answer?.token === idToken ? answer.identity : undefined;
}
