import type { AccessLevel, DelegationRow, GrantScopes } from "@halverine/api-contract";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { currentAuthUid } from "./authClientHolder.ts";

// Who the page acts as. Work pinned to an acting identity drops its result when the signed-in
// user, the delegated workspace or the grant changed meanwhile.

export const SELF_GRANT_FINGERPRINT = "self";
const DELEGATED_USER_KEY = "delegatedUserId";
const DELEGATED_USER_OWNER_KEY = "delegatedUserOwnerUid";
export const ALL_MAIL_ACCOUNTS = "*";

export type ActingArea =
  "contacts" | "notes" | "tasks" | "mail" | "pipelines" | "meetings" | "recordings" | "profile";
const AREAS: readonly ActingArea[] = [
  "contacts",
  "notes",
  "tasks",
  "mail",
  "pipelines",
  "meetings",
  "recordings",
  "profile",
];

export type ScopeGrants = Partial<Record<Exclude<ActingArea, "mail">, AccessLevel>> & {
  mail?: Record<string, AccessLevel>;
};

export type ActingScope =
  | { kind: "self" }
  | { kind: "unresolved"; delegatedUserId: string }
  | { kind: "custom"; delegatedUserId: string; scopes: ScopeGrants };

export interface ActingIdentity {
  authUserId: string;
  delegatedUserId: string;
  grantFingerprint: string;
}

export class ActingIdentityChangedError extends Error {
  readonly result?: unknown;
  constructor(result?: unknown) {
    super("The acting identity changed while this was running.");
    this.name = "ActingIdentityChangedError";
    if (result !== undefined) this.result = result;
  }
}

export function isActingIdentityChangedError(error: unknown): error is ActingIdentityChangedError {
  return (
    error instanceof ActingIdentityChangedError ||
    (error as { name?: unknown })?.name === "ActingIdentityChangedError"
  );
}

/** Comparison by UTF-16 code unit: the same order, hence the same fingerprint, in every window. */
const byCodeUnit = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

export function grantFingerprintOf(scope: ActingScope): string {
  if (scope.kind === "self") return SELF_GRANT_FINGERPRINT;
  if (scope.kind === "unresolved") return JSON.stringify(["unresolved", scope.delegatedUserId]);
  const areaGrants = Object.entries(scope.scopes)
    .filter((entry): entry is [string, AccessLevel] => entry[0] !== "mail" && typeof entry[1] === "string")
    .sort(byCodeUnit);
  const mailGrants = Object.entries(scope.scopes.mail ?? {})
    .filter((entry): entry is [string, AccessLevel] => typeof entry[1] === "string")
    .sort(byCodeUnit);
  return JSON.stringify(["custom", scope.delegatedUserId, areaGrants, mailGrants]);
}

/** The grants of a delegation row; a full view or edit grant covers every area and mail account. */
export function scopeOfDelegation(row: DelegationRow): ActingScope {
  if (row.access === "custom") {
    const { mail, ...areas } = (row.scopes ?? {}) as GrantScopes;
    return {
      kind: "custom",
      delegatedUserId: row.delegatedUserId,
      scopes: { ...areas, ...(mail ? { mail } : {}) },
    };
  }
  const level = row.access;
  const scopes: ScopeGrants = { mail: { [ALL_MAIL_ACCOUNTS]: level } };
  for (const area of AREAS) if (area !== "mail") scopes[area] = level;
  return { kind: "custom", delegatedUserId: row.delegatedUserId, scopes };
}

const grants = (have: AccessLevel | undefined, want: AccessLevel) =>
  have === "edit" || (have === "view" && want === "view");

export function canUseArea(
  scope: ActingScope,
  area: ActingArea | "any",
  level: AccessLevel = "view",
): boolean {
  if (scope.kind === "self") return true;
  if (scope.kind === "unresolved") return false;
  if (area === "any") return AREAS.some((each) => canUseArea(scope, each, level));
  if (area === "mail") return Object.values(scope.scopes.mail ?? {}).some((have) => grants(have, level));
  return grants(scope.scopes[area], level);
}

export function canUseMailAccount(
  scope: ActingScope,
  accountId: string,
  level: AccessLevel = "view",
): boolean {
  if (scope.kind === "self") return true;
  if (scope.kind === "unresolved") return false;
  const mail = scope.scopes.mail ?? {};
  return grants(mail[accountId], level) || grants(mail[ALL_MAIL_ACCOUNTS], level);
}

// --- The choice of workspace, in web storage, and what the publisher makes readable outside React.

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The delegated workspace the given account chose, or "" for its own; another account's choice never applies. */
export function readStoredDelegatedUserId(uid: string | null): string {
  if (!uid) return "";
  try {
    const store = storage();
    const chosen = store?.getItem(DELEGATED_USER_KEY) ?? "";
    return chosen && store?.getItem(DELEGATED_USER_OWNER_KEY) === uid ? chosen : "";
  } catch {
    return "";
  }
}

