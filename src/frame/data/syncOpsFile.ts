import {
  parseSyncOpDbRow,
  SYNC_OPS_ID_BATCH,
  SYNC_OPS_INSERT_BATCH,
  type SyncOpRecord,
  type SyncOpsDbHandle,
  upsertSyncOpRows,
} from "./syncOpsStorage.ts";

// The rows of one workspace's outbox file as the queue reads and writes them: by kind and id, in
// bounded batches, over what was read, and durably, parked in the self file when another user's
// workspace file cannot be written.

export interface InitiatingIdentity {
  authUid: string;
  delegatedUserId: string;
}

export interface ContactOpInput {
  kind: "create" | "update" | "delete";
  data: Record<string, unknown> & { id: string };
  baseVersion?: number;
  _changes?: unknown;
  /** The own card's save decisions, sent with the update. */
  myCardBroadcastDecision?: string;
  publishedPageUpdateDecision?: string;
}

export interface SyncOpsFileDeps {
  handle: SyncOpsDbHandle;
  workspaceKey: string;
  ownerUserId: string;
  delegatedUserId: string;
  selfFile?: () => Promise<SyncOpsDbHandle>;
}

export function groupByKind(
  items: readonly { kind: string; op: SyncOpRecord }[],
): Map<string, SyncOpRecord[]> {
  const out = new Map<string, SyncOpRecord[]>();
  for (const { kind, op } of items) {
    const list = out.get(kind);
    if (list) list.push(op);
    else out.set(kind, [op]);
  }
  return out;
}

export const withoutFailure = (op: SyncOpRecord): SyncOpRecord => {
  const {
    _opRetryCount: _a,
    _opNextRetryAt: _b,
    _opLastFailedAt: _c,
    _opExhaustedAt: _d,
    _opFailureReason: _e,
    _opLastErrorStatus: _f,
    _opLastErrorText: _g,
    _opLastErrorType: _h,
    ...rest
  } = op;
  return rest;
};

export const withoutPrepare = (op: SyncOpRecord): SyncOpRecord => {
  const { _opPreparedAt: _a, _opPrepareToken: _b, ...rest } = op;
  return rest;
};

export function idsByKind(items: readonly { kind: string; op: SyncOpRecord }[]): Map<string, string[]> {
  return new Map([...groupByKind(items)].map(([kind, ops]) => [kind, ops.map((op) => op.id)]));
}

