import {
  type DetailsReviewAction,
  detailsReviewPath,
  isPublicToken,
  REVIEW_CONFIRM_FAILURES,
  REVIEW_STATUSES,
  REVIEW_SUBMIT_FAILURES,
  type ReviewFieldErrors,
  type ReviewStatus,
} from "@halverine/api-contract";
import { isReviewableFieldKey } from "@halverine/email-body";
import { getCaptureOrigin } from "../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../frame/remote/rawRequests.ts";
import { safePhotoUrl } from "../connectRequest/index.ts";

// The review page's one client of the review token routes: each action's answer is read strictly,
// field by field; an answer that fits none of its rows is an error, never a guess.

export class ReviewRequestError extends Error {
  override readonly name = "ReviewRequestError";
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

/** The token of a route value, or null when it has not the form of one. */
export const reviewTokenOf = (value: unknown): string | null => (isPublicToken(value) ? value : null);

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const str = (value: unknown) => (typeof value === "string" ? value : undefined);
const trimmed = (value: unknown) => {
  const text = str(value)?.trim();
  return text ? text : undefined;
};
type Defined<T> = { [K in keyof T as undefined extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as undefined extends T[K] ? K : never]?: Exclude<T[K], undefined>;
};
/** The object without its absent fields, as the optional fields of the result types want. */
const defined = <T extends Json>(value: T): Defined<T> =>
  Object.fromEntries(Object.entries(value).filter(([, each]) => each !== undefined)) as Defined<T>;

export async function reviewRequest(
  token: string,
  action: DetailsReviewAction,
  body: Json,
): Promise<unknown> {
  const origin = getCaptureOrigin();
  if (!origin) throw new ReviewRequestError("No capture origin configured for this build");
  let response: Response;
  try {
    response = await fetchBackendDirect(`${origin}${detailsReviewPath(token, action)}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
  } catch {
    throw new ReviewRequestError("Network error");
  }
  if (response.status === 429 || response.status >= 500)
    throw new ReviewRequestError("Review request failed", response.status);
  try {
    return await response.json();
  } catch {
    throw new ReviewRequestError("Unreadable review response", response.status);
  }
}

export interface ReviewMember {
  memberKey?: string;
  value?: string;
  type?: string;
  label?: string;
  service?: string;
  isDefault?: boolean;
  [addressPart: string]: unknown;
}

export interface ReviewState {
  status: ReviewStatus;
  maskedEmail?: string;
  firstName?: string;
  verification?: string;
  signIn?: string;
  lastSubmittedAt?: number;
  senderDisplayName?: string;
  recipientDisplayName?: string;
  senderPhotoUrl?: string;
  recipientPhotoUrl?: string;
  fieldKeys: string[];
  fields: Record<string, string | ReviewMember[]>;
  fieldDisplays: Record<string, string>;
  expiresAt?: number;
  canRequestLink?: true;
  verifiedUntil?: number;
  deliveredEmail?: string;
  confirmScope?: "email" | "details";
  canConfirm: boolean;
  confirmVersion?: string;
  preferred: boolean;
}

export function readReviewState(json: unknown): ReviewState {
  if (!isObject(json)) throw new ReviewRequestError("Unreadable review state");
  const status = json.status;
  if (!(REVIEW_STATUSES as readonly unknown[]).includes(status))
    throw new ReviewRequestError("Unknown review status");
  const fields = isObject(json.fields) ? json.fields : {};
  const readFields: ReviewState["fields"] = {};
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === "string") readFields[key] = value;
    else if (Array.isArray(value)) readFields[key] = value.filter(isObject) as ReviewMember[];
  }
  const displays = isObject(json.fieldDisplays) ? json.fieldDisplays : {};
  const confirmVersion = str(json.confirmVersion);
  const scope =
    json.confirmScope === "email" || json.confirmScope === "details" ? json.confirmScope : undefined;
  return defined({
    status: status as ReviewStatus,
    maskedEmail: str(json.maskedEmail),
    firstName: trimmed(json.firstName),
    verification: str(json.verification),
    signIn: str(json.signIn),
    lastSubmittedAt: num(json.lastSubmittedAt),
    senderDisplayName: trimmed(json.senderDisplayName),
    recipientDisplayName: trimmed(json.recipientDisplayName),
    senderPhotoUrl: safePhotoUrl(json.senderPhotoUrl),
    recipientPhotoUrl: safePhotoUrl(json.recipientPhotoUrl),
    fieldKeys: Array.isArray(json.fieldKeys)
      ? json.fieldKeys.filter((key): key is string => typeof key === "string" && isReviewableFieldKey(key))
      : [],
    fields: readFields,
    fieldDisplays: Object.fromEntries(
      Object.entries(displays).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    ),
    expiresAt: num(json.expiresAt),
    canRequestLink: json.canRequestLink === true ? (true as const) : undefined,
    verifiedUntil: num(json.verifiedUntil),
    deliveredEmail: trimmed(json.deliveredEmail),
    confirmScope: scope,
    canConfirm: json.canConfirm === true && confirmVersion !== undefined,
    confirmVersion,
    preferred: json.preferred !== false,
  }) as ReviewState;
}

/** The visitor's proof: the verification the code gave. */
export interface ReviewProof {
  verification?: string;
  /** The signed-in visitor's ID token. */
  signIn?: string;
}

export async function loadReviewState(token: string, proof: ReviewProof): Promise<ReviewState> {
  return readReviewState(await reviewRequest(token, "state", { ...proof }));
}

export type CodeResult =
  | { ok: true; resendAfter?: number }
  | { ok: false; reason: "locked" | "too_soon"; retryAt?: number }
  | { ok: false; reason: "expired" | "invalid" };

export async function requestReviewCode(token: string): Promise<CodeResult> {
  const json = await reviewRequest(token, "code", {});
  if (!isObject(json)) throw new ReviewRequestError("Unexpected code response");
  if (json.ok === true)
    return defined({ ok: true as const, resendAfter: num(json.resendAfter) ?? num(json.resendAt) });
  if (json.reason === "locked" || json.reason === "too_soon")
    return defined({
      ok: false as const,
      reason: json.reason as "locked" | "too_soon",
      retryAt: num(json.retryAt),
    });
  if (json.reason === "expired" || json.reason === "invalid" || json.status === "expired")
    return { ok: false, reason: json.reason === "invalid" ? "invalid" : "expired" };
  throw new ReviewRequestError("Unexpected code response");
}

export type VerifyResult =
  | { ok: true; verification: string; verifiedUntil?: number }
  | { ok: false; reason: "wrong_code"; triesLeft?: number }
  | { ok: false; reason: "code_expired" | "expired" }
  | { ok: false; reason: "locked"; retryAt?: number };

export async function verifyReviewCode(token: string, code: string): Promise<VerifyResult> {
  const json = await reviewRequest(token, "verify", { code });
  if (!isObject(json)) throw new ReviewRequestError("Unexpected verify response");
  if (json.ok === true) {
    const verification = trimmed(json.verification);
    if (!verification) throw new ReviewRequestError("Unexpected verify response");
    return defined({ ok: true as const, verification, verifiedUntil: num(json.verifiedUntil) });
  }
  if (json.reason === "wrong_code" || json.reason === "invalid")
    return defined({ ok: false as const, reason: "wrong_code" as const, triesLeft: num(json.triesLeft) });
  if (json.reason === "code_expired" || json.reason === "expired") return { ok: false, reason: json.reason };
  if (json.reason === "locked")
    return defined({ ok: false as const, reason: "locked" as const, retryAt: num(json.retryAt) });
  throw new ReviewRequestError("Unexpected verify response");
}

interface People {
  senderDisplayName?: string;
  recipientDisplayName?: string;
  senderPhotoUrl?: string;
  recipientPhotoUrl?: string;
}
const peopleOf = (json: Json): People =>
  defined({
    senderDisplayName: trimmed(json.senderDisplayName),
    recipientDisplayName: trimmed(json.recipientDisplayName),
    senderPhotoUrl: safePhotoUrl(json.senderPhotoUrl),
    recipientPhotoUrl: safePhotoUrl(json.recipientPhotoUrl),
  });

export type SubmitResult =
  | ({ ok: true; autoApplied: boolean; noChanges: boolean } & People)
  | { ok: false; reason: (typeof REVIEW_SUBMIT_FAILURES)[number]; fieldErrors?: ReviewFieldErrors };

export async function submitReview(
  token: string,
  input: { fields: Record<string, unknown>; note: string; proof: ReviewProof },
): Promise<SubmitResult> {
  const json = await reviewRequest(token, "submit", {
    fields: input.fields,
    note: input.note,
    ...input.proof,
  });
  if (!isObject(json)) throw new ReviewRequestError("Unexpected submit response");
  if (json.ok === true)
    return {
      ok: true,
      autoApplied: json.autoApplied === true,
      noChanges: json.noChanges === true,
      ...peopleOf(json),
    };
  if ((REVIEW_SUBMIT_FAILURES as readonly unknown[]).includes(json.reason))
    return defined({
      ok: false as const,
      reason: json.reason as (typeof REVIEW_SUBMIT_FAILURES)[number],
      fieldErrors: isObject(json.fieldErrors) ? (json.fieldErrors as ReviewFieldErrors) : undefined,
    });
  throw new ReviewRequestError("Unexpected submit response");
}

export type ConfirmResult =
  | ({ ok: true; confirmed: "email" | "details" } & People)
  | { ok: false; reason: (typeof REVIEW_CONFIRM_FAILURES)[number] };

export async function confirmReview(
  token: string,
  input: { version: string; proof: ReviewProof },
): Promise<ConfirmResult> {
  const json = await reviewRequest(token, "confirm", { version: input.version, ...input.proof });
  if (!isObject(json)) throw new ReviewRequestError("Unexpected confirm response");
  if (json.ok === true) {
    if (json.confirmed === "email" || json.confirmed === "details")
      return { ok: true, confirmed: json.confirmed, ...peopleOf(json) };
    throw new ReviewRequestError("Unexpected confirm response");
  }
  if ((REVIEW_CONFIRM_FAILURES as readonly unknown[]).includes(json.reason))
    return { ok: false, reason: json.reason as (typeof REVIEW_CONFIRM_FAILURES)[number] };
  throw new ReviewRequestError("Unexpected confirm response");
}

export type ConnectResult =
  | { ok: true; status: "requested" | "connected" }
  | { ok: true; inviteUrl: string }
  | { ok: false; reason: "verify_required" | "expired" | "invalid" };

/** An invite address the page may send the visitor to: https, or this machine's own http. */
function safeInviteUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    const local = url.protocol === "http:" && ["127.0.0.1", "localhost"].includes(url.hostname);
    return url.protocol === "https:" || local ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

export async function connectFromReview(token: string, proof: ReviewProof): Promise<ConnectResult> {
  const json = await reviewRequest(token, "connect", { ...proof });
  if (!isObject(json)) throw new ReviewRequestError("Unexpected connect response");
  if (json.ok === true) {
    if (json.status === "requested" || json.status === "connected") return { ok: true, status: json.status };
    const inviteUrl = safeInviteUrl(json.inviteUrl);
    if (inviteUrl) return { ok: true, inviteUrl };
    throw new ReviewRequestError("Unexpected connect response");
  }
  if (json.reason === "verify_required" || json.reason === "expired" || json.reason === "invalid")
    return { ok: false, reason: json.reason };
  throw new ReviewRequestError("Unexpected connect response");
}

export type FreshLinkResult =
  | { ok: true; maskedEmail?: string }
  | { ok: false; reason: "too_soon"; retryAt?: number }
  | { ok: false; reason: "not_expired" | "invalid" };

/** After the link expired: a new one goes to the reviewed address, never back to this page. */
export async function requestFreshReviewLink(token: string): Promise<FreshLinkResult> {
  const json = await reviewRequest(token, "link", {});
  if (!isObject(json)) throw new ReviewRequestError("Unexpected link response");
  if (json.ok === true) return defined({ ok: true as const, maskedEmail: trimmed(json.maskedEmail) });
  if (json.reason === "too_soon")
    return defined({ ok: false as const, reason: "too_soon" as const, retryAt: num(json.retryAt) });
  if (json.reason === "not_expired" || json.reason === "invalid") return { ok: false, reason: json.reason };
  throw new ReviewRequestError("Unexpected link response");
}

const STORAGE_PREFIX = "halverine.reviewVerification.";

export function storeReviewVerification(token: string, verification: string, verifiedUntil?: number): void {
  try {
    window.localStorage.setItem(`${STORAGE_PREFIX}${token}`, JSON.stringify({ verification, verifiedUntil }));
  } catch {
    // Without storage the visitor proves the address again next time.
  }
}

export function readStoredReviewVerification(
  token: string,
  now = Date.now(),
): { verification: string; verifiedUntil?: number } | undefined {
  try {
    const storage = typeof window === "undefined" ? undefined : window.localStorage;
    if (!storage) return undefined;
    const key = `${STORAGE_PREFIX}${token}`;
    const stored: unknown = JSON.parse(storage.getItem(key) ?? "null");
    if (!isObject(stored) || typeof stored.verification !== "string" || !stored.verification)
      return undefined;
    const verifiedUntil = num(stored.verifiedUntil);
    if (verifiedUntil !== undefined && verifiedUntil <= now) {
      storage.removeItem(key);
      return undefined;
    }
    return defined({ verification: stored.verification, verifiedUntil });
  } catch {
    return undefined;
  }
}
