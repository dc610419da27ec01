import {
  type ActingIdentity,
  getActingIdentity,
  isSameActingIdentity,
  onWorkspaceReset,
  subscribeDelegationChoice,
} from "./actingIdentity.ts";
import type { ApiFetchOptions } from "./apiFetch.ts";

// The acting identity a piece of loaded data belongs to, with the pin its requests carry: a pinned
// request is refused by `apiFetch` once the acting identity moved on, so a slow answer or a late
// write never lands in another workspace.

export interface RequestOwner {
  identity: ActingIdentity;
  pin: ApiFetchOptions;
}

/** The owner requests are made for now; null while nobody is signed in. */
export function currentRequestOwner(): RequestOwner | null {
  const identity = getActingIdentity();
  if (!identity.authUserId) return null;
  return { identity, pin: { fence: identity } };
}

export function isOwnerCurrent(owner: RequestOwner | null | undefined): boolean {
  return owner !== null && owner !== undefined && isSameActingIdentity(owner.identity, getActingIdentity());
}

export function isSameOwner(a: RequestOwner | null | undefined, b: RequestOwner | null | undefined): boolean {
  return !!a && !!b && isSameActingIdentity(a.identity, b.identity);
}

const queues = new Map<string, Promise<unknown>>();
const keyOf = (identity: ActingIdentity) =>
  `${identity.authUserId}\u001f${identity.delegatedUserId}\u001f${identity.grantFingerprint}`;

/**
 * Runs a write for an owner and hands back its result; writes of one owner run one after another,
 * so an older save never lands after a newer one. Null when the owner is no longer current.
 */
export function runForOwner<T>(
  owner: RequestOwner,
  work: (pin: ApiFetchOptions) => Promise<T>,
): Promise<T | null> {
  const key = keyOf(owner.identity);
  const attempt = () => (isOwnerCurrent(owner) ? work(owner.pin) : null);
  const run = (queues.get(key) ?? Promise.resolve()).then(attempt, attempt);
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/** Calls `listener` whenever the acting identity differs from the one last seen. */
export function onActingOwnerChange(listener: () => void): () => void {
  let last = getActingIdentity();
  const check = () => {
    const next = getActingIdentity();
    if (isSameActingIdentity(last, next)) return;
    last = next;
    listener();
  };
  const stopChoice = subscribeDelegationChoice(check);
  const stopReset = onWorkspaceReset(check);
  return () => {
    stopChoice();
    stopReset();
  };
}
