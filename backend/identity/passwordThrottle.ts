import type { BackendStore } from "../store/store.ts";

// Slows password guessing down per account and per client address with token buckets. Each
// attempt takes a token from both buckets before the password is checked, so parallel guesses are
// held to the same budget; a correct password gives them back. An address that signed in to an
// account lately skips that account's bucket, so someone guessing from elsewhere cannot keep the
// account's own user out; an empty bucket refills with time and never locks anyone out for good.

export interface PasswordThrottleSettings {
  /** Attempts one account may take at once, then one more per refill interval. */
  accountBurst: number;
  accountRefillSeconds: number;
  /** Attempts one client address may take at once, over all accounts. */
  addressBurst: number;
  addressRefillSeconds: number;
  /** How long a successful sign-in lets its address skip the account's bucket. */
  trustedAddressDays: number;
}

export const DEFAULT_PASSWORD_THROTTLE: PasswordThrottleSettings = {
  accountBurst: 10,
  accountRefillSeconds: 30,
  addressBurst: 30,
  addressRefillSeconds: 10,
  trustedAddressDays: 30,
};

type ThrottleTicket =
  { ok: true; release(success: boolean): void } | { ok: false; retryAfterSeconds: number };

export interface PasswordThrottle {
  /** Takes the attempt's tokens, or answers how long to wait; `release` ends the attempt. */
  begin(account: string, address: string | null): ThrottleTicket;
}

interface Bucket {
  tokens: number;
  at: number;
}

// Kept in the store, so a restart of the backend does not hand a guesser a fresh budget. A bucket
// is one document per account or address, sorted by when it will be full again: each write drops
// a few that are full by then, so a flood of made-up addresses and accounts takes room only for
// as long as their buckets take to refill. An account keeps its 20 latest trusted addresses.
const BUCKETS = "passwordThrottleBuckets";
const TRUSTED = "passwordThrottleTrust";
const TRUSTED_PER_ACCOUNT = 20;
const DROP_PER_WRITE = 4;

type BucketKind = "account" | "address";
const fullAtKey = (at: number) => String(Math.max(0, Math.ceil(at))).padStart(16, "0");

function createBuckets(
  store: BackendStore,
  kind: BucketKind,
  now: () => number,
  burst: () => number,
  refillMs: () => number,
) {
  const id = (key: string) => `${kind}:${key}`;
  const level = (bucket: Bucket, at: number) =>
    Math.min(burst(), bucket.tokens + (at - bucket.at) / Math.max(1, refillMs()));
  const read = (key: string, at: number): Bucket =>
    store.getDoc<Bucket>(BUCKETS, id(key))?.value ?? { tokens: burst(), at };
  const write = (key: string, bucket: Bucket) => {
    const fullAt = bucket.at + Math.max(0, burst() - bucket.tokens) * Math.max(1, refillMs());
    store.putDoc({
      table: BUCKETS,
      id: id(key),
      owner: kind,
      sortKey: `${fullAtKey(fullAt)}:${key}`,
      value: bucket,
      updatedAt: bucket.at,
    });
    for (const stale of store.listDocs<Bucket>(BUCKETS, kind, { limit: DROP_PER_WRITE }))
      if (stale.id !== id(key) && level(stale.value, bucket.at) >= burst())
        store.deleteDoc(BUCKETS, stale.id);
  };
  return {
    /** Takes one token; answers the milliseconds until one is there when none is. */
    take(key: string): number {
      const at = now();
      const tokens = level(read(key, at), at);
      if (tokens < 1) {
        write(key, { tokens, at });
        return Math.ceil((1 - tokens) * refillMs());
      }
      write(key, { tokens: tokens - 1, at });
      return 0;
    },
    giveBack(key: string): void {
      const stored = store.getDoc<Bucket>(BUCKETS, id(key));
      if (!stored) return;
      const at = now();
      const tokens = level(stored.value, at) + 1;
      // A full bucket reads the same as none: a sign-in that gives back its token leaves no row.
      if (tokens >= burst()) store.deleteDoc(BUCKETS, stored.id);
      else write(key, { tokens, at });
    },
  };
}

export function createPasswordThrottle(deps: {
  store: BackendStore;
  now: () => number;
  settings: () => PasswordThrottleSettings;
}): PasswordThrottle {
  const { store, now, settings } = deps;
  const accounts = createBuckets(
    store,
    "account",
    now,
    () => settings().accountBurst,
    () => settings().accountRefillSeconds * 1000,
  );
  const addresses = createBuckets(
    store,
    "address",
    now,
    () => settings().addressBurst,
    () => settings().addressRefillSeconds * 1000,
  );

  const trustId = (account: string, address: string) => JSON.stringify([account, address]);
  /** When the address last signed in to the account, or null. */
  const trustedSince = (account: string, address: string | null) =>
    address === null
      ? null
      : (store.getDoc<{ since: number }>(TRUSTED, trustId(account, address))?.value.since ?? null);
  const isTrusted = (since: number | null) =>
    since !== null && now() - since < settings().trustedAddressDays * 86_400_000;
  const trust = (account: string, address: string | null, known: boolean) => {
    if (address === null) return;
    const since = now();
    store.putDoc({
      table: TRUSTED,
      id: trustId(account, address),
      owner: account,
      sortKey: fullAtKey(since),
      value: { since },
      updatedAt: since,
    });
    // An address the account knew already leaves the count as it was.
    if (known) return;
    const kept = store.listDocs(TRUSTED, account, { limit: TRUSTED_PER_ACCOUNT + 5, descending: true });
    for (const old of kept.slice(TRUSTED_PER_ACCOUNT)) store.deleteDoc(TRUSTED, old.id);
  };

  return {
    begin(account, address) {
      // One transaction: the attempt's tokens are taken together or not at all.
      return store.transaction((): ThrottleTicket => {
        const since = trustedSince(account, address);
        const skipsAccount = isTrusted(since);
        const addressWait = address === null ? 0 : addresses.take(address);
        if (addressWait > 0) return { ok: false, retryAfterSeconds: Math.ceil(addressWait / 1000) };
        const accountWait = skipsAccount ? 0 : accounts.take(account);
        if (accountWait > 0) {
          if (address !== null) addresses.giveBack(address);
          return { ok: false, retryAfterSeconds: Math.ceil(accountWait / 1000) };
        }
        let released = false;
        return {
          ok: true,
          release(success) {
            if (released || !success) return;
            released = true;
            store.transaction(() => {
              if (address !== null) addresses.giveBack(address);
              if (!skipsAccount) accounts.giveBack(account);
              trust(account, address, since !== null);
            });
          },
        };
      });
    },
  };
}

/**
 * Removes what the throttle keeps of an account: its bucket, the addresses it signed in from, and
 * those addresses' buckets. Answers how many records went. Run inside the erasure's transaction.
 */
export function erasePasswordThrottleRecords(store: BackendStore, email: string): number {
  const account = email.trim().toLowerCase();
  let erased = 0;
  const drop = (table: string, id: string) => {
    if (store.getDoc(table, id) === null) return;
    store.deleteDoc(table, id);
    erased++;
  };
  for (const trusted of store.listDocs(TRUSTED, account, { limit: TRUSTED_PER_ACCOUNT + 5 })) {
    const [, address] = JSON.parse(trusted.id) as [string, string];
    drop(BUCKETS, `address:${address}`);
    drop(TRUSTED, trusted.id);
  }
  drop(BUCKETS, `account:${account}`);
  return erased;
}