let publishedScope: ActingScope = { kind: "self" };
let publishedFingerprint = SELF_GRANT_FINGERPRINT;
let currentDelegatedUserId = "";
const workspaceResets = new Set<() => void>();
const choiceListeners = new Set<() => void>();

/** Per-workspace caches register their reset here; a switch of workspace runs them all. */
export function onWorkspaceReset(reset: () => void): () => void {
  workspaceResets.add(reset);
  return () => workspaceResets.delete(reset);
}

export function resetWorkspaceState(): void {
  for (const reset of [...workspaceResets]) {
    try {
      reset();
    } catch (error) {
      console.warn("[ActingIdentity] A workspace reset failed", { error: String(error) });
    }
  }
}

export function subscribeDelegationChoice(listener: () => void): () => void {
  choiceListeners.add(listener);
  return () => choiceListeners.delete(listener);
}

/** Chooses the workspace: a delegation row, or null for the own workspace. */
export function setDelegatedUser(row: Pick<DelegationRow, "delegatedUserId"> | null): void {
  const uid = currentAuthUid();
  const previous = readStoredDelegatedUserId(uid);
  const next = uid && row ? row.delegatedUserId : "";
  try {
    const store = storage();
    store?.removeItem(DELEGATED_USER_OWNER_KEY);
    store?.setItem(DELEGATED_USER_KEY, next);
    if (next && uid) store?.setItem(DELEGATED_USER_OWNER_KEY, uid);
  } catch {
    // A storage failure leaves the page in the choice it holds in memory.
  }
  currentDelegatedUserId = next;
  if (previous !== next) resetWorkspaceState();
  for (const listener of [...choiceListeners]) listener();
}

export function publishActingScope(scope: ActingScope | null): void {
  publishedScope = scope ?? { kind: "self" };
  publishedFingerprint = grantFingerprintOf(publishedScope);
}

export function getActingGrantFingerprint(): string {
  return publishedFingerprint;
}

export function getPublishedActingScope(): ActingScope {
  return publishedScope;
}

/** The current choice of that uid with the published scopes, or null in the own workspace. */
export function getStoredDelegation(
  uid: string | null,
): { delegatedUserId: string; scopes: ScopeGrants | null } | null {
  const delegatedUserId =
    readStoredDelegatedUserId(uid) || (uid === currentAuthUid() ? currentDelegatedUserId : "");
  if (!delegatedUserId) return null;
  const scope = publishedScope;
  return {
    delegatedUserId,
    scopes: scope.kind === "custom" && scope.delegatedUserId === delegatedUserId ? scope.scopes : null,
  };
}

export function getActingIdentity(): ActingIdentity {
  const authUserId = currentAuthUid() ?? "";
  return {
    authUserId,
    delegatedUserId: getStoredDelegation(authUserId || null)?.delegatedUserId ?? "",
    grantFingerprint: publishedFingerprint,
  };
}

export function isSameActingIdentity(a: ActingIdentity, b: ActingIdentity): boolean {
  return (
    a.authUserId === b.authUserId &&
    a.delegatedUserId === b.delegatedUserId &&
    a.grantFingerprint === b.grantFingerprint
  );
}

/** Whether a request made for this identity may still use its answer: same user, workspace and grant. */
export function isActingRequestCurrent(
  request: { expectedAuthUid: string; delegatedUserId: string; grantFingerprint: string },
  current: ActingIdentity = getActingIdentity(),
): boolean {
  return isSameActingIdentity(current, {
    authUserId: request.expectedAuthUid,
    delegatedUserId: request.delegatedUserId,
    grantFingerprint: request.grantFingerprint,
  });
}

export function workspaceKeyOf(authUserId: string, delegatedUserId: string): string {
  return contactWorkspaceKey({ authUserId, delegatedUserId });
}

/** The workspace the page acts in, read at call time; none when signed out. */
export function getActingWorkspace(): {
  authUserId: string;
  delegatedUserId: string;
  workspaceKey: string;
} | null {
  const { authUserId, delegatedUserId } = getActingIdentity();
  return authUserId
    ? { authUserId, delegatedUserId, workspaceKey: workspaceKeyOf(authUserId, delegatedUserId) }
    : null;
}

/**
 * Whether an area may be read in a workspace: always in the user's own, by the published grants
 * in the workspace the page acts in, and never in any other, whose grants the page does not hold.
 */
export function canReadArea(workspaceKey: string, area: ActingArea): boolean {
  const { authUserId, delegatedUserId } = getActingIdentity();
  if (!authUserId || !workspaceKey) return false;
  if (workspaceKey === workspaceKeyOf(authUserId, "")) return true;
  if (workspaceKey !== workspaceKeyOf(authUserId, delegatedUserId)) return false;
  return canUseArea(publishedScope, area, "view");
}

export function getActiveWorkspace(): { uid: string; delegatedUserId: string; key: string } | null {
  const { authUserId, delegatedUserId } = getActingIdentity();
  return authUserId
    ? { uid: authUserId, delegatedUserId, key: workspaceKeyOf(authUserId, delegatedUserId) }
    : null;
}
