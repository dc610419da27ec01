import { reportError } from "../config/crashReports.ts";
import type { WithContactLocalMutationLock } from "./contactLocalMutationLock.ts";
import {
  type ContactOpInput,
  type createSyncOpsFile,
  type InitiatingIdentity,
  idsByKind,
  withoutFailure,
} from "./syncOpsFile.ts";
import {
  deleteSyncOpRows,
  promotePreparedSyncOps,
  type SyncOpKind,
  type SyncOpRecord,
  upsertSyncOpRows,
} from "./syncOpsStorage.ts";

// Putting ops in the outbox: each under the identity captured when the user acted, one enqueue
// after another, and a contact write's op prepared, its local write committed, then promoted, all
// under the contact lock, so a crash between the two is replayed at the next start.

export interface SyncOpsEnqueueDeps {
  deps: {
    workspaceKey: string;
    ownerUserId: string;
    delegatedUserId: string;
    lock: WithContactLocalMutationLock;
    currentIdentity: () => InitiatingIdentity | null;
    onParked?: (parked: { kind: string; workspaceKey: string; opIds: string[] }) => void;
  };
  file: Pick<
    ReturnType<typeof createSyncOpsFile>,
    "readOpsBatched" | "writeOpsIn" | "writeDurably" | "buildContactOp"
  >;
  now: () => number;
  newId: () => string;
  drain: () => Promise<void>;
}

