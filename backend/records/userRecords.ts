import {
  type DelegationRow,
  isUserSettingKey,
  type UserPatch,
  type UserRecord,
} from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// Journeys that are not about the first run start their accounts past it; the backend that
// serves them says so once, at start.
const onboardedStores = new WeakSet<BackendStore>();

/** New user records of `store` start as agreed and onboarded (test backends of other journeys). */
export function startNewAccountsOnboarded(store: BackendStore): void {
  onboardedStores.add(store);
}

/** The user record, made from the account on first use. */
export function ensureUserRecord(store: BackendStore, id: string, now: number): UserRecord | null {
  const existing = store.userRecord(id);
  if (existing) return existing;
  const account = store.accountById(id);
  if (!account) return null;
  const record: UserRecord = {
    id,
    email: account.email,
    timeZone: "UTC",
    displayName: account.displayName,
    givenName: null,
    surname: null,
    photoUrl: account.photoUrl,
    myContactId: null,
    acceptedTosAt: onboardedStores.has(store) ? now : null,
    userOnboardedAt: onboardedStores.has(store) ? now : null,
    createdAt: now,
    updatedAt: now,
  };
  store.putUserRecord(record);
  return record;
}

/** Applies a validated patch; a null setting removes it. */
export function applyUserPatch(record: UserRecord, patch: UserPatch, now: number): UserRecord {
  const next: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(patch)) {
    if (key === "id" || value === undefined) continue;
    if (value === null && isUserSettingKey(key)) delete next[key];
    else next[key] = value;
  }
  next.updatedAt = now;
  return next as unknown as UserRecord;
}

export function delegationRowsFor(store: BackendStore, delegateId: string, now: number): DelegationRow[] {
  return store
    .delegationsFor(delegateId)
    .filter((row) => row.expiresAt === null || row.expiresAt > now)
    .filter((row) => store.accountById(row.ownerId)?.disabled === false)
    .map((row) => {
      const owner = ensureUserRecord(store, row.ownerId, now);
      return {
        delegatedUserId: row.ownerId,
        profile: {
          email: owner?.email ?? null,
          displayName: owner?.displayName ?? null,
          givenName: owner?.givenName ?? null,
          surname: owner?.surname ?? null,
          photoUrl: owner?.photoUrl ?? null,
        },
        expiresAt: row.expiresAt,
        access: row.grant.access,
        ...(row.grant.access === "custom" ? { scopes: row.grant.scopes } : {}),
      };
    });
}