export function createSyncOpsFile(deps: SyncOpsFileDeps, newId: () => string) {
  /** Whether this page parked ops of this workspace in the self file. */
  let parked = false;

  async function readOps(
    kind: string,
    ids: readonly string[],
    handle: SyncOpsDbHandle = deps.handle,
  ): Promise<Map<string, SyncOpRecord>> {
    const rows = await handle.queryBuilder
      .selectFrom("sync_ops")
      .select(["opKind", "id", "rowJson"])
      .where("opKind", "=", kind)
      .where("id", "in", ids.length > 0 ? [...ids] : [""])
      .execute();
    const out = new Map<string, SyncOpRecord>();
    for (const row of rows as { id: string; rowJson: string }[]) out.set(row.id, parseSyncOpDbRow(row));
    return out;
  }

  async function writeOp(
    kind: string,
    op: SyncOpRecord,
    handle: SyncOpsDbHandle = deps.handle,
  ): Promise<void> {
    await upsertSyncOpRows(handle, kind, [op]);
  }

  /** `readOps` for any number of ids, a bounded list per statement. */
  async function readOpsBatched(
    kind: string,
    ids: readonly string[],
    handle: SyncOpsDbHandle = deps.handle,
  ): Promise<Map<string, SyncOpRecord>> {
    const out = new Map<string, SyncOpRecord>();
    for (let start = 0; start < ids.length; start += SYNC_OPS_ID_BATCH)
      for (const [id, op] of await readOps(kind, ids.slice(start, start + SYNC_OPS_ID_BATCH), handle))
        out.set(id, op);
    return out;
  }

  /**
   * Writes ops inside a transaction the caller holds: a batch at a time, since a longer list would
   * make `upsertSyncOpRows` open a transaction of its own.
   */
  async function writeOpsIn(
    handle: SyncOpsDbHandle,
    ops: readonly { kind: string; op: SyncOpRecord }[],
  ): Promise<void> {
    for (const [kind, list] of groupByKind(ops))
      for (let start = 0; start < list.length; start += SYNC_OPS_INSERT_BATCH)
        await upsertSyncOpRows(handle, kind, list.slice(start, start + SYNC_OPS_INSERT_BATCH));
  }

  /**
   * Writes `next` over the op as it was read, in one transaction; an op that is gone, done, or
   * changed since (by another tab, or a repeated delete) is left as it stands. Answers whether it wrote.
   */
  async function writeOverRead(kind: string, read: SyncOpRecord, next: SyncOpRecord): Promise<boolean> {
    const expected = JSON.stringify(read);
    return deps.handle.transaction(async (trx) => {
      const handle = { queryBuilder: trx, transaction: deps.handle.transaction };
      const stored = (await readOps(kind, [read.id], handle)).get(read.id);
      if (!stored || Number(stored._opIsDone) === 1 || JSON.stringify(stored) !== expected) return false;
      await upsertSyncOpRows(handle, kind, [next]);
      return true;
    });
  }

  /** Ops of this workspace only: rows another workspace parked in this file wait for the sweep. */
  const ownWorkspace = (record: SyncOpRecord) => {
    const stamp = record._opDelegatedUserId ?? "";
    // The own workspace may also be stamped with the user's own id, as the relocation sweep reads it.
    return stamp === deps.delegatedUserId || (deps.delegatedUserId === "" && stamp === deps.ownerUserId);
  };

  /**
   * Writes ops to this workspace's file, or, when that fails for another user's workspace, to the
   * self file; answers the file that holds them. A failure in the self file fails the enqueue.
   */
  async function writeDurably(
    kind: string,
    opIds: string[],
    write: (handle: SyncOpsDbHandle) => Promise<void>,
  ): Promise<{ handle: SyncOpsDbHandle; parked: boolean }> {
    try {
      await write(deps.handle);
      return { handle: deps.handle, parked: false };
    } catch (error) {
      if (!deps.selfFile || deps.delegatedUserId === "") throw error;
      console.warn(
        `[SyncOpsProvider] Failed writing ${kind} ops to workspace file "${deps.workspaceKey}" — durably falling back to the self file (relocated by the next sweep):`,
        { message: (error as Error).message, syncOpsEnqueueFallback: kind, opIds },
      );
      const self = await deps.selfFile();
      await write(self);
      parked = true;
      return { handle: self, parked: true };
    }
  }

  function buildContactOp(input: ContactOpInput, identity: InitiatingIdentity, at: number): SyncOpRecord {
    const id =
      input.kind === "delete"
        ? `contact:${input.data.id}`
        : input.kind === "create"
          ? `create:${input.data.id}`
          : newId();
    const op: SyncOpRecord = {
      id,
      type: "contact",
      data: input.data,
      createdAt: at,
      updatedAt: at,
      userId: deps.ownerUserId,
      _opIsDone: 0,
      _opAuthUid: identity.authUid,
      _opDelegatedUserId: identity.delegatedUserId,
    };
    if (input.baseVersion !== undefined) op.baseVersion = input.baseVersion;
    if (input._changes !== undefined) op._changes = input._changes;
    if (input.myCardBroadcastDecision) op.myCardBroadcastDecision = input.myCardBroadcastDecision;
    if (input.publishedPageUpdateDecision) op.publishedPageUpdateDecision = input.publishedPageUpdateDecision;
    return op;
  }

  return {
    readOps,
    writeOp,
    readOpsBatched,
    writeOpsIn,
    writeOverRead,
    ownWorkspace,
    writeDurably,
    buildContactOp,
    parkedHere: () => parked,
  };
}
