import type { SyncOpKind, SyncOpRecord } from "./syncOpsStorage.ts";

// The outbox's enqueue by kind: new rows, edits and deletes. A contact write that also changes
// the local file passes `localCommit`, which runs between the op's preparation and its promotion
// so that a crash between the two is replayed; a contact metadata write's `localCommit` runs
// after its ops under the same lock; other ops are only queued.

export interface InitiatingIdentityLike {
  authUid: string;
  delegatedUserId: string;
}

/** An op as a caller hands it over; the queue stamps its times and owner. */
export type SyncOp = SyncOpRecord;

export interface UpsertOpsOptions<T> {
  /** Who asked, captured when they asked; required for contact ops. */
  initiatingIdentity?: InitiatingIdentityLike | null;
  /** The local write that goes with these contact ops, given the ops. */
  localCommit?: (ops: readonly SyncOp[]) => Promise<T>;
  /** Queue without starting a send; the caller sends later. */
  disableUptick?: boolean;
}

export interface SyncOpEnqueues {
  enqueue(
    kind: SyncOpKind,
    records: readonly SyncOp[],
    identity: InitiatingIdentityLike | null | undefined,
    options?: { uptick?: boolean; localCommit?: () => Promise<unknown> },
  ): Promise<void>;
  enqueueContactWrite<T>(
    identity: InitiatingIdentityLike | null | undefined,
    inputs: readonly {
      kind: "create" | "update" | "delete";
      data: Record<string, unknown> & { id: string };
      baseVersion?: number;
      _changes?: unknown;
      myCardBroadcastDecision?: string;
      publishedPageUpdateDecision?: string;
    }[],
    localCommit: () => Promise<T>,
    options?: { uptick?: boolean },
  ): Promise<T>;
}

export function createSyncOpUpserts(
  queue: SyncOpEnqueues,
  workspaceDelegatedUserId: string,
  currentIdentity: () => InitiatingIdentityLike | null,
) {
  async function upsertOps<T>(
    kind: "create" | "update" | "delete",
    ops: readonly SyncOp[],
    delegatedUserId: string,
    options: UpsertOpsOptions<T> = {},
  ): Promise<T | undefined> {
    if (!options.initiatingIdentity && !currentIdentity())
      throw new Error(
        "[SyncOpsProvider] Cannot enqueue sync op: no signed-in user to resolve the workspace file",
      );
    if (delegatedUserId !== workspaceDelegatedUserId)
      throw new Error("[SyncOpsProvider] Cannot enqueue sync op: captured and requested workspaces differ");
    const uptick = { uptick: options.disableUptick !== true };
    const { localCommit } = options;
    if (!localCommit) {
      await queue.enqueue(kind, ops, options.initiatingIdentity, uptick);
      return undefined;
    }
    if (ops.length > 0 && ops.every((op) => op.type === "contactMetadata")) {
      let committed: T | undefined;
      await queue.enqueue(kind, ops, options.initiatingIdentity, {
        ...uptick,
        localCommit: async () => {
          committed = await localCommit(ops);
        },
      });
      return committed;
    }
    if (ops.some((op) => op.type !== "contact"))
      throw new Error(
        "[SyncOpsProvider] localCommit coordination is only supported for contact CRUD and contact metadata ops",
      );
    const inputs = ops.map((op) => ({
      kind,
      data: { ...op.data, id: String(op.data?.id ?? op.id) },
      ...(typeof op.baseVersion === "number" ? { baseVersion: op.baseVersion } : {}),
      ...(op._changes === undefined ? {} : { _changes: op._changes }),
    }));
    return queue.enqueueContactWrite(options.initiatingIdentity, inputs, () => localCommit(ops), uptick);
  }
  return {
    upsertCreateOps: <T>(ops: readonly SyncOp[], delegatedUserId: string, options?: UpsertOpsOptions<T>) =>
      upsertOps("create", ops, delegatedUserId, options),
    upsertUpdateOps: <T>(ops: readonly SyncOp[], delegatedUserId: string, options?: UpsertOpsOptions<T>) =>
      upsertOps("update", ops, delegatedUserId, options),
    upsertDeleteOps: <T>(ops: readonly SyncOp[], delegatedUserId: string, options?: UpsertOpsOptions<T>) =>
      upsertOps("delete", ops, delegatedUserId, options),
  };
}
