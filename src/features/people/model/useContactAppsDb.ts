import { useEffect, useMemo, useState } from "react";
import { type AppsDbHandle, isAppsDbClosedError } from "../../../frame/data/appsDb.ts";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { useAppsDbConnectionGeneration } from "../../../frame/data/useReactiveQuery.ts";
import { getWorkspaceAppsDb } from "../../../frame/data/workspacePreferences.ts";
import { getActiveWorkspace } from "../../../frame/remote/actingIdentity.ts";

export type OpenWorkspaceAppsDb = (workspaceKey: string) => AppsDbHandle;

export const APPS_DB_REOPEN_RETRY_MS = 500;

/**
 * The apps database of a contacts workspace, re-derived when the key or the page's connections
 * change. The layer may still be closed from a sign-out while a newly signed-in page mounts (the
 * signed-in layout reopens it in its own effect, after ours, and says nothing when it does), so
 * a closed layer is asked again a little later.
 */
export function useContactAppsDb(
  workspaceKey: string | undefined,
  open: OpenWorkspaceAppsDb = getWorkspaceAppsDb,
): AppsDbHandle | undefined {
  const generation = useAppsDbConnectionGeneration();
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the generation and attempt ask again on purpose
  const opened = useMemo((): { handle?: AppsDbHandle; closed?: true } => {
    if (!workspaceKey) return {};
    try {
      return { handle: open(workspaceKey) };
    } catch (error) {
      if (isAppsDbClosedError(error)) return { closed: true };
      console.warn("[useContactAppsDb] The workspace's apps database is not available", { error });
      return {};
    }
  }, [workspaceKey, open, generation, attempt]);
  useEffect(() => {
    if (!opened.closed) return;
    const timer = setTimeout(() => setAttempt((count) => count + 1), APPS_DB_REOPEN_RETRY_MS);
    return () => clearTimeout(timer);
  }, [opened]);
  return opened.handle;
}

export interface ContactWorkspaceHandle {
  workspaceKey: string | undefined;
  authUserId: string | undefined;
  /** Empty in the user's own workspace. */
  delegatedUserId: string;
  /** The workspace's apps database as the contact stores open it, or null while it is closed. */
  aux: AppsDbHandle | null;
}

/** The contacts workspace of the page and its apps database, where the contacts' metadata lives. */
export function useContactAuxDb(): ContactWorkspaceHandle {
  const { workspaceKey } = useSqliteDb();
  const authUserId = useSignedInUserId();
  const aux = useContactAppsDb(workspaceKey) ?? null;
  // The workspace key changes with the acting identity, so the delegation is read with it.
  return useMemo(
    () => ({
      workspaceKey,
      authUserId,
      delegatedUserId: workspaceKey ? (getActiveWorkspace()?.delegatedUserId ?? "") : "",
      aux,
    }),
    [workspaceKey, authUserId, aux],
  );
}
