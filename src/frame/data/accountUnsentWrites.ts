import { isAppsDbLayerClosed, reopenAppsDb } from "./appsDb.ts";
import { listAccountAppsFileKeys } from "./departedAccountData.ts";
import { getSyncOpsSqlite } from "./syncOpsSqlite.ts";
import { countUnsentWrites } from "./unsentWrites.ts";

const COUNT_DEADLINE_MS = 10_000;

/**
 * Unsent writes in every workspace file of the account on this device (its own and the delegated
 * workspaces it acted in); null when a file could not be counted in time.
 */
export async function countAccountUnsentWrites(uid: string): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), COUNT_DEADLINE_MS);
  });
  const count = (async () => {
    // The own file is counted even where the file storage cannot be listed.
    const keys = [...new Set([uid, ...(await listAccountAppsFileKeys(uid))])];
    // Asked only for an established session, whose sign-in waited for the signed-out teardown.
    if (isAppsDbLayerClosed()) reopenAppsDb();
    let total = 0;
    for (const key of keys) {
      const file = getSyncOpsSqlite(key);
      await file.schemaReady;
      total += await countUnsentWrites(file.sqlClient);
    }
    return total;
  })().catch((error: unknown) => {
    console.warn("[signOut] Could not count unsent writes", { message: (error as Error).message });
    return null;
  });
  try {
    return await Promise.race([count, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
