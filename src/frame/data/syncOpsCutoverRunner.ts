import { openLegacyOutbox } from "./legacyOutboxStore.ts";
import { type CutoverDeps, relocateMisfiledSyncOps, runSyncOpsCutover } from "./syncOpsCutover.ts";
import { getSyncOpsSqlite, syncOpFileKeyForStamp } from "./syncOpsSqlite.ts";
import type { SyncOpsDbHandle } from "./syncOpsStorage.ts";

// The signed-in user's outbox sweeps, run on the page's own files: the legacy cutover once the
// layer mounts, and the relocation sweep whenever an enqueue parked ops in the self file.
// Repeated requests share one sweep in flight and ask for one more afterwards.

export interface SyncOpsCutoverRunnerDeps {
  selfUid: string;
  open?: (fileKey: string) => { handle: SyncOpsDbHandle; schemaReady: Promise<unknown> };
  openLegacy?: typeof openLegacyOutbox;
  report?: CutoverDeps["report"];
}

export function createSyncOpsCutoverRunner(deps: SyncOpsCutoverRunnerDeps) {
  const open = deps.open ?? getSyncOpsSqlite;
  const fileFor = async (stamp: string): Promise<SyncOpsDbHandle> => {
    const key = syncOpFileKeyForStamp(stamp, deps.selfUid);
    if (!key) throw new Error("[syncOpsCutover] selfUid is required to locate the self file");
    const file = open(key);
    await file.schemaReady;
    return file.handle;
  };
  const cutoverDeps: CutoverDeps = {
    selfUid: deps.selfUid,
    fileFor,
    self: () => fileFor(""),
    ...(deps.report ? { report: deps.report } : {}),
  };

  let relocating: Promise<{ moved: number; failed: boolean }> | undefined;
  let again = false;

  return {
    cutover: () => runSyncOpsCutover({ ...cutoverDeps, openLegacy: deps.openLegacy ?? openLegacyOutbox }),
    /** Moves ops parked in the self file to their workspace files; never throws. */
    relocate(): Promise<{ moved: number; failed: boolean }> {
      if (relocating) {
        again = true;
        return relocating;
      }
      const run = (async () => {
        let total = 0;
        let failed = false;
        do {
          again = false;
          const result = await relocateMisfiledSyncOps(cutoverDeps);
          total += result.moved;
          failed = result.failed;
        } while (again);
        return { moved: total, failed };
      })().finally(() => {
        relocating = undefined;
      });
      relocating = run;
      return run;
    },
  };
}

export type SyncOpsCutoverRunner = ReturnType<typeof createSyncOpsCutoverRunner>;
