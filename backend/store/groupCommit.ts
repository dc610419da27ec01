import { setImmediate } from "node:timers";

// Writers that arrive together share one transaction, so one sync to disk makes all of them
// durable. A group opens with its first write and commits once the event loop has run what was
// ready with it (under load the next requests pile up while a commit syncs, so groups grow with
// the load), or at once when it has been open too long. A writer is acknowledged only after its
// group committed; when the commit fails, every writer of the group is told so.

export interface GroupCommitDeps {
  begin(): void;
  /** Throws when the transaction could not commit. */
  commit(): void;
  /** Ends the transaction without its writes, when it is still open. */
  rollback(): void;
  /** The group's writes are committed: their changes may be announced. */
  committed(): void;
  /** The group's writes are gone. */
  failed(error: unknown): void;
  now(): number;
  /** A group open this long commits at the next write that ends outside a transaction. */
  maxOpenMs: number;
  /** How long a writer waits for its group at most. */
  deadlineMs: number;
  /** Runs `work` once the event loop has handled what is ready now. */
  later?(work: () => void): void;
}

export interface GroupCommit {
  /** Opens a group unless one is open; before every write. */
  join(): void;
  /** After a write that is not inside a transaction: commits a group open for too long. */
  wrote(): void;
  /** The open transaction was rolled back under a write: the group fails. */
  lost(error: unknown): void;
  /** Settles once every write made so far is committed; fails when its group failed. */
  durable(): Promise<void>;
  /** Commits the open group now (when closing). */
  commitNow(): void;
}

interface Group {
  openedAt: number;
  waiting: { promise: Promise<void>; resolve(): void; reject(error: unknown): void } | null;
  deadline: ReturnType<typeof setTimeout> | null;
}

export function createGroupCommit(deps: GroupCommitDeps): GroupCommit {
  const later = deps.later ?? ((work: () => void) => void setImmediate(work));
  let open: Group | null = null;

  const settle = (group: Group, error: unknown) => {
    if (group.deadline) clearTimeout(group.deadline);
    if (!group.waiting) return;
    if (error === null) group.waiting.resolve();
    else group.waiting.reject(error);
  };

  const fail = (group: Group, error: unknown) => {
    if (open === group) open = null;
    deps.failed(error);
    settle(group, error);
  };

  const commit = (group: Group) => {
    if (open !== group) return;
    try {
      deps.commit();
    } catch (error) {
      try {
        deps.rollback();
      } catch {
        // The transaction is gone either way; what matters is that its writers hear of it.
      }
      fail(group, error);
      return;
    }
    open = null;
    deps.committed();
    settle(group, null);
  };

  return {
    join() {
      if (open) return;
      deps.begin();
      const group: Group = { openedAt: deps.now(), waiting: null, deadline: null };
      open = group;
      later(() => commit(group));
    },
    wrote() {
      if (open && deps.now() - open.openedAt >= deps.maxOpenMs) commit(open);
    },
    lost(error) {
      if (open) fail(open, error);
    },
    durable() {
      const group = open;
      if (!group) return Promise.resolve();
      if (!group.waiting) {
        let resolve = () => {};
        let reject: (error: unknown) => void = () => {};
        const promise = new Promise<void>((done, refuse) => {
          resolve = done;
          reject = refuse;
        });
        group.waiting = { promise, resolve, reject };
        group.deadline = setTimeout(() => {
          group.deadline = null;
          group.waiting?.reject(
            new Error(`The store did not commit a write within ${deps.deadlineMs / 1000} s.`),
          );
        }, deps.deadlineMs);
        group.deadline.unref?.();
      }
      return group.waiting.promise;
    },
    commitNow() {
      if (open) commit(open);
    },
  };
}
