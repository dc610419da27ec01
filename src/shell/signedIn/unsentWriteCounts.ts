import { getSyncOpsSqlite } from "../../database/syncOpsSqlite.ts";
import { countUnsentWrites } from "../../database/unsentWrites.ts";
import { contactWorkspaceKey, workspaceAppsDbKey } from "../../database/workspaceKeys.ts";

const COUNT_DEADLINE_MS = 10_000;

/**
 * Unsent writes in the own workspace file of `uid`; null when the file could not be counted in
 * time, which the confirmation treats as a count that could not be made.
 */
export async function countOwnUnsentWrites(
  uid: string,
  open: typeof getSyncOpsSqlite = getSyncOpsSqlite,
): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), COUNT_DEADLINE_MS);
  });
  const count = (async () => {
    const file = open(workspaceAppsDbKey(contactWorkspaceKey({ authUserId: uid })));
    await file.schemaReady;
    return countUnsentWrites(file.sqlClient);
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
