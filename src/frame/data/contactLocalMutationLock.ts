// Orders a local contact write with its outbox write across the windows of the origin: the two
// live in different databases and cannot share a transaction.

const CONTACT_LOCAL_MUTATION_LOCK_PREFIX = "hv-contact-local-mutation:";
const CONTACT_LOCK_WAIT_MS = 10_000;

export interface LockManagerLike {
  request<T>(
    name: string,
    options: { mode: "exclusive"; signal: AbortSignal },
    task: () => Promise<T>,
  ): Promise<T>;
}

export function contactLockName(workspaceKey: string): string {
  return `${CONTACT_LOCAL_MUTATION_LOCK_PREFIX}${workspaceKey || "self"}`;
}

interface ChainEntry {
  tail: Promise<void>;
  holders: number;
}

/** The lock under which one tab at a time sends a workspace file's outbox. */
export function syncOpsDrainLockName(workspaceKey: string): string {
  return `hv-sync-ops-drain:${workspaceKey || "self"}`;
}

export const SYNC_OPS_DRAIN_LOCK_WAIT_MS = 120_000;

/** A lock over the browser's cross-tab locks, or an in-page chain where they are missing. */
export function createContactLocalMutationLock(locks: LockManagerLike | undefined) {
  return createCrossTabLock(locks, contactLockName, CONTACT_LOCK_WAIT_MS);
}

/** An exclusive lock per key across the windows of the origin, named by `nameFor`. */
export function createCrossTabLock(
  locks: LockManagerLike | undefined,
  nameFor: (key: string) => string,
  defaultWaitMs: number,
) {
  const chains = new Map<string, ChainEntry>();

  const timeoutError = (name: string, ms: number) =>
    new Error(`Waiting for the lock ${name} took longer than ${ms} ms.`);

  async function viaChain<T>(name: string, ms: number, task: () => Promise<T>): Promise<T> {
    const entry = chains.get(name) ?? { tail: Promise.resolve(), holders: 0 };
    chains.set(name, entry);
    entry.holders += 1;
    const previous = entry.tail;
    let release: () => void = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    entry.tail = previous.then(() => mine);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      release();
      entry.holders -= 1;
      if (entry.holders === 0 && chains.get(name) === entry) chains.delete(name);
    };
    try {
      await Promise.race([
        previous,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            reject(timeoutError(name, ms));
          }, ms);
        }),
      ]);
    } catch (error) {
      // Our turn is skipped: the chain moves on once the previous holder releases.
      void previous.then(finish);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (timedOut) throw timeoutError(name, ms);
    try {
      return await task();
    } finally {
      finish();
    }
  }

  return async function withContactLocalMutationLock<T>(
    workspaceKey: string,
    task: () => Promise<T>,
    callerTimeoutMs = defaultWaitMs,
  ): Promise<T> {
    const name = nameFor(workspaceKey);
    const ms = Math.max(1, callerTimeoutMs);
    if (!locks) return viaChain(name, ms, task);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeoutError(name, ms)), ms);
    let granted = false;
    try {
      return await locks.request(name, { mode: "exclusive", signal: controller.signal }, async () => {
        granted = true;
        clearTimeout(timer);
        return task();
      });
    } catch (error) {
      if (!granted && controller.signal.aborted) throw timeoutError(name, ms);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}

export type WithContactLocalMutationLock = ReturnType<typeof createContactLocalMutationLock>;
