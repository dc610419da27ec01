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

// Full buckets and stale trust are dropped once the maps pass this size, so the memory a flood of
// made-up addresses and accounts can take stays bounded.
const PRUNE_ABOVE = 10_000;
const TRUSTED_PER_ACCOUNT = 20;

function createBuckets(now: () => number, burst: () => number, refillMs: () => number) {
  const buckets = new Map<string, Bucket>();
  const level = (bucket: Bucket, at: number) =>
    Math.min(burst(), bucket.tokens + (at - bucket.at) / Math.max(1, refillMs()));
  const prune = (at: number) => {
    if (buckets.size <= PRUNE_ABOVE) return;
    for (const [key, bucket] of buckets) if (level(bucket, at) >= burst()) buckets.delete(key);
  };
  return {
    /** Takes one token; answers the milliseconds until one is there when none is. */
    take(key: string): number {
      const at = now();
      const bucket = buckets.get(key) ?? { tokens: burst(), at };
      const tokens = level(bucket, at);
      if (tokens < 1) {
        buckets.set(key, { tokens, at });
        return Math.ceil((1 - tokens) * refillMs());
      }
      buckets.set(key, { tokens: tokens - 1, at });
      prune(at);
      return 0;
    },
    giveBack(key: string): void {
      const bucket = buckets.get(key);
      if (!bucket) return;
      const at = now();
      buckets.set(key, { tokens: Math.min(burst(), level(bucket, at) + 1), at });
    },
  };
}

export function createPasswordThrottle(deps: {
  now: () => number;
  settings: () => PasswordThrottleSettings;
}): PasswordThrottle {
  const { now, settings } = deps;
  const accounts = createBuckets(
    now,
    () => settings().accountBurst,
    () => settings().accountRefillSeconds * 1000,
  );
  const addresses = createBuckets(
    now,
    () => settings().addressBurst,
    () => settings().addressRefillSeconds * 1000,
  );
  const trusted = new Map<string, Map<string, number>>();

  const isTrusted = (account: string, address: string | null) => {
    if (address === null) return false;
    const since = trusted.get(account)?.get(address);
    return since !== undefined && now() - since < settings().trustedAddressDays * 86_400_000;
  };
  const trust = (account: string, address: string | null) => {
    if (address === null) return;
    const known = trusted.get(account) ?? new Map<string, number>();
    known.delete(address);
    known.set(address, now());
    while (known.size > TRUSTED_PER_ACCOUNT) known.delete(known.keys().next().value as string);
    trusted.set(account, known);
    if (trusted.size > PRUNE_ABOVE) {
      const oldest = trusted.keys().next().value;
      if (oldest !== undefined) trusted.delete(oldest);
    }
  };

  return {
    begin(account, address) {
      const skipsAccount = isTrusted(account, address);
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
          if (address !== null) addresses.giveBack(address);
          if (!skipsAccount) accounts.giveBack(account);
          trust(account, address);
        },
      };
    },
  };
}
