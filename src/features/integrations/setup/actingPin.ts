import { getActingIdentity, isSameActingIdentity } from "../../../frame/remote/actingIdentity.ts";

export interface ActingPin {
  readonly current: () => boolean;
}

/** A pin of the acting identity, or null before sign-in: work pinned this way drops late results. */
export function takeActingPin(): ActingPin | null {
  const pinned = getActingIdentity();
  if (!pinned.authUserId) return null;
  return { current: () => isSameActingIdentity(pinned, getActingIdentity()) };
}
