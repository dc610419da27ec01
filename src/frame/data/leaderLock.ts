import { pagePlatform } from "./pagePlatform.ts";

export interface LeaderHandle {
  stop(): void;
}

export type RunIfAvailableResult<T> = { ran: true; result: T } | { ran: false };

export interface LeaderLockOptions {
  name: string;
  onLeader: () => void | Promise<void>;
  onError?: (error: unknown) => void;
}

/**
 * Of all tabs of the origin, exactly one holding `name` runs `onLeader`. A tab whose
 * lock request fails outright leads anyway: a broken lock facility must not leave the
 * background jobs with no runner at all.
 */
export function acquireLeaderLock({ name, onLeader, onError }: LeaderLockOptions): LeaderHandle {
  let stopped = false;
  const report = (error: unknown) => {
    try {
      onError?.(error);
    } catch {}
  };
  const lead = () => {
    if (stopped) return;
    try {
      Promise.resolve(onLeader()).catch(report);
    } catch (error) {
      report(error);
    }
  };
  const locks = pagePlatform().locks();
  if (!locks) {
    lead();
    return {
      stop: () => {
        stopped = true;
      },
    };
  }
  const controller = new AbortController();
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  locks
    .request(name, { mode: "exclusive", signal: controller.signal }, async () => {
      if (stopped) return;
      lead();
      await held;
    })
    .catch((error: unknown) => {
      if (stopped || (error as { name?: string })?.name === "AbortError") return;
      console.warn(`[leaderLock] leader lock request failed (${name})`, error);
      report(error);
      lead();
    });
  return {
    stop: () => {
      stopped = true;
      controller.abort();
      release?.();
    },
  };
}

/** Runs the task only when no other tab holds the lock now. */
export async function runExclusiveIfAvailable<T>(
  name: string,
  task: () => Promise<T>,
): Promise<RunIfAvailableResult<T>> {
  const locks = pagePlatform().locks();
  if (!locks) return { ran: true, result: await task() };
  let started = false;
  let outcome: RunIfAvailableResult<T> = { ran: false };
  try {
    await locks.request(name, { mode: "exclusive", ifAvailable: true }, async (lock) => {
      if (!lock) return;
      started = true;
      outcome = { ran: true, result: await task() };
    });
  } catch (error) {
    if (started) throw error;
    console.warn(`[leaderLock] exclusive lock request failed (${name})`, error);
    return { ran: true, result: await task() };
  }
  return outcome;
}
