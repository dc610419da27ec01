import {
  getExistingSyncOpIds,
  SYNC_OP_KINDS,
  type SyncOpDbRow,
  type SyncOpRecord,
  type SyncOpsDbHandle,
  upsertSyncOpRows,
} from "./syncOpsStorage.ts";

// Brings ops into the outbox file of their workspace: ops queued by earlier builds in a single
// legacy store, and ops parked in the signed-in user's own file because their workspace file could
// not be written. Both copy before they delete, delete only rows that did not change meanwhile,
// and leave what they cannot place where it was.

interface LegacyQueue {
  kind: string;
  readAll(): Promise<SyncOpRecord[]>;
  /** Deletes exactly these rows where they are unchanged; answers how many it deleted. */
  deleteExact(rows: readonly SyncOpRecord[]): Promise<number>;
}

export interface CutoverDeps {
  selfUid: string | undefined;
  /** The outbox file of a workspace stamp ("" for the own workspace), registered for the user. */
  fileFor: (stamp: string) => Promise<SyncOpsDbHandle>;
  self: () => Promise<SyncOpsDbHandle>;
  isValidStamp?: (stamp: string) => boolean;
  report?: (message: string, tags: Record<string, unknown>) => void;
}

const defaultValidStamp = (stamp: string) => /^[A-Za-z0-9_-]{1,128}$/.test(stamp);

/** Copies ops into a file without replacing one that is already there. */
async function copyInto(handle: SyncOpsDbHandle, kind: string, ops: readonly SyncOpRecord[]): Promise<void> {
  const present = await getExistingSyncOpIds(
    handle,
    kind,
    ops.map((op) => op.id),
  );
  await upsertSyncOpRows(
    handle,
    kind,
    ops.filter((op) => !present.has(op.id)),
  );
}

export async function relocateMisfiledSyncOps(
  deps: CutoverDeps,
): Promise<{ moved: number; failed: boolean }> {
  try {
    if (!deps.selfUid) throw new Error("[syncOpsCutover] selfUid is required to locate the self file");
    const selfUid = deps.selfUid;
    const self = await deps.self();
    const valid = deps.isValidStamp ?? defaultValidStamp;
    let moved = 0;
    let failed = false;
    const problem = (kind: string, error: unknown) => {
      console.warn(
        `[syncOpsCutover] relocation of misfiled "${kind}" ops failed (rows stay parked in the self file):`,
        {
          message: (error as Error).message,
        },
      );
      deps.report?.((error as Error).message, { syncOpsRelocationQueue: kind });
    };
    for (const kind of SYNC_OP_KINDS) {
      try {
        const rows = (await self.queryBuilder
          .selectFrom("sync_ops")
          .selectAll()
          .where("opKind", "=", kind)
          .where("delegatedUserId", "is not", null)
          .where("delegatedUserId", "!=", "")
          .where("delegatedUserId", "!=", selfUid)
          .execute()) as SyncOpDbRow[];
        const groups = new Map<string, { row: SyncOpDbRow; op: SyncOpRecord }[]>();
        for (const row of rows) {
          const stamp = row.delegatedUserId ?? "";
          if (!valid(stamp)) continue;
          let op: unknown;
          try {
            op = JSON.parse(row.rowJson);
          } catch {
            op = undefined;
          }
          const record = op as SyncOpRecord | undefined;
          if (
            !record ||
            typeof record !== "object" ||
            Array.isArray(record) ||
            record.id !== row.id ||
            record._opDelegatedUserId !== stamp
          ) {
            problem(kind, new Error(`[syncOpsCutover] malformed sync_ops row ${row.id}`));
            continue;
          }
          groups.set(stamp, [...(groups.get(stamp) ?? []), { row, op: record }]);
        }
        for (const [stamp, entries] of groups) {
          const home = await deps.fileFor(stamp);
          await copyInto(
            home,
            kind,
            entries.map((entry) => entry.op),
          );
          await self.transaction(async (trx) => {
            for (const { row } of entries) {
              const result = await trx
                .deleteFrom("sync_ops")
                .where("opKind", "=", kind)
                .where("id", "=", row.id)
                .where("rowJson", "=", row.rowJson)
                .executeTakeFirst();
              moved += Number(result.numDeletedRows ?? 0);
            }
          });
        }
      } catch (error) {
        failed = true;
        problem(kind, error);
      }
    }
    if (moved > 0)
      console.info(`[syncOpsCutover] relocated ${moved} misfiled sync ops to their home workspace files`);
    return { moved, failed };
  } catch (error) {
    console.warn("[syncOpsCutover] relocation sweep failed (misfiled rows stay parked):", {
      message: (error as Error).message,
    });
    deps.report?.((error as Error).message, { syncOpsCutoverStage: "relocation" });
    return { moved: 0, failed: true };
  }
}

