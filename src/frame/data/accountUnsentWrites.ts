import { isAppsDbLayerClosed, reopenAppsDb } from "./appsDb.ts";
import { listAccountAppsFileKeys } from "./departedAccountData.ts";
import { getSyncOpsSqlite } from "./syncOpsSqlite.ts";
import { countUnsentWritesInAppsFile } from "./unsentWrites.ts";

const COUNT_DEADLINE_MS = 10_000;

/** Unsent writes of one workspace file, once its schema is ready. */
export async function countUnsentWritesForWorkspace(
  workspaceFileKey: string,
  open: typeof getSyncOpsSqlite = getSyncOpsSqlite,
): Promise<number> {
  const file = open(workspaceFileKey);
  await file.schemaReady;
  return countUnsentWritesInAppsFile(file.sqlClient);
}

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
    let totalUnsentWrites = 0;
    for (const key of keys) totalUnsentWrites += await countUnsentWritesForWorkspace(key);
    return totalUnsentWrites;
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
