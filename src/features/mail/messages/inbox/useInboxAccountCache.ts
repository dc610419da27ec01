import { useEffect, useRef, useState } from "react";

// The account list the background sync starts from: the live list once it belongs to the user,
// else the list kept from an earlier run, so a start need not wait for the live list to load.

export interface InboxAccountCacheChoice<T> {
  accounts: readonly T[] | undefined;
  /** The kept list of this user has not been read yet. */
  isReading: boolean;
}

export function useInboxAccountCache<T>(
  userId: string,
  live: readonly T[] | undefined,
  read: (userId: string) => Promise<readonly T[] | null | undefined>,
  write: (userId: string, accounts: readonly T[], isCancelled: () => boolean) => Promise<void>,
): InboxAccountCacheChoice<T> {
  const seen = useRef<{
    userId: string;
    live: readonly T[] | undefined;
    distrusted: readonly T[] | undefined | null;
    lastLive: readonly T[] | undefined;
  }>({ userId, live, distrusted: null, lastLive: undefined });
  const state = seen.current;
  if (state.userId !== userId) {
    // A list passed on with a change of user may still be the last user's until it changes.
    seen.current = { userId, live, distrusted: live === state.live ? live : null, lastLive: undefined };
  } else if (state.live !== live) {
    seen.current = { ...state, live, distrusted: null };
  }
  const current = seen.current;
  const trusted = current.distrusted === null ? live : undefined;
  if (trusted) current.lastLive = trusted;

  useEffect(() => {
    if (!trusted) return;
    let cancelled = false;
    write(userId, trusted, () => cancelled).catch((error: unknown) =>
      console.warn("[inbox] account cache write failed", error),
    );
    return () => {
      cancelled = true;
    };
  }, [userId, trusted, write]);

  const [cached, setCached] = useState<{
    userId: string;
    read: typeof read;
    accounts: readonly T[] | undefined;
  } | null>(null);
  useEffect(() => {
    let active = true;
    read(userId)
      .catch(() => null)
      .then((accounts) => {
        if (active) setCached({ userId, read, accounts: accounts ?? undefined });
      });
    return () => {
      active = false;
    };
  }, [userId, read]);
  const cachedHere = cached && cached.userId === userId && cached.read === read ? cached : null;
  return {
    accounts: trusted ?? current.lastLive ?? cachedHere?.accounts,
    isReading: cachedHere === null,
  };
}
