/*
 * Reads, refreshes and invalidates contact presence for whichever workspace is acting at the time
 * of the call. Every such call first resolves the workspace and its database and, if the
 * connections have changed, drops the refreshers and invalidation marks tied to the old ones.
 * Refreshers are kept per workspace key, while the counter and the listeners are shared by all
 * workspaces. Database and backend failures end in the log instead of reaching the caller. The
 * module creates one service and exports its functions.
 */
import { CONTACT_PRESENCE_PATH } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite";
import { getAppsDbConnectionGeneration } from "../../../frame/data/appsDb.ts";
import { getWorkspaceAppsDb } from "../../../frame/data/workspacePreferences.ts";
import { getActiveWorkspace } from "../../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import {
  type ContactPresence,
  createPresenceRefresher,
  type FetchedPresence,
  presenceStore,
} from "./contactPresence.ts";

// Account presence of the acting workspace's contacts: rows kept in the workspace's apps database,
// refreshed from the backend when older than 12 hours, and dropped when something changed them.

export interface PresenceWorkspace {
  /**
   * Selects the database and the refresher, and prefixes the invalidation marks.
   */
  key: string;
  uid: string;
  delegatedUserId: string;
}

export interface PresenceServiceDeps {
  workspace(): PresenceWorkspace | undefined;
  /**
   * Undefined is handled like a missing workspace: reads answer an empty list, and refreshes and
   * invalidations do nothing.
   */
  db(workspaceKey: string): SqlExecutor | undefined;
  /** Asked as the given workspace, so an answer is never stored in another one's database. */
  fetchPresence(ids: readonly string[], workspace: PresenceWorkspace): Promise<FetchedPresence[]>;
  /** Changes whenever the apps databases were closed, so connections held before are dead. */
  connectionGeneration(): number;
  now(): number;
  log(message: string, error: unknown): void;
}

export function createContactPresenceService(deps: PresenceServiceDeps) {
  const listeners = new Set<(contactIds: string[]) => void>();
  // Shared by all workspaces and not reset when the marks are cleared, so a new mark is higher
  // than any value a running fetch has read.
  let counter = 0;
  const invalidatedAt = new Map<string, number>();
  const refreshers = new Map<string, ReturnType<typeof createPresenceRefresher>>();
  let generation = deps.connectionGeneration();

  const refresherOf = (workspace: PresenceWorkspace, db: SqlExecutor) => {
    const { key } = workspace;
    let refresher = refreshers.get(key);
    if (!refresher) {
      // A refresher belongs to the connection it was made with; once that is closed, work still
      // in flight reads nothing and stores nothing.
      const born = generation;
      // Compares with the generation at creation, so a refresher that was cleared from the map but
      // is still working notices the change too.
      const live = () => deps.connectionGeneration() === born;
      refresher = createPresenceRefresher({
        // On a dead connection the read and the fetch both answer an empty list and the store is
        // skipped, so waiting callers are resolved instead of seeing a database error.
        read: async (ids) => (live() ? presenceStore.read(db, ids) : []),
        store: async (records) => {
          if (live()) await presenceStore.store(db, records);
        },
        fetchPresence: async (ids) => (live() ? deps.fetchPresence(ids, workspace) : []),
        now: deps.now,
        invalidationCounter: () => counter,
        // The separator keeps key and id apart: without it, "w1" with "2a" and "w12" with "a"
        // would share one mark.
        invalidatedAt: (id) => invalidatedAt.get(`${key}\u0000${id}`),
      });
      refreshers.set(key, refresher);
    }
    return refresher;
  };
  const acting = (): { workspace: PresenceWorkspace; db: SqlExecutor } | undefined => {
    const now = deps.connectionGeneration();
    // Checked before the database is looked up, so refresherOf can't hand out a refresher bound to
    // a closed connection.
    if (now !== generation) {
      generation = now;
      refreshers.clear();
      invalidatedAt.clear();
    }
    const workspace = deps.workspace();
    if (!workspace) return undefined;
    const db = deps.db(workspace.key);
    return db ? { workspace, db } : undefined;
  };

  return {
    // An empty list can mean no workspace, no database, no rows or a failed read; only the last is
    // logged.
    async readContactPresence(contactIds: readonly string[]): Promise<ContactPresence[]> {
      const here = acting();
      if (!here) return [];
      try {
        return await presenceStore.read(here.db, contactIds);
      } catch (error) {
        deps.log("[contactPresence] read failed", error);
        return [];
      }
    },
    async refreshContactPresence(contactIds: readonly string[]): Promise<void> {
      const here = acting();
      if (!here) return;
      try {
        await refresherOf(here.workspace, here.db).refresh(contactIds);
      } catch (error) {
        deps.log("[contactPresence] refresh failed", error);
      }
    },
    async invalidateContactPresence(contactIds: readonly string[]): Promise<void> {
      const here = acting();
      // Collapses duplicates, so listeners receive each id once.
      const ids = [...new Set(contactIds)];
      if (!here || ids.length === 0) return;
      counter += 1;
      // The marks are set and the pending entries detached before the first await. An answer still
      // in flight is then rejected as outdated, and a refresh started meanwhile doesn't join the
      // old request.
      for (const id of ids) invalidatedAt.set(`${here.workspace.key}\u0000${id}`, counter);
      refresherOf(here.workspace, here.db).detachInFlight(ids);
      try {
        await presenceStore.remove(here.db, ids);
      } catch (error) {
        deps.log("[contactPresence] invalidation failed", error);
      }
      // Reached after a failed removal as well. Listeners run after the removal was tried, so one
      // that reads again normally no longer finds the old rows.
      for (const listener of listeners) listener(ids);
    },
    // Returns the function that unsubscribes. Listeners are held in a set, so adding the same
    // function twice registers it once, and one unsubscribe removes it.
    onContactPresenceInvalidated(listener: (contactIds: string[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

async function fetchPresence(
  ids: readonly string[],
  workspace: PresenceWorkspace,
): Promise<FetchedPresence[]> {
  const answer = await fetchRoute(
    "POST /contacts/halverine-presence",
    CONTACT_PRESENCE_PATH,
    { contactIds: ids },
    { expectedAuthUid: workspace.uid, delegatedUserId: workspace.delegatedUserId, timeoutMs: 15_000 },
  );
  // An answer without data is treated as an error too. The throw rejects the refresher's batch,
  // and refreshContactPresence logs it.
  if (answer.error || !answer.data)
    throw new Error(answer.error?.message ?? "Invalid Halverine presence response");
  return answer.data.presences;
}

const service = createContactPresenceService({
  workspace: () => getActiveWorkspace() ?? undefined,
  db: (key) => {
    try {
      return getWorkspaceAppsDb(key).sqlClient;
    } catch {
      // A database that can't be obtained becomes undefined, so the service does nothing instead
      // of throwing.
      return undefined;
    }
  },
  fetchPresence,
  connectionGeneration: getAppsDbConnectionGeneration,
  now: () => Date.now(),
  log: (message, error) => console.warn(message, error),
});

/**
 * The functions can be taken off the object because they work on the variables of the enclosing
 * call and don't use "this".
 */
export const {
  readContactPresence,
  refreshContactPresence,
  invalidateContactPresence,
  onContactPresenceInvalidated,
} = service;
