import type { ShellPartitionSession } from "../platform/shell.ts";
import { BrowserHostError } from "./browserErrors.ts";
import type { OwedPurges } from "./owedPurges.ts";

// Each account's browser data lives in a partition of its own, and is cleared when another
// account signs in. Each step of a purge asks whether it may go on, so an account that signs in
// again, or that a later change names, stops its older purge before the next step.

export const PARTITION_PREFIX = "persist:browser-";
const PARTITION_USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The partition of an account's tabs; an id that cannot name one is refused. */
export function browserPartitionFor(userId: string): string {
  if (!PARTITION_USER_ID.test(userId)) {
    throw new BrowserHostError("invalidTarget", "The signed-in account id cannot name a browser partition");
  }
  return `${PARTITION_PREFIX}${userId}`;
}

interface OwnerEntry {
  uses: number;
  purgeFailed: boolean;
  /** Left by an account change: kept on disk until done, so a crash cannot skip it. */
  owed: boolean;
}

export function createPartitionPurges(deps: {
  getSelfUserId(): string | null;
  getPartitionSession(partition: string): ShellPartitionSession;
  readonly owedPurges?: OwedPurges;
  logError(message: string, detail: Record<string, unknown>): void;
}) {
  const unpurgedOwners = new Map<string, OwnerEntry>();
  const owedAtStart = deps.owedPurges?.read() ?? [];
  for (const owner of owedAtStart) unpurgedOwners.set(owner, { uses: 0, purgeFailed: false, owed: true });
  let identityChangeChain: Promise<void> = Promise.resolve();
  let identitySerial = 0;
  const lastIdentitySerialByOwner = new Map<string, number>();
  const owedPurgesInFlight = new Set<string>();

  const saveOwners = () =>
    deps.owedPurges?.write([...unpurgedOwners].filter(([, entry]) => entry.owed).map(([owner]) => owner));
  const setOwner = (owner: string, entry: OwnerEntry) => {
    unpurgedOwners.set(owner, entry);
    saveOwners();
  };
  const dropOwner = (owner: string) => {
    unpurgedOwners.delete(owner);
    saveOwners();
  };

  const superseded = (owner: string, serial: number) => (lastIdentitySerialByOwner.get(owner) ?? 0) > serial;
  const otherAccountPurge = (owner: string, serial: number) => () =>
    owner !== deps.getSelfUserId() && !superseded(owner, serial);
  const owedPurge = (owner: string, serial: number) => () => !superseded(owner, serial);

  const clearPartition = async (owner: string, mayContinue: () => boolean = () => true): Promise<void> => {
    if (!PARTITION_USER_ID.test(owner)) {
      dropOwner(owner);
      return;
    }
    const usesAtStart = unpurgedOwners.get(owner)?.uses;
    const session = deps.getPartitionSession(browserPartitionFor(owner));
    let failure: unknown = null;
    let stopped = false;
    for (const clear of [
      () => session.clearStorageData(),
      () => session.clearCache(),
      () => session.clearAuthCache(),
    ]) {
      if (!mayContinue()) {
        stopped = true;
        break;
      }
      try {
        await clear();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) {
      deps.logError(`[BrowserHost] Clearing the browser partition of ${owner} failed`, {
        error: String(failure),
      });
      const entry = unpurgedOwners.get(owner);
      setOwner(owner, { uses: entry?.uses ?? 0, purgeFailed: true, owed: entry?.owed ?? false });
      throw failure;
    }
    if (stopped || !mayContinue()) return;
    const entry = unpurgedOwners.get(owner);
    if (!entry) return;
    if (entry.uses === usesAtStart) dropOwner(owner);
    else setOwner(owner, { ...entry, purgeFailed: false });
  };

  /** The account's owed purge, once at a time; its outcome for the caller that started it. */
  const runOwedPurge = (owner: string, serial: number): Promise<void> => {
    if (owedPurgesInFlight.has(owner)) return Promise.resolve();
    owedPurgesInFlight.add(owner);
    return clearPartition(owner, owedPurge(owner, serial)).finally(() => owedPurgesInFlight.delete(owner));
  };
  const startOwedPurge = (owner: string, serial: number): Promise<void> =>
    runOwedPurge(owner, serial).catch(() => {});

  // Every clear runs to its end whatever the others do; the change then fails with the first
  // failure, so that the account service can say the purge did not happen.
  const applyIdentityChange = async (serial: number, next: string | null) => {
    const others = [...unpurgedOwners.keys()].filter((owner) => owner !== next);
    const outcomes = await Promise.allSettled(
      others.map((owner) => clearPartition(owner, otherAccountPurge(owner, serial))),
    );
    if (next && unpurgedOwners.get(next)?.purgeFailed) {
      outcomes.push(...(await Promise.allSettled([runOwedPurge(next, serial)])));
    }
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
  };

  return {
    clearPartition,
    /** Accounts other than this one whose data is still in their partitions. */
    othersThan: (userId: string) => [...unpurgedOwners.keys()].filter((owner) => owner !== userId),
    /** Clears another account's partition in the background; a sign-in of that account stops it. */
    purgeOtherAccount(owner: string): void {
      void clearPartition(owner, otherAccountPurge(owner, identitySerial)).catch(() => {});
    },
    /** Whether the account's own last purge failed; then it is started again. */
    retryFailedPurge(userId: string): boolean {
      if (!unpurgedOwners.get(userId)?.purgeFailed) return false;
      void startOwedPurge(userId, identitySerial);
      return true;
    },
    /** The account opens a tab in its partition, which has data to clear from now on. */
    noteUse(userId: string): void {
      setOwner(userId, {
        uses: (unpurgedOwners.get(userId)?.uses ?? 0) + 1,
        purgeFailed: false,
        owed: false,
      });
    },
    /** Owes the previous account its purge and runs it after the earlier changes; `closeTabs` runs first. */
    handleIdentityChange(previous: string | null, next: string | null, closeTabs: () => void): Promise<void> {
      if (previous === next) return Promise.resolve();
      identitySerial += 1;
      const serial = identitySerial;
      for (const owner of [previous, next]) if (owner) lastIdentitySerialByOwner.set(owner, serial);
      if (previous) {
        const entry = unpurgedOwners.get(previous);
        setOwner(previous, { uses: entry?.uses ?? 0, purgeFailed: entry?.purgeFailed ?? false, owed: true });
      }
      const returning = next ? unpurgedOwners.get(next) : undefined;
      if (next && returning?.owed) setOwner(next, { ...returning, owed: false });
      closeTabs();
      const run = identityChangeChain.then(() => applyIdentityChange(serial, next));
      identityChangeChain = run.catch(() => {});
      return run;
    },
    /** Runs the purges an earlier run owed and did not finish; an account that signs in again stops its own. */
    resumeOwedPurges(): Promise<void> {
      const serial = identitySerial;
      return Promise.allSettled(
        owedAtStart.map((owner) => clearPartition(owner, otherAccountPurge(owner, serial))),
      ).then(() => {});
    },
  };
}
