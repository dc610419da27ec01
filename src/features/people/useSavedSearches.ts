/*
 * Opens the workspace's database on demand and builds a live list and two writers on the handle.
 * Both writers and the focus effect go through one function that reuses a fitting handle or opens
 * and stores a new one. Storing it gives the live query its input, so a first save also starts the
 * list. Without a workspace key or a handle the writers return without storing anything.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { useAppsDbConnectionGeneration, useReactiveQuery } from "../../frame/data/useReactiveQuery.ts";
import { getWorkspaceAppsDb } from "../../frame/data/workspacePreferences.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import {
  deleteSavedSearch,
  pickSavedSearches,
  READ_SAVED_SEARCHES_SQL,
  type SavedSearch,
  saveSearch,
} from "./savedSearches.ts";

type SavedSearchRow = { id: string; createdAt: number; filtersJson: string };

export interface SavedSearchesState {
  /** The workspace's saved searches, newest first, unreadable rows skipped. */
  savedSearches: readonly SavedSearch[];
  save: (filters: readonly SearchFilter[]) => Promise<void>;
  remove: (id: string) => Promise<void>;
}

/**
 * Turns a failed opening into undefined, so that it does not throw out of the effect. Nothing is
 * stored then, and the next save or remove tries again.
 */
function openHandle(open: (key: string) => AppsDbHandle, workspaceKey: string): AppsDbHandle | undefined {
  try {
    return open(workspaceKey);
  } catch (error) {
    console.warn("[SavedSearches] The workspace's apps database is not available", { error });
    return undefined;
  }
}

/**
 * The saved searches of a workspace, read live from its apps database, and their storage. The
 * database is opened once the searches are wanted (the bar has focus) or one is stored: the apps
 * database layer may still be closed while the signed-in page mounts.
 */
export function useSavedSearches(
  workspaceKey: string | undefined,
  wanted: boolean,
  open: (key: string) => AppsDbHandle = getWorkspaceAppsDb,
): SavedSearchesState {
  const generation = useAppsDbConnectionGeneration();
  const [opened, setOpened] = useState<{ key: string; generation: number; handle: AppsDbHandle }>();
  // A handle counts only for the workspace and connection generation it was opened under. If it
  // was stored at generation 1 and the generation is now 2, it is ignored in that same render, and
  // the effect opens a new one if the searches are still wanted.
  const current =
    opened && opened.key === workspaceKey && opened.generation === generation ? opened.handle : undefined;
  const ensure = useCallback((): AppsDbHandle | undefined => {
    if (!workspaceKey) return undefined;
    if (current) return current;
    const handle = openHandle(open, workspaceKey);
    if (handle) setOpened({ key: workspaceKey, generation, handle });
    // Returned directly, because the stored state is visible only from the next render on and a
    // writer needs the handle now.
    return handle;
  }, [workspaceKey, current, open, generation]);
  useEffect(() => {
    if (wanted) ensure();
  }, [wanted, ensure]);
  // Memoized so that the query input stays the same object while handle and workspace stay the
  // same.
  const input = useMemo(
    () =>
      current && workspaceKey
        ? {
            sqlClient: current.sqlClient,
            compiled: { sql: READ_SAVED_SEARCHES_SQL, parameters: [workspaceKey] },
            schemaReady: current.schemaReady,
          }
        : undefined,
    [current, workspaceKey],
  );
  const { data } = useReactiveQuery<SavedSearchRow>(input);
  const savedSearches = useMemo(() => pickSavedSearches(data ?? []), [data]);
  const save = useCallback(
    async (filters: readonly SearchFilter[]) => {
      const handle = ensure();
      if (!handle || !workspaceKey) return;
      // The write waits for the schema, since the handle may be there before its tables are.
      await handle.schemaReady;
      await saveSearch(handle.sqlClient, workspaceKey, filters, Date.now());
    },
    [ensure, workspaceKey],
  );
  const remove = useCallback(
    async (id: string) => {
      const handle = ensure();
      if (!handle || !workspaceKey) return;
      await handle.schemaReady;
      await deleteSavedSearch(handle.sqlClient, workspaceKey, id);
    },
    [ensure, workspaceKey],
  );
  return { savedSearches, save, remove };
}
