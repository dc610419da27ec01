import type { AccessLevel, DelegationArea, DelegationGrant } from "@halverine/api-contract";
import type { BackendStore, DelegationRowStored } from "../store/store.ts";

export type ActingResolution =
  | { ok: true; ownerId: string; delegation: DelegationRowStored | null }
  | { ok: false; reason: "not_granted" };

const satisfies = (granted: AccessLevel | undefined, wanted: AccessLevel) =>
  granted === "edit" || (granted === "view" && wanted === "view");

/** Whether `grant` allows `level` on `area` (on one mail account when `mailAccountId` is given). */
export function grantAllows(
  grant: DelegationGrant,
  area: DelegationArea,
  level: AccessLevel,
  mailAccountId?: string,
): boolean {
  if (grant.access !== "custom") return satisfies(grant.access, level);
  if (area === "mail") {
    const mail = grant.scopes.mail ?? {};
    if (mailAccountId !== undefined) return satisfies(mail[mailAccountId], level);
    return Object.values(mail).some((granted) => satisfies(granted, level));
  }
  return satisfies(grant.scopes[area], level);
}

/** The mail accounts `grant` opens at `level`; null when it opens every one of them. */
export function grantedMailAccountIds(grant: DelegationGrant, level: AccessLevel): string[] | null {
  if (grant.access !== "custom") return null;
  return Object.entries(grant.scopes.mail ?? {})
    .filter(([, granted]) => satisfies(granted, level))
    .map(([accountId]) => accountId);
}

/** The mail accounts a request's delegation reaches at `level`: null for the owner and for a grant of all. */
export function delegationMailReach(
  delegation: { grant: DelegationGrant } | null,
  level: AccessLevel = "view",
): string[] | null {
  return delegation ? grantedMailAccountIds(delegation.grant, level) : null;
}

/**
 * Who the request acts for: the signed-in user's own workspace, or the owner named by
 * `delegated-user-id` when that owner granted the user a delegation that has not expired.
 */
export function resolveActing(
  store: BackendStore,
  uid: string,
  delegatedUserId: string | undefined,
  now: number,
): ActingResolution {
  if (!delegatedUserId || delegatedUserId === uid) return { ok: true, ownerId: uid, delegation: null };
  const delegation = store.delegation(delegatedUserId, uid);
  // A deleted (disabled) owner's workspace is closed to its delegates as well.
  if (
    !delegation ||
    (delegation.expiresAt !== null && delegation.expiresAt <= now) ||
    store.accountById(delegatedUserId)?.disabled !== false
  ) {
    return { ok: false, reason: "not_granted" };
  }
  return { ok: true, ownerId: delegatedUserId, delegation };
}