export interface CutoverResult {
  perKind: Record<string, { copied: number; kept: number }>;
  failedKinds: string[];
}

/** The legacy store as the cutover sees it: a queue per kind, a finish once moved, and a close. */
export interface LegacyStore {
  queues: readonly LegacyQueue[];
  finish(): Promise<unknown>;
  close(): void;
}

/**
 * Moves the ops of the legacy store into their workspace files, then runs the relocation sweep and
 * finishes the legacy store. The store is opened here and closed in every case.
 */
export async function runSyncOpsCutover(
  deps: CutoverDeps & { openLegacy: () => Promise<LegacyStore | undefined> },
): Promise<CutoverResult> {
  const result: CutoverResult = { perKind: {}, failedKinds: [] };
  let legacy: LegacyStore | undefined;
  try {
    try {
      legacy = await deps.openLegacy();
    } catch (error) {
      console.warn("[syncOpsCutover] legacy store could not be opened (legacy rows left intact):", {
        message: (error as Error).message,
      });
      deps.report?.((error as Error).message, { syncOpsCutoverStage: "open" });
    }
    let copied = 0;
    let kept = 0;
    for (const queue of legacy?.queues ?? []) {
      try {
        if (!deps.selfUid)
          throw new Error("[syncOpsCutover] selfUid is required to route self/unstamped ops");
        const ops = await queue.readAll();
        const byFile = new Map<string, SyncOpRecord[]>();
        const valid = deps.isValidStamp ?? defaultValidStamp;
        for (const op of ops) {
          const stamp =
            typeof op._opDelegatedUserId === "string" && valid(op._opDelegatedUserId)
              ? op._opDelegatedUserId
              : "";
          byFile.set(stamp, [...(byFile.get(stamp) ?? []), op]);
        }
        for (const [stamp, group] of byFile) await copyInto(await deps.fileFor(stamp), queue.kind, group);
        const deleted = ops.length === 0 ? 0 : await queue.deleteExact(ops);
        result.perKind[queue.kind] = { copied: ops.length, kept: ops.length - deleted };
        copied += ops.length;
        kept += ops.length - deleted;
      } catch (error) {
        result.failedKinds.push(queue.kind);
        console.warn(`[syncOpsCutover] queue "${queue.kind}" copy failed (legacy rows left intact):`, {
          message: (error as Error).message,
        });
        deps.report?.((error as Error).message, { syncOpsCutoverQueue: queue.kind });
      }
    }
    if (copied > 0) {
      console.info(
        `[syncOpsCutover] migrated ${copied} legacy sync ops to SQLite${kept > 0 ? ` (${kept} changed mid-copy, kept for next sweep)` : ""}`,
      );
      deps.report?.("[syncOpsCutover] bridged legacy sync ops", {
        syncOpsCutoverStage: "bridge",
        copied,
        kept,
      });
    }
    await relocateMisfiledSyncOps(deps);
    if (legacy) {
      try {
        await legacy.finish();
      } catch (error) {
        console.warn("[syncOpsCutover] legacy store could not be finished:", {
          message: (error as Error).message,
        });
      }
    }
    return result;
  } finally {
    legacy?.close();
  }
}