export function createSyncOpsEnqueue(input: SyncOpsEnqueueDeps) {
  const { deps, now, newId, drain } = input;
  const { readOpsBatched, writeOpsIn, writeDurably, buildContactOp } = input.file;
  let enqueueChain: Promise<unknown> = Promise.resolve();

  const serialise = <T>(work: () => Promise<T>): Promise<T> => {
    const run = enqueueChain.then(work, work);
    enqueueChain = run.catch(() => {});
    return run;
  };

  function checkIdentity(identity: InitiatingIdentity | null | undefined): InitiatingIdentity {
    if (!identity)
      throw new Error("[SyncOpsProvider] Cannot enqueue contact work without its initiation-time identity");
    if (identity.delegatedUserId !== deps.delegatedUserId) {
      throw new Error("[SyncOpsProvider] Cannot enqueue sync op: captured and requested workspaces differ");
    }
    const current = deps.currentIdentity();
    if (
      !current ||
      current.authUid !== identity.authUid ||
      current.delegatedUserId !== identity.delegatedUserId
    ) {
      throw new Error(
        "[SyncOpsProvider] Cannot enqueue sync op: active workspace or signed-in owner changed during the mutation",
      );
    }
    return identity;
  }

  /**
   * Writes the ops prepared, commits the local write, then promotes the ops; a failing local
   * commit removes this enqueue's rows and rethrows its error.
   */
  async function enqueueContactWrite<T>(
    identity: InitiatingIdentity | null | undefined,
    inputs: readonly ContactOpInput[],
    localCommit: () => Promise<T>,
    options: { uptick?: boolean } = {},
  ): Promise<T> {
    const held = checkIdentity(identity);
    const result = await serialise(() =>
      deps.lock(deps.workspaceKey, async () => {
        checkIdentity(held);
        const at = now();
        const token = newId();
        const built = inputs.map((input) => ({ kind: input.kind, op: buildContactOp(input, held, at) }));
        const earlierDeletes = await readOpsBatched(
          "delete",
          built.filter(({ kind }) => kind === "delete").map(({ op }) => op.id),
        );
        const prepared: { kind: SyncOpKind; op: SyncOpRecord }[] = built.map(({ kind, op }) => {
          // A repeated delete comes back to life with its first creation time and no failure.
          const earlier = kind === "delete" ? earlierDeletes.get(op.id) : undefined;
          // One answered already reached the server: this delete is a new op in its place.
          const revived =
            earlier && Number(earlier._opIsDone) !== 1 && typeof earlier._opAnsweredAt !== "number"
              ? { ...withoutFailure(earlier), ...op, createdAt: earlier.createdAt ?? at }
              : op;
          return { kind, op: { ...revived, _opPreparedAt: at, _opPrepareToken: token } };
        });
        const opIds = prepared.map(({ op }) => op.id);
        const { handle: file, parked } = await writeDurably(inputs[0]?.kind ?? "contact", opIds, (target) =>
          target.transaction(async (trx) => {
            const handle = { queryBuilder: trx, transaction: target.transaction };
            await writeOpsIn(handle, prepared);
          }),
        );
        let committed: T;
        try {
          committed = await localCommit();
        } catch (localError) {
          try {
            for (const [kind, ids] of idsByKind(prepared)) {
              const stored = await readOpsBatched(kind, ids, file);
              const ours = ids.filter((id) => stored.get(id)?._opPrepareToken === token);
              await deleteSyncOpRows(file, kind, ours);
            }
          } catch (abortError) {
            console.warn(
              "[SyncOpsProvider] Failed to abort prepared contact sync op after local commit failure",
              {
                message: (abortError as Error).message,
              },
            );
            reportError(new Error("Failed to abort prepared contact sync op after local commit failure"), {
              tags: { syncOpsPreparedAbort: inputs[0]?.kind ?? "contact" },
              extra: {
                localError: (localError as Error)?.message,
                abortError: (abortError as Error)?.message,
                opIds,
              },
            });
          }
          throw localError;
        }
        try {
          const byKind = [...idsByKind(prepared)];
          const [only] = byKind;
          // One kind is one statement, atomic without a transaction of its own.
          if (byKind.length === 1 && only) await promotePreparedSyncOps(file, only[0], only[1], token);
          else
            await file.transaction(async (trx) => {
              for (const [kind, ids] of byKind) await promotePreparedSyncOps(trx, kind, ids, token);
            });
        } catch (error) {
          console.warn(
            `[SyncOpsProvider] Local contact ${inputs[0]?.kind ?? "write"} committed but outbox promotion failed; crash recovery will retry:`,
            { message: (error as Error).message },
          );
          reportError(error, {
            tags: { syncOpsPreparedReady: inputs[0]?.kind ?? "contact" },
            extra: { opIds },
          });
        }
        if (parked)
          deps.onParked?.({ kind: inputs[0]?.kind ?? "contact", workspaceKey: deps.workspaceKey, opIds });
        return committed;
      }),
    );
    if (options.uptick !== false) void drain();
    return result;
  }

  /**
   * Queues ops that have no local contact row to order with (metadata, groups, drafts, merges).
   * With `localCommit` the ops and that local write run under the workspace's local mutation
   * lock, after the other enqueues of this page as a contact write does, so that no contact write
   * or other window's write lands between the two.
   */
  async function enqueue(
    kind: SyncOpKind,
    records: readonly (Omit<SyncOpRecord, "createdAt" | "updatedAt"> & { createdAt?: number })[],
    identity: InitiatingIdentity | null | undefined,
    options: { uptick?: boolean; localCommit?: () => Promise<unknown> } = {},
  ): Promise<void> {
    const needsIdentity =
      kind === "dedupe" || records.some((op) => op.type === "contact" || op.type === "contactMetadata");
    const held = needsIdentity || identity ? checkIdentity(identity) : deps.currentIdentity();
    if (!held) throw new Error("[SyncOpsProvider] Cannot enqueue sync op without a signed-in owner");
    const write = async () => {
      checkIdentity(held);
      const at = now();
      const ops = records.map((record) => {
        if (record._opAuthUid !== undefined && record._opAuthUid !== held.authUid) {
          throw new Error(
            "[SyncOpsProvider] Cannot enqueue sync op: operation owner stamp differs from its captured owner",
          );
        }
        return {
          ...record,
          createdAt: record.createdAt ?? at,
          updatedAt: at,
          userId: deps.ownerUserId,
          _opIsDone: 0,
          _opAuthUid: held.authUid,
          _opDelegatedUserId: held.delegatedUserId,
        } as SyncOpRecord;
      });
      const opIds = ops.map((op) => op.id);
      const { parked } = await writeDurably(kind, opIds, (handle) => upsertSyncOpRows(handle, kind, ops));
      if (parked) deps.onParked?.({ kind, workspaceKey: deps.workspaceKey, opIds });
    };
    const { localCommit } = options;
    await serialise(() =>
      localCommit
        ? deps.lock(deps.workspaceKey, async () => {
            await write();
            await localCommit();
          })
        : write(),
    );
    if (options.uptick !== false) void drain();
  }

  return { enqueue, enqueueContactWrite };
}
