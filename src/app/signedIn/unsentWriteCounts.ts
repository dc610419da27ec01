import { contactWorkspaceKey, workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { countUnsentWritesForWorkspace } from "../../frame/data/accountUnsentWrites.ts";
import { isAppsDbLayerClosed, reopenAppsDb } from "../../frame/data/appsDb.ts";
import { getSyncOpsSqlite } from "../../frame/data/syncOpsSqlite.ts";

const COUNT_DEADLINE_MS = 10_000;

/**
 * Unsent writes in the own workspace file of `uid`; null when the file could not be counted in
 * time, which the confirmation treats as a count that could not be made.
 */
export async function countOwnUnsentWrites(
  uid: string,
  open: typeof getSyncOpsSqlite = getSyncOpsSqlite,
  layer: { isClosed(): boolean; reopen(): void } = { isClosed: isAppsDbLayerClosed, reopen: reopenAppsDb },
): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), COUNT_DEADLINE_MS);
  });
  const count = (async () => {
    // A page that started signed out closed the apps databases, and the signed-in layer reopens
    // them only once its contacts database is ready; a sign-out soon after a sign-in (a provider
    // sign-in lands on a freshly mounted layer) would otherwise find every file closed and ask
    // whether to erase queues it could not count. The question is only asked for an established
    // session, whose sign-in waited for that teardown, so opening the files again is safe.
    if (layer.isClosed()) layer.reopen();
    return countUnsentWritesForWorkspace(workspaceAppsDbKey(contactWorkspaceKey({ authUserId: uid })), open);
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
