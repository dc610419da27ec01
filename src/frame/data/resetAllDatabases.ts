import { destroyAllAppsDb, openAppsDbHandles } from "./appsDb.ts";
import { destroyAllSqliteDb } from "./contactsDb.ts";
import { finishPendingAccountErasures } from "./departedAccountData.ts";
import { localDataServices } from "./localDataServices.ts";
import { clearOpfsFiles } from "./opfsFiles.ts";
import { pagePlatform } from "./pagePlatform.ts";
import { countUnsentWritesInAppsFile } from "./unsentWrites.ts";

const OPFS_CLEAR_FLAG = "halverine_needs_opfs_clear";
const OUTBOX_FLUSH_BEFORE_RESET_MS = 10_000;
/** Reloads a tab may do for resets when no web storage can carry the clearing to the next start. */
const RESET_RELOAD_LIMIT = 3;
const RESET_RELOAD_MARK = /hv-reset-reloads:(\d+)/;

let phaseOne: Promise<void> | undefined;

export function isOpfsClearPending(): boolean {
  const platform = pagePlatform();
  if (!platform.hasWindow()) return false;
  try {
    return platform.storage()?.getItem(OPFS_CLEAR_FLAG) === "true";
  } catch {
    return false;
  }
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function countAllUnsentWrites(): Promise<number> {
  let total = 0;
  for (const { fileName, handle } of openAppsDbHandles()) {
    try {
      await handle.schemaReady;
      total += await countUnsentWritesInAppsFile(handle.sqlClient);
    } catch (error) {
      console.warn("[resetAllDatabases] Could not count unsent writes", { fileName, error });
    }
  }
  return total;
}

/** Before anything is discarded: send what can be sent, then tell the user what is left. */
async function settleUnsentWrites(): Promise<void> {
  if ((await countAllUnsentWrites()) === 0) return;
  try {
    await withDeadline(localDataServices().flushOutbox(), OUTBOX_FLUSH_BEFORE_RESET_MS);
  } catch (error) {
    console.warn("[resetAllDatabases] Flushing the outbox before the reset failed", { error });
  }
  const left = await countAllUnsentWrites();
  if (left > 0) await localDataServices().notifyUnsentLoss({ unsentWrites: left });
}

function reloadsWithoutStorage(): number {
  return Number(RESET_RELOAD_MARK.exec(pagePlatform().tabMark.read())?.[1] ?? 0);
}

function noteReloadWithoutStorage(count: number): void {
  const mark = pagePlatform().tabMark;
  const others = mark.read().replace(RESET_RELOAD_MARK, "").trim();
  mark.write(`${others ? `${others} ` : ""}hv-reset-reloads:${count}`);
}

/** Phase 1: close every connection, leave the clearing flag for the next start, and reload. */
export function resetAllDatabases(): Promise<void> {
  if (phaseOne) {
    console.log("Global database reset already in progress, waiting...");
    return phaseOne;
  }
  const run = (async () => {
    console.log("🔄 Starting coordinated reset of ALL databases (Phase 1)...");
    try {
      await settleUnsentWrites();
    } catch (error) {
      console.warn("[resetAllDatabases] Could not settle unsent writes", { error });
    }
    console.log("  → Destroying contacts DB connections...");
    try {
      await destroyAllSqliteDb();
    } catch (error) {
      console.warn("    ⚠ Failed to destroy contacts DB connections:", error);
    }
    console.log("  → Destroying apps DB connections...");
    try {
      const { failed } = await destroyAllAppsDb();
      if (failed.length > 0) {
        console.warn(
          `    ⚠ Failed to destroy apps DB connections (${failed.join(", ")}); continuing with reload so OPFS handles are released.`,
        );
      }
    } catch (error) {
      console.warn("    ⚠ Failed to destroy apps DB connections:", error);
    }
    const platform = pagePlatform();
    if (!platform.hasWindow()) return;
    const storage = platform.storage();
    let flagged = false;
    if (storage) {
      console.log("  → Setting OPFS clear flag for next page load...");
      try {
        storage.setItem(OPFS_CLEAR_FLAG, "true");
        flagged = true;
      } catch (error) {
        console.warn("    ⚠ Could not set the OPFS clear flag:", error);
      }
    }
    if (!flagged) {
      // Nothing will clear the files at the next start, so the same mismatch would come back:
      // a bounded number of reloads, then the user is told instead of the page reloading forever.
      const done = reloadsWithoutStorage();
      if (done >= RESET_RELOAD_LIMIT) {
        throw new Error(
          "Halverine could not reset its local data because this browser offers no web storage. Close every Halverine window and open it again.",
        );
      }
      noteReloadWithoutStorage(done + 1);
    }
    console.log("♻️  Phase 1 complete. Reloading page for Phase 2 (OPFS clear)...");
    platform.reload();
  })();
  phaseOne = run;
  run.catch((error) => {
    console.error("❌ Error during global database reset:", error);
    if (phaseOne === run) phaseOne = undefined;
  });
  return run;
}

/**
 * Phase 2, before any database opens: clear the private file storage if a reset asked for it, and
 * finish erasing what a signed-out account left behind.
 */
export async function checkAndClearOpfsIfNeeded(): Promise<void> {
  if (isOpfsClearPending()) {
    console.log("🧹 Previous reset detected. Clearing OPFS before initialization...");
    await clearOpfsFiles({ throwOnFailure: true });
    pagePlatform().storage()?.removeItem(OPFS_CLEAR_FLAG);
    console.log("✓ OPFS cleared. Proceeding with fresh initialization.");
  }
  await finishPendingAccountErasures();
}

/** For tests: forget a finished phase 1 (in a page the reload does this). */
export function forgetResetForTests(): void {
  phaseOne = undefined;
}
